// The picker's friend tab: the friend list of its own, working on the picker's selection. It marks
// friends who are members of the picker's group as fixed once loaded.
import type { ISUserInfo } from '../../../../common/models/user_full_info.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { FriendListLogic } from '../friend_list/friend_list_logic.ts';
import type { SelectContactsLogic } from '../select_contacts/select_contacts_logic.ts';

/** Select-all over the items that are not fixed: releases them all when all are chosen, else adds the missing. */
export async function toggleAll<T>(picker: SelectContactsLogic, items: readonly T[]): Promise<void> {
  const operable = items.filter((i) => !picker.isDefaultChecked(i));
  if (isAllSelected(picker, items)) {
    for (const i of operable) picker.removeItem(i);
    return;
  }
  for (const i of operable) if (!picker.isChecked(i)) await picker.toggleChecked(i);
}

export function isAllSelected<T>(picker: SelectContactsLogic, items: readonly T[]): boolean {
  if (picker.checkedList.size === 0) return false;
  return items.filter((i) => !picker.isDefaultChecked(i)).every((i) => picker.isChecked(i));
}

export class SelectContactsFromFriendsLogic extends FriendListLogic {
  constructor(readonly selectContactsLogic: SelectContactsLogic) {
    super();
  }

  protected override onFriendIDsLoaded(ids: string[]): void {
    void this.selectContactsLogic.updateDefaultCheckedList(ids);
  }

  get isSelectAll(): boolean {
    return isAllSelected(this.selectContactsLogic, this.friendList);
  }

  selectAll(): Promise<void> {
    return toggleAll<ISUserInfo>(this.selectContactsLogic, this.friendList);
  }

  override searchFriend(): void {
    void this.selectContactsLogic.openSub(() => AppNavigator.startSelectContactsFromSearchFriends());
  }
}
