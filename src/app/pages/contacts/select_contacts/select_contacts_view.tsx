// The contact picker's pages: the main page, the friend and group tabs, their searches, the combined
// search, the confirm bar and the sheet of chosen items.
import { observer } from 'mobx-react-lite';
import { sprintf, StrRes } from '../../../../common/res/strings.ts';
import { WrapAzListView } from '../../../../common/widgets/az_list/wrap_az_list_view.tsx';
import { ChatRadio } from '../../../../common/widgets/chat/chat_contents.tsx';
import { showConfirmDialog } from '../../../../common/widgets/dialogs/custom_dialog.tsx';
import { showForwardHintDialog } from '../../../../common/widgets/dialogs/forward_hint_dialog.tsx';
import { TouchCloseSoftKeyboard } from '../../../../common/widgets/focus/touch_close_soft_keyboard.tsx';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import type { GroupInfo } from '../../../../platform/imsdk/index.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { h } from '../../../../platform/toolkit/index.ts';
import { ContactRow, EmptyText, EntryRow, TapSearchBox } from '../contacts_widgets.tsx';
import { localSearchPage } from '../local_search_view.tsx';
import { SelectContactsFromFriendsLogic } from '../select_contacts_from_friends/select_contacts_from_friends_logic.ts';
import { SelectContactsFromGroupLogic } from '../select_contacts_from_group/select_contacts_from_group_logic.ts';
import { SelectContactsFromSearchLogic } from '../select_contacts_from_search/select_contacts_from_search_logic.ts';
import { SelectContactsFromSearchFriendsLogic } from '../select_contacts_from_search_friends/select_contacts_from_search_friends_logic.ts';
import { SelectContactsFromSearchGroupLogic } from '../select_contacts_from_search_group/select_contacts_from_search_group_logic.ts';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import groupsIcon from '@material-symbols/svg-400/outlined/groups.svg?raw';
import { isGroupItem, itemFaceURL, itemName, SelectContactsLogic } from './select_contacts_logic.ts';
import arrowDropUpIcon from '@material-symbols/svg-400/outlined/arrow_drop_up.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';

/** The most the confirm button shows as the limit; choosing is not bounded by it. */
export const SHOWN_LIMIT = 999;

// Assigned when this module is evaluated. Until then the logic holds its default hooks, whose two
// confirmations answer undefined; since the logic goes on only when the answer is exactly true, no
// card or forward could be completed without this assignment. Going through these hooks also keeps
// the logic free of imports from this view.
SelectContactsLogic.ui = {
  confirm: (text) => showConfirmDialog(text),
  // The dialog gets the picker's own text controller, so the note typed there is what
  // confirmSelectedList reads from inputCtrl once the answer is true. The targets are an array
  // copied when the dialog opens; the logic takes them from the selection again before sending.
  confirmForward: (logic) =>
    showForwardHintDialog({
      messages: logic.ex ?? [],
      targets: logic.checkedValues,
      leaveMessageController: logic.inputCtrl,
    }),
  // The sheet has no result to wait for, because its removals act directly on the selection of the
  // logic it is given.
  openSelectedSheet: (logic) => void Nav.bottomSheet(() => <SelectedContactsListView logic={logic} />),
};

/**
 * Looked up on each call and not once at module load, since the controller is registered per
 * picker run and a stored one could belong to an earlier run.
 */
const picker = () => Get.find(SelectContactsLogic);

/** One item row: the check mark (none for a card), the avatar, the name. */
const PickRow = observer(function PickRow(props: {
  /**
   * The raw record, whose identity comes from parseID. A one-to-one conversation with peer "u1"
   * and the friend "u1" both give "u1", so choosing either one ticks the rows of both.
   */
  item: unknown;
  name: string;
  faceURL?: string | null;
  forGroup?: boolean;
  sub?: string;
  keyText?: string;
  /** Conversations and group-search rows show no fixed state. */
  showFixed?: boolean;
}) {
  // Reading the observable selection inside an observer is what redraws the row when its item is
  // chosen, released or marked as a member.
  const logic = picker();
  const { item } = props;
  // markMembers takes members out of checkedList, so a fixed item has to count as selected by
  // itself. A member "u7" found by the lookup gives fixed = true and isChecked = false, and is
  // drawn ticked but disabled.
  const fixed = (props.showFixed ?? true) && logic.isDefaultChecked(item);
  return (
    <ContactRow
      testid="pick-row"
      name={props.name}
      faceURL={props.faceURL}
      forGroup={props.forGroup}
      sub={props.sub}
      keyText={props.keyText}
      check={logic.isCarte ? null : { selected: fixed || logic.isChecked(item), enabled: !fixed }}
      onTap={logic.onTap(item)}
    />
  );
});

/**
 * Each tab passes its own state and handler, because "all" means the items of that tab's list and
 * not the whole selection.
 */
