// The picker's combined search: friends and (unless hidden) joined groups for one keyword.
import { makeObservable, observable, runInAction } from 'mobx';
import { StrRes } from '../../../../common/res/strings.ts';
import { errorText, appLog } from '../../../../common/utils/logger.ts';
import { showToast } from '../../../../common/utils/toast.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import type { FriendInfo, GroupInfo } from '../../../../platform/imsdk/index.ts';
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

  /** One search per key: a newer search or an emptied box drops an older answer. */
  private readonly query = this.answers.query<string, { friends: FriendInfo[]; groups: GroupInfo[] }>({
    load: async () => {
      const picker = this.selectContactsLogic;
      const [friends, groups] = await LoadingView.singleton.wrap(() =>
        Promise.all([
          // "mention groups" takes groups only: friends listed there could be ticked but never used
          picker.hiddenFriends ? Promise.resolve([]) : this.searchFriend(),
          picker.hiddenGroup ? Promise.resolve([]) : this.searchGroup(),
        ]),
      );
      return { friends, groups };
    },
    apply: ({ friends, groups }, key) => {
      runInAction(() => {
        this.resultList = [...friends, ...groups];
        this.searchedKey = key;
      });
      const picker = this.selectContactsLogic;
      if (picker.action === SelAction.addMember && picker.groupID && friends.length > 0) {
        void picker.updateDefaultCheckedList(friends.map((f) => f.userID));
      }
    },
    fail: (e) => {
      appLog.error(`搜索失败: ${errorText(e)}`);
      // a search that could not look is not "no results": the user is told and may search again
      runInAction(() => {
        this.resultList = [];
        this.searchedKey = '';
      });
      showToast(StrRes.pageLoadFailed);
    },
  });

  clearList(): void {
    this.query.clear();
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
    await this.query.run(key);
  }
}
