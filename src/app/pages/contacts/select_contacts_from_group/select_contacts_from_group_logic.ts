// The picker's group tab: the joined groups, with select-all over those not fixed.
import { makeObservable, observable, runInAction } from 'mobx';
import { errorText, appLog } from '../../../../common/utils/logger.ts';
import { type GroupInfo, imSdk } from '../../../../platform/imsdk/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { RouteLogic } from '../../route_logic.ts';
import { SelectContactsLogic } from '../select_contacts/select_contacts_logic.ts';
import { isAllSelected, toggleAll } from '../select_contacts_from_friends/select_contacts_from_friends_logic.ts';

export class SelectContactsFromGroupLogic extends RouteLogic {
  /**
   * Resolved during construction, so the picker's controller has to exist first; ticks made here
   * go into its selection.
   */
  readonly selectContactsLogic = Get.find(SelectContactsLogic);
  allList: GroupInfo[] = [];

  constructor() {
    super();
    makeObservable(this, { allList: observable });
  }

  override onReady(): void {
    void this.load();
  }

  private readonly groupsQuery = this.answers.query({
    load: () => imSdk.groupManager.getJoinedGroupList(),
    // An answer that is not an array counts as no groups, which keeps the page's map over allList
    // valid.
    apply: (list) => runInAction(() => (this.allList = Array.isArray(list) ? list : [])),
    // A failure is only logged, and allList keeps what it held before.
    fail: (e) => appLog.error(`获取已加入群失败: ${errorText(e)}`),
  });

  async load(): Promise<void> {
    await this.groupsQuery.run(undefined);
  }

  /**
   * Fixed groups are left out of the test, and the result is false while nothing at all is chosen.
   */
  get isSelectAll(): boolean {
    return isAllSelected(this.selectContactsLogic, this.allList);
  }

  selectAll(): Promise<void> {
    return toggleAll(this.selectContactsLogic, this.allList);
  }

  /**
   * Opened through the picker's openSub, so a result from the search page closes this tab with it,
   * while a plain return leaves the tab open.
   */
  searchGroup(): void {
    void this.selectContactsLogic.openSub(() => AppNavigator.startSelectContactsFromSearchGroup());
  }
}
