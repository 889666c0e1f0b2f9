// Controller of the friend search: filters the loaded friend list on the device.
import { makeObservable, observable, runInAction } from 'mobx';
import type { ISUserInfo } from '../../../../common/models/user_full_info.ts';
import { FocusNode, TextEditingController } from '../../../../common/widgets/text_controller.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { RouteLogic } from '../../route_logic.ts';
import { FriendListLogic, filterFriends } from '../friend_list/friend_list_logic.ts';

export class SearchFriendLogic extends RouteLogic {
  readonly friendListLogic = Get.find(FriendListLogic);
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
    const found = filterFriends(this.friendListLogic.friendList, this.searchKey);
    runInAction(() => (this.resultList = found));
  }

  /** The panel takes the search page's place, so going back returns below the search. */
  viewFriendInfo(entry: ISUserInfo): void {
    void AppNavigator.startUserProfilePane(entry.userID ?? '', { offAndToNamed: true });
  }
}