const SelectAllRow = observer(function SelectAllRow({ on, onTap }: { on: boolean; onTap: () => void }) {
  // In card mode toggleChecked asks for a confirmation instead of adding the item, so selecting
  // all would raise one dialog after another.
  if (picker().isCarte) return null;
  return (
    <div className="ct-row" data-testid="select-all" onClick={onTap}>
      <ChatRadio isSelected={on} isEnabled />
      <span>{StrRes.selectAll}</span>
    </div>
  );
});

/** The bottom bar: the count and names of the chosen items, and the confirm button. */
export const CheckedConfirmView = observer(function CheckedConfirmView() {
  // The pages that show this bar read the same controller, so items ticked on a sub-page are
  // counted on the page below too. Confirming on a sub-page closes it with the result, and openSub
  // then closes the page that opened it with the same result.
  const logic = picker();
  if (logic.isCarte) return null;
  // Members marked by the lookup are not in checkedList: three ticked friends beside two existing
  // members count as 3. At 0 the names are left out, yet the button stays enabled for
  // remindWhoToWatch, which accepts an empty choice.
  const count = logic.checkedList.size;
  return (
    <div className="ct-bar" data-testid="confirm-bar">
      <div className="ct-bar-names" onClick={() => logic.viewSelectedContactsList()} data-testid="selected-names">
        <div data-testid="selected-count">
          {sprintf(StrRes.selectedPeopleCount, count)} <Icon svg={arrowDropUpIcon} />
        </div>
        {count > 0 && (
          <div className="ct-bar-tips" data-testid="selected-tips">
            {logic.checkedStrTips}
          </div>
        )}
      </div>
      <button
        type="button"
        className="ct-btn"
        data-testid="confirm-selected"
        disabled={!logic.enabledConfirmButton}
        onClick={() => void logic.confirmSelectedList()}
      >
        {sprintf(StrRes.confirmSelectedPeople, count, SHOWN_LIMIT)}
      </button>
    </div>
  );
});

/** The sheet's greatest height, in design units. */
export const SHEET_MAX_HEIGHT = 548;

/**
 * Shows the live selection in choosing order. A removal takes effect at once and redraws both the
 * list and the count, so the confirm in the head merely closes the sheet and hands nothing back.
 * Removal goes by parseID of the item and not by the map key, so a checkedList preset through the
 * route must be keyed by those same ids.
 */
export const SelectedContactsListView = observer(function SelectedContactsListView({
  logic,
}: {
  logic: SelectContactsLogic;
}) {
  return (
    <div className="ct-sheet" data-testid="selected-sheet" style={{ maxHeight: h(SHEET_MAX_HEIGHT) }}>
      <div className="ct-sheet-head">
        <span data-testid="sheet-count">{sprintf(StrRes.selectedPeopleCount, logic.checkedList.size)}</span>
        <span className="ct-accent" onClick={() => Nav.back()} data-testid="sheet-confirm">
          {StrRes.confirm}
        </span>
      </div>
      {[...logic.checkedList.entries()].map(([key, item]) => (
        <ContactRow
          key={key}
          testid="sheet-row"
          name={itemName(item)}
          faceURL={itemFaceURL(item)}
          forGroup={isGroupItem(item)}
          right={
            <button
              type="button"
              className="ct-btn ct-btn-outline"
              data-testid="sheet-remove"
              onClick={() => logic.removeItem(item)}
            >
              {StrRes.remove}
            </button>
          }
        />
      ))}
    </div>
  );
});

/**
 * The action decides which sections appear: forward offers friends, groups and recent
 * conversations, crateGroup only friends, mentionGroups only groups. The heading of the recent
 * conversations waits for a non-empty list, so it stays away while they load and when loading
 * fails.
 */
export const SelectContactsPage = observer(function SelectContactsPage() {
  const logic = picker();
  return (
    <div className="ct-page" data-testid="page-SelectContactsPage">
      {TitleBar.back()}
      <TapSearchBox onTap={() => void logic.selectFromSearch()} />
      <div className="ct-body">
        {!logic.hiddenFriends && (
          <EntryRow
            icon={personIcon}
            title={StrRes.myFriend}
            onTap={() => void logic.selectFromMyFriend()}
            testid="pick-friends"
          />
        )}
        {!logic.hiddenGroup && (
          <EntryRow
            icon={groupsIcon}
            title={StrRes.myGroup}
            onTap={() => void logic.selectFromMyGroup()}
            testid="pick-groups"
          />
        )}
        {!logic.hiddenConversations && logic.conversationList.length > 0 && (
          <>
            <div className="ct-grey" style={{ padding: '8px 16px' }}>
              {StrRes.recentConversations}
            </div>
            {logic.conversationList.map((c) => (
              <PickRow
                key={c.conversationID}
                item={c}
                name={itemName(c)}
                faceURL={c.faceURL}
                forGroup={isGroupItem(c)}
                showFixed={false}
              />
            ))}
          </>
        )}
      </div>
      <CheckedConfirmView />
    </div>
  );
});

