// Controller of "My Groups": the joined groups in two tabs, owned and joined, read once when shown.
import { makeObservable, observable, runInAction } from 'mobx';
import { errorText, appLog } from '../../../../common/utils/logger.ts';
import { type GroupInfo, imSdk } from '../../../../platform/imsdk/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { ConversationLogic, groupSessionType } from '../../conversation/conversation_logic.ts';
import { RouteLogic } from '../../route_logic.ts';

/** The joined groups whose name holds the keyword, case ignored; a blank keyword finds none. */
export function filterGroups<T extends Pick<GroupInfo, 'groupName'>>(list: readonly T[], keyword: string): T[] {
  // Both sides are upper-cased, so " dev " becomes "DEV" and matches "Web Devs".
  const key = keyword.trim().toUpperCase();
  // Every string includes the empty string, so without this return a blank box would list all
  // groups.
  if (key === '') return [];
  return list.filter((g) => (g.groupName ?? '').toUpperCase().includes(key));
}

/** Opens a group's chat above the current page. */
export function openGroupChat(conversationLogic: ConversationLogic | null, g: GroupInfo): void {
  // With a null controller the optional call does nothing, and nobody waits for the chat to open.
  void conversationLogic?.toChat({
    offUntilHome: false,
    groupID: g.groupID,
    sessionType: groupSessionType(g.groupType),
  });
}

export class GroupListLogic extends RouteLogic {
  readonly conversationLogic: ConversationLogic | null = Get.isRegistered(ConversationLogic)
    ? Get.find(ConversationLogic)
    : null;
  index = 0;
  iCreatedList: GroupInfo[] = [];
  iJoinedList: GroupInfo[] = [];
  /**
   * Left out of makeObservable, so a change here alone redraws nothing; the page draws from the
   * two tab lists.
   */
  allList: GroupInfo[] = [];
  /**
   * Already resolved until onReady replaces it; from then on it settles with the first load.
   */
  loaded: Promise<void> = Promise.resolve();

  constructor() {
    super();
    makeObservable(this, { index: observable, iCreatedList: observable, iJoinedList: observable });
  }

  override onReady(): void {
    this.loaded = this._getGroupRelatedToMe();
  }

  private readonly groupsQuery = this.answers.query({
    load: () => imSdk.groupManager.getJoinedGroupList(),
    apply: (answer) => {
      // An answer that is not an array counts as no groups.
      const list = Array.isArray(answer) ? answer : [];
      const own = imSdk.userID;
      runInAction(() => {
        this.allList.push(...list);
        // The two filters are exact opposites, so each group lands in one tab only, and one
        // without an owner id falls under joined. Both lists change in one action, so no render
        // sees half the split.
        this.iCreatedList = list.filter((g) => g.ownerUserID === own);
        this.iJoinedList = list.filter((g) => g.ownerUserID !== own);
      });
    },
    fail: (e) => appLog.error(`获取已加入群失败: ${errorText(e)}`),
  });

  async _getGroupRelatedToMe(): Promise<void> {
    await this.groupsQuery.run(undefined);
  }

  switchTab(i: number): void {
    runInAction(() => (this.index = i));
  }

  searchGroup(): void {
    void AppNavigator.startSearchGroup();
  }

  toGroupChat(g: GroupInfo): void {
    openGroupChat(this.conversationLogic, g);
  }
}
