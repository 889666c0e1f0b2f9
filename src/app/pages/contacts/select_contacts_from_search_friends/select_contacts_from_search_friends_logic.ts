// The picker's friend search: filters the friend tab's list on the device.
import { makeObservable, observable, runInAction } from 'mobx';
import type { ISUserInfo } from '../../../../common/models/user_full_info.ts';
import { FocusNode, TextEditingController } from '../../../../common/widgets/text_controller.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { RouteLogic } from '../../route_logic.ts';
import { filterFriends } from '../friend_list/friend_list_logic.ts';
import { SelectContactsLogic } from '../select_contacts/select_contacts_logic.ts';
import { SelectContactsFromFriendsLogic } from '../select_contacts_from_friends/select_contacts_from_friends_logic.ts';

export class SelectContactsFromSearchFriendsLogic extends RouteLogic {
  readonly selectContactsLogic = Get.find(SelectContactsLogic);
  readonly friendsLogic = Get.find(SelectContactsFromFriendsLogic);
  readonly focusNode = new FocusNode();
  readonly searchCtrl = new TextEditingController();
  resultList: ISUserInfo[] = [];
  private offInput: (() => void) | null = null;

  constructor() {
    super();
    makeObservable(this, { resultList: observable });
  }

  get searchKey(): string {
    return this.searchCtrl.text.trim();
  }

  get isSearchNotResult(): boolean {
    return this.searchKey !== '' && this.resultList.length === 0;
  }

  override onInit(): void {
    this.offInput = this.searchCtrl.addListener(() => {
      if (this.searchKey === '') runInAction(() => (this.resultList = []));
    });
    super.onInit();
  }

  override onClose(): void {
    this.offInput?.();
    super.onClose();
  }

  search(): void {
    const found = filterFriends(this.friendsLogic.friendList, this.searchKey);
    runInAction(() => (this.resultList = found));
  }
}
