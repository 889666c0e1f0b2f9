// The friend search page: a search title bar and the hits with the keyword highlighted.
import { observer } from 'mobx-react-lite';
import { StrRes } from '../../../../common/res/strings.ts';
import { TouchCloseSoftKeyboard } from '../../../../common/widgets/focus/touch_close_soft_keyboard.tsx';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ContactRow, EmptyText } from '../contacts_widgets.tsx';
import { SearchFriendLogic } from './search_friend_logic.ts';

export const SearchFriendPage = observer(function SearchFriendPage() {
  const logic = Get.find(SearchFriendLogic);
  return (
    <TouchCloseSoftKeyboard className="ct-page">
      {TitleBar.search({
        controller: logic.searchCtrl,
        focusNode: logic.focusNode,
        onSubmitted: () => logic.search(),
        onCleared: () => logic.focusNode.requestFocus(),
      })}
      <div className="ct-body">
        {logic.isSearchNotResult ? (
          <EmptyText text={StrRes.searchNotFound} />
        ) : (
          logic.resultList.map((u) => (
            <ContactRow
              key={u.userID}
              name={u.showName}
              faceURL={u.faceURL}
              keyText={logic.searchKey}
              onTap={() => logic.viewFriendInfo(u)}
            />
          ))
        )}
      </div>
    </TouchCloseSoftKeyboard>
  );
});
