// "/group_member_list": title, search box, the everyone row (mentions by managers), the members, and
// in multi-select modes the confirm bar and the sheet of checked members.
import { observer } from 'mobx-react-lite';
import { sprintf, StrRes } from '../../../../common/res/strings.ts';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { ImageView } from '../../../../common/widgets/image_view.tsx';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { GroupMemberOpType } from '../../../routes/app_enums.ts';
import { GroupMemberListLogic } from './group_member_list_logic.ts';
import { LoadMore, MemberRow } from './member_widgets.tsx';
import '../group_setup/group_ui_install.tsx';
import { safeDisplayText } from '../../../../common/utils/safe_text.ts';

/**
 * The sheet opens as a route of its own, so it gets no props from the page. As an observer it
 * redraws its count and rows when a member is removed. Its confirm button only closes the sheet;
 * the choice is handed back by the button in the bar.
 */
export const SelectedMemberListView = observer(function SelectedMemberListView() {
  // The same controller the page uses, so a removal here also unchecks the row and lowers the
  // count in the bar.
  const logic = Get.find(GroupMemberListLogic);
  return (
    <div className="ml-sheet" data-testid="ml-sheet">
      <div className="ml-sheet-head">
        <span>{sprintf(StrRes.selectedPeopleCount, logic.checkedList.length)}</span>
        <button type="button" onClick={() => Nav.back()}>
          {StrRes.confirm}
        </button>
      </div>
      {logic.checkedList.map((m) => (
        <div key={m.userID} className="ml-row" data-testid="ml-sheet-row">
          <AvatarView width={36} height={36} url={m.faceURL} name={m.nickname} />
          <bdi className="ml-name">{safeDisplayText(m.nickname)}</bdi>
          <button type="button" className="ml-remove" onClick={() => logic.removeSelectedMember(m)}>
            {StrRes.remove}
          </button>
        </div>
      ))}
    </div>
  );
});

/**
 * The left part opens the sheet of checked members, the right button closes the page with them as
 * the result. The button shows the number checked and the limit: with 3 checked in a group of 25
 * these are 3 and 10.
 */
const ConfirmBar = observer(function ConfirmBar({ logic }: { logic: GroupMemberListLogic }) {
  // Reading the length here makes the bar follow each check. At 0 the line of names is left out,
  // while the confirm button stays.
  const n = logic.checkedList.length;
  return (
    <div className="ml-bar" data-testid="ml-bar">
      <div
        className="ml-bar-left"
        onClick={() => void Nav.bottomSheet(() => <SelectedMemberListView />, { name: 'selectedMembers' })}
      >
        <div className="ml-bar-count">
          {sprintf(StrRes.selectedPeopleCount, n)}
          <ImageView name="assets/images/ic_expand.webp" width={12} height={12} />
        </div>
        {n > 0 && <div className="ml-bar-names">{logic.checkedNames}</div>}
      </div>
      <button
        type="button"
        className="ml-confirm"
        data-testid="ml-confirm"
        onClick={() => logic.confirmSelectedMember()}
      >
        {sprintf(StrRes.confirmSelectedPeople, n, logic.maxLength)}
      </button>
    </div>
  );
});

/**
 * Draws what the controller holds and sends each tap back to it. A tap on a row goes to
 * clickMember, which decides by mode, and the foot of the list asks for the next page through
 * onLoad, where repeated calls join. The everyone row depends on the own role, so it can appear
 * only after that has been read.
 */
export const GroupMemberListPage = observer(function GroupMemberListPage() {
  const logic = Get.find(GroupMemberListLogic);
  // Fixed for the life of the page, as the mode comes from the route. It decides on the confirm
  // bar and on the `checked` value of the rows: null in the modes without checks, otherwise true
  // or false.
  const multi = logic.isMultiSelMode;
  return (
    <div className="ml-page" data-testid="page-/group_member_list">
      {TitleBar.back({ title: logic.opType === GroupMemberOpType.del ? StrRes.removeGroupMember : StrRes.groupMember })}
      <div className="ml-search" data-testid="ml-search" onClick={() => void logic.search()}>
        {StrRes.search}
      </div>
      <div className="ml-list">
        {logic.showEveryone && (
          <div className="ml-row" data-testid="ml-everyone" onClick={() => logic.selectEveryone()}>
            <AvatarView width={42} height={42} name="@" />
            <span className="ml-name">{StrRes.everyone}</span>
          </div>
        )}
        {logic.memberList.map((m) => (
          <MemberRow
            key={m.userID}
            m={m}
            hidden={logic.hiddenMember(m)}
            checked={multi ? logic.isChecked(m) : null}
            onTap={() => void logic.clickMember(m)}
          />
        ))}
        <LoadMore status={logic.loadStatus} onLoad={() => void logic.onLoad()} />
      </div>
      {multi && <ConfirmBar logic={logic} />}
    </div>
  );
});
