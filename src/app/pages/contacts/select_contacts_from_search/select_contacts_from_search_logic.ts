// The picker's combined search: friends and (unless hidden) joined groups for one keyword.
import { makeObservable, observable, runInAction } from 'mobx';
import { errorText, Logger } from '../../../../common/utils/logger.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import { type FriendInfo, type GroupInfo, imSdk } from '../../../../platform/imsdk/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { SelAction } from '../../../routes/app_enums.ts';
import { CommonSearchLogic } from '../../global_search/common_search_logic.ts';
import { SelectContactsLogic } from '../select_contacts/select_contacts_logic.ts';

export class SelectContactsFromSearchLogic extends CommonSearchLogic {
  readonly selectContactsLogic = Get.find(SelectContactsLogic);
  resultList: (FriendInfo | GroupInfo)[] = [];
  /** The key of the last search; the no-result text and the highlight follow it, not the typing. */
  searchedKey = '';

  constructor() {
    super();
    makeObservable(this, { resultList: observable, searchedKey: observable });
  }

  clearList(): void {
    runInAction(() => {
      this.resultList = [];
      this.searchedKey = '';
    });
  }

  get isSearchNotResult(): boolean {
    return this.searchedKey !== '' && this.resultList.length === 0;
  }

  async search(): Promise<void> {
    const key = this.searchKeyValue;
    if (key === '') return;
    const picker = this.selectContactsLogic;
    let friends: FriendInfo[] = [];
    let groups: GroupInfo[] = [];
    try {
      [friends, groups] = await LoadingView.singleton.wrap(() =>
        Promise.all([this.searchFriend(), picker.hiddenGroup ? Promise.resolve([]) : this.searchGroup()]),
      );
    } catch (e) {
      Logger.print(`搜索失败: ${errorText(e)}`, true);
    }
    if (this.searchKeyValue === '') return;
    runInAction(() => {
      this.resultList = [...friends];
      this.searchedKey = key;
    });
    if (picker.action === SelAction.addMember && picker.groupID && friends.length > 0) {
      try {
        const members = await imSdk.groupManager.getGroupMembersInfo({
          groupID: picker.groupID,
          userIDList: friends.map((f) => f.userID),
        });
        runInAction(() => {
          for (const m of Array.isArray(members) ? members : []) picker.defaultCheckedIDList.add(m.userID);
        });
      } catch (e) {
        Logger.print(`获取群成员失败: ${errorText(e)}`, true);
      }
    }
    if (groups.length > 0) runInAction(() => (this.resultList = [...this.resultList, ...groups]));
  }
}
