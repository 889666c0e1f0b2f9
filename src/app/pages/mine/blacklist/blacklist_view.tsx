// "/blacklist": the blocked users; a tap on a row unblocks that user.
import { observer } from 'mobx-react-lite';
import { assetUrl } from '../../../../common/res/images.ts';
import { StrRes } from '../../../../common/res/strings.ts';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { SubPage } from '../mine_widgets.tsx';
import { BlacklistLogic } from './blacklist_logic.ts';

/**
 * Reading the length and mapping the array inside the observer subscribes the page to it, so a row
 * goes as soon as the controller drops its entry; the page holds no state of its own. The list is
 * also empty until the first answer comes, so the empty picture stands there in the meantime. The
 * tap handler can discard the promise of `remove` because a failed SDK call is caught and logged
 * there.
 */
export const BlacklistPage = observer(function BlacklistPage() {
  const logic = Get.find(BlacklistLogic);
  const list = logic.blacklist;
  return (
    <SubPage testId="page-/blacklist" title={StrRes.blacklist}>
      {list.length === 0 ? (
        <div className="mine-empty">
          <img src={assetUrl('assets/images/ic_blacklist_empty.webp')} alt="" width={120} height={120} />
          <span>{StrRes.blacklistEmpty}</span>
        </div>
      ) : (
        list.map((entry) => (
          <button
            type="button"
            key={entry.userID}
            className="mine-list-row"
            data-testid={`blacklist-${entry.userID}`}
            onClick={() => void logic.remove(entry)}
          >
            <AvatarView width={44} height={44} url={entry.faceURL} name={entry.nickname} />
            <span className="mine-list-name">{entry.nickname ?? ''}</span>
            <span className="mine-list-action">{StrRes.remove}</span>
          </button>
        ))
      )}
    </SubPage>
  );
});