/**
 * Two controllers meet here: the tab's own one supplies the friends, while the rows and the bar
 * use the picker's. The member lookup starts after the friend ids are loaded, so rows can turn
 * fixed while the page is already shown. Select-all disregards fixed friends: with five friends,
 * two of them members, it is on once the other three are ticked, but it is off whenever
 * checkedList is empty.
 */
export const SelectContactsFromFriendsPage = observer(function SelectContactsFromFriendsPage() {
  const logic = Get.find(SelectContactsFromFriendsLogic);
  return (
    <div className="ct-page" data-testid="page-SelectContactsFromFriendsPage">
      {TitleBar.back({ title: StrRes.myFriend })}
      <TapSearchBox onTap={() => logic.searchFriend()} />
      <SelectAllRow on={logic.isSelectAll} onTap={() => void logic.selectAll()} />
      <div style={{ flex: 1, position: 'relative' }}>
        <WrapAzListView
          items={logic.friendList}
          itemCount={logic.friendList.length}
          itemBuilder={(u) => <PickRow item={u} name={u.showName} faceURL={u.faceURL} />}
        />
      </div>
      <CheckedConfirmView />
    </div>
  );
});

export const SelectContactsFromSearchFriendsPage = observer(function SelectContactsFromSearchFriendsPage() {
  const logic = Get.find(SelectContactsFromSearchFriendsLogic);
  // The confirm bar goes in as the third argument, so a choice made among the search results can
  // be confirmed without going back to the friend tab.
  return localSearchPage(
    logic,
    (u, keyText) => <PickRow key={u.userID} item={u} name={u.showName} faceURL={u.faceURL} keyText={keyText} />,
    <CheckedConfirmView />,
  );
});

/**
 * A plain function and not a component: it returns a keyed element that can be used directly in a
 * list. A group without a name or member count is shown with an empty name and 0 persons.
 */
function groupRow(g: GroupInfo, keyText?: string, showFixed = true) {
  return (
    <PickRow
      key={g.groupID}
      showFixed={showFixed}
      item={g}
      name={g.groupName ?? ''}
      faceURL={g.faceURL}
      forGroup
      keyText={keyText}
      sub={sprintf(StrRes.nPerson, g.memberCount ?? 0)}
    />
  );
}

/**
 * The arrow around groupRow matters: given to map directly, it would receive the index as keyText
 * and the array as showFixed.
 */
export const SelectContactsFromGroupPage = observer(function SelectContactsFromGroupPage() {
  const logic = Get.find(SelectContactsFromGroupLogic);
  return (
    <div className="ct-page" data-testid="page-SelectContactsFromGroupPage">
      {TitleBar.back({ title: StrRes.myGroup })}
      <TapSearchBox onTap={() => logic.searchGroup()} />
      <SelectAllRow on={logic.isSelectAll} onTap={() => void logic.selectAll()} />
      <div className="ct-body">{logic.allList.map((g) => groupRow(g))}</div>
      <CheckedConfirmView />
    </div>
  );
});

export const SelectContactsFromSearchGroupPage = observer(function SelectContactsFromSearchGroupPage() {
  const logic = Get.find(SelectContactsFromSearchGroupLogic);
  // No bar is passed here. A tapped group enters the shared selection, so it is ticked and counted
  // on the group tab below.
  return localSearchPage(logic, (g, keyText) => groupRow(g, keyText, false));
});

/**
 * The results mix people and groups, told apart by their fields: a record with groupName and no
 * nickname becomes a group row, anything else a person row keyed by userID. A person's name goes
 * through itemName, so a friend's remark comes before the nickname.
 */
export const SelectContactsFromSearchPage = observer(function SelectContactsFromSearchPage() {
  const logic = Get.find(SelectContactsFromSearchLogic);
  return (
    <TouchCloseSoftKeyboard className="ct-page">
      {TitleBar.search({
        controller: logic.searchCtrl,
        focusNode: logic.focusNode,
        onSubmitted: () => void logic.search(),
        // Focus returns to the field after clearing, so that the next search can be typed without
        // another tap.
        onCleared: () => logic.focusNode.requestFocus(),
      })}
      <div className="ct-body">
        {logic.isSearchNotResult ? (
          <EmptyText text={StrRes.searchNotFound} />
        ) : (
          logic.resultList.map((r) =>
            'groupName' in r && !('nickname' in r) ? (
              groupRow(r as GroupInfo, logic.searchedKey)
            ) : (
              <PickRow
                key={(r as { userID: string }).userID}
                item={r}
                name={itemName(r)}
                faceURL={r.faceURL}
                keyText={logic.searchedKey}
              />
            ),
          )
        )}
      </div>
      <CheckedConfirmView />
    </TouchCloseSoftKeyboard>
  );
});
