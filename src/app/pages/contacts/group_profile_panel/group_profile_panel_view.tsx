// The group panel: avatar, name and creation date, up to seven member cells, the id, and the button.
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { sprintf, StrRes } from '../../../../common/res/strings.ts';
import { getTimeFormat1 } from '../../../../common/utils/time_util.ts';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { GroupProfilePanelLogic, memberCells } from './group_profile_panel_logic.ts';
import moreHorizIcon from '@material-symbols/svg-400/outlined/more_horiz.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { safeDisplayText } from '../../../../common/utils/safe_text.ts';

/**
 * Draws one group from three separate answers held by the controller: the group record, the member
 * list and the membership. They may arrive in any order, and each redraws the page through the
 * observer when it does. The id comes from the route argument, so it shows before any answer. The
 * button's label follows isJoined, and the tap handler tests the same flag again, so a membership
 * confirmed while the page is open changes both the label and what the tap does.
 */
export const GroupProfilePanelPage = observer(function GroupProfilePanelPage() {
  const logic = Get.find(GroupProfilePanelLogic);
  // At first this holds only the id, so the name, avatar and count need their fallbacks until the
  // record arrives. The count shown comes from this record and not from the loaded members, which
  // stop at ten.
  const g = logic.groupInfo;
  // The result must fit the seven-column grid below: seven loaded members fill it exactly, while
  // ten give six avatars and the more icon. With no members loaded the whole card is left out.
  const { shown, more } = memberCells(logic.members);
  return (
    <div className="ct-page" data-testid="page-GroupProfilePanelPage">
      {TitleBar.back()}
      <div className="ct-card" style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <AvatarView url={g.faceURL} name={g.groupName} forGroup />
        <div>
          <div className="ct-row-name" style={{ fontWeight: 500 }} data-testid="group-name">
            <bdi>{safeDisplayText(g.groupName)}</bdi>
          </div>
          <div className="ct-row-sub" data-testid="group-create-time">
            <Icon svg={scheduleIcon} size={14} style={{ marginRight: 4 }} />
            {format(new Date(g.createTime ?? 0), getTimeFormat1())}
          </div>
        </div>
      </div>
      {logic.members.length > 0 && (
        <div className="ct-card">
          <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: 10 }}>
            <span>{StrRes.groupMember}</span>
            <span className="ct-grey">{sprintf(StrRes.nPerson, g.memberCount ?? 0)}</span>
          </div>
          <div className="ct-grid" style={{ gridTemplateColumns: 'repeat(7, 1fr)' }} data-testid="member-cells">
            {shown.map((m) => (
              <div key={m.userID} data-testid="member-cell">
                <AvatarView url={m.faceURL} name={m.nickname} width={44} height={44} />
              </div>
            ))}
            {more && (
              <div className="ct-more" data-testid="more-members">
                <Icon svg={moreHorizIcon} />
              </div>
            )}
          </div>
        </div>
      )}
      <div className="ct-card" style={{ display: 'flex', justifyContent: 'space-between' }}>
        <span>{StrRes.groupID}</span>
        <span className="ct-grey" data-testid="group-id">
          {logic.groupID}
        </span>
      </div>
      <div style={{ flex: 1 }} />
      <button
        type="button"
        className="ct-btn ct-btn-wide"
        data-testid="group-panel-button"
        onClick={() => logic.enterGroup()}
      >
        {logic.isJoined ? StrRes.enterGroup : StrRes.applyJoin}
      </button>
    </div>
  );
});
