// Base of the search screens that look for friends and joined groups by one keyword: the field, the
// trimmed key, and two searches that prefer the loaded friend and group lists and fall back to the
// messaging SDK's own searches when those controllers are not registered.
import { makeObservable, observable, runInAction } from 'mobx';
import { errorText, appLog } from '../../../common/utils/logger.ts';
import { FocusNode, TextEditingController } from '../../../common/widgets/text_controller.ts';
import { type FriendInfo, type GroupInfo, imSdk } from '../../../platform/imsdk/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { FriendListLogic, friendSearchKey } from '../contacts/friend_list/friend_list_logic.ts';
import { filterGroups, GroupListLogic } from '../contacts/group_list/group_list_logic.ts';
import { RouteLogic } from '../route_logic.ts';

/**
 * A subclass holds the results and supplies `clearList`; the searches here only return what they
 * find and never store it.
 */
export abstract class CommonSearchLogic extends RouteLogic {
  readonly searchCtrl = new TextEditingController();
  readonly focusNode = new FocusNode();
  searchKey = '';
  private offInput: (() => void) | null = null;

  constructor() {
    super();
    makeObservable(this, { searchKey: observable });
  }

  /**
   * Read from the field on each call, so a search uses the text as it stands now, while
   * `searchKey` follows it only once `onInit` has attached the listener.
   */
  get searchKeyValue(): string {
    return this.searchCtrl.text.trim();
  }

  /** Empties the subclass's results. */
  abstract clearList(): void;

  override onInit(): void {
    this.offInput = this.searchCtrl.addListener(() => this._clearInput());
    super.onInit();
  }

  override onClose(): void {
    // Optional because a controller closed without `onInit` has no listener to detach.
    this.offInput?.();
    super.onClose();
  }

  /**
   * Runs on each change of the field: " ab " gives the key "ab", and blanks alone give an empty
   * key, which also empties the results. The assignment is wrapped in an action because
   * `searchKey` is observable.
   */
  _clearInput(): void {
    const key = this.searchKeyValue;
    runInAction(() => (this.searchKey = key));
    if (key === '') this.clearList();
  }

  /**
   * Failures are treated by source. An error while searching the loaded list is logged and gives
   * an empty list, but the SDK call lies outside the `try`, so its rejection passes to the caller,
   * who has to handle it.
   */
  async searchFriend(): Promise<FriendInfo[]> {
    const key = this.searchKeyValue;
    if (key === '') return [];
    try {
      appLog.info(`开始搜索好友，关键词: ${key}`);
      if (Get.isRegistered(FriendListLogic)) {
        const list = Get.find(FriendListLogic).friendList;
        appLog.info(`使用本地好友列表搜索，好友总数: ${list.length}`);
        const upper = key.toUpperCase();
        const out: FriendInfo[] = [];
        for (const f of list) {
          // Both sides are put in capitals, so "ALP" finds "alpha". An empty key would match every
          // friend, which the early return above prevents.
          if (!friendSearchKey(f).toUpperCase().includes(upper)) continue;
          // Only these three fields are filled; the cast hides from callers that the other fields
          // of a friend are absent.
          out.push({ userID: f.userID, nickname: f.nickname, faceURL: f.faceURL } as FriendInfo);
        }
        appLog.info(`本地好友搜索完成，找到 ${out.length} 个结果`);
        return out;
      }
      appLog.info('FriendListLogic未注册，使用SDK搜索好友');
    } catch (e) {
      appLog.error(`搜索好友失败: ${errorText(e)}`);
      return [];
    }
    return imSdk.friendshipManager.searchFriends({
      searchParam: { keywordList: [key], isSearchUserID: false, isSearchNickname: false, isSearchRemark: false },
    });
  }

  /**
   * Follows the friend search: a registered list decides alone, even with no match, and only SDK
   * failures reject.
   */
  async searchGroup(): Promise<GroupInfo[]> {
    const key = this.searchKeyValue;
    if (key === '') return [];
    try {
      appLog.info(`开始搜索群组，关键词: ${key}`);
      if (Get.isRegistered(GroupListLogic)) {
        const all = Get.find(GroupListLogic).allList;
        appLog.info(`使用本地群组列表搜索，群组总数: ${all.length}`);
        const out = filterGroups(all, key);
        appLog.info(`本地群组搜索完成，找到 ${out.length} 个结果`);
        return out;
      }
      appLog.info('GroupListLogic未注册，使用SDK搜索群组');
    } catch (e) {
      appLog.error(`搜索群组失败: ${errorText(e)}`);
      return [];
    }
    return imSdk.groupManager.searchGroups({
      searchParam: { keywordList: [key], isSearchGroupID: true, isSearchGroupName: true },
    });
  }
}
