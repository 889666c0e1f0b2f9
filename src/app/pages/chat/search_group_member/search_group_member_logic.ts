// Controller of "/search_group_member": members of one group found by nickname or user id through the
// SDK, 100 at a time, acting on a tap in the member list's five modes.
import { makeObservable, observable, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import type { LoadStatus } from '../../../../common/widgets/dialogs/load_status.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import { FocusNode, TextEditingController } from '../../../../common/widgets/text_controller.ts';
import { type GroupInfo, type GroupMembersInfo, groupManager, imSdk } from '../../../../platform/imsdk/index.ts';
import { logger } from '../../../../platform/log/index.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { IMController } from '../../../core/im_controller.ts';
import { GroupMemberOpType } from '../../../routes/app_enums.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { confirmTransfer } from '../group_member_list/group_member_list_logic.ts';
import { GroupSetupLogic, ROLE_ADMIN, ROLE_MEMBER, ROLE_OWNER } from '../group_setup/group_setup_logic.ts';
import { RouteLogic } from '../../route_logic.ts';

const log = logger('search_group_member');

export const SEARCH_PAGE_SIZE = 100;

export class SearchGroupMemberLogic extends RouteLogic {
  readonly imController: IMController = Get.find(IMController);
  readonly groupInfo: GroupInfo;
  readonly opType: GroupMemberOpType;
  readonly focusNode = new FocusNode();
  readonly searchCtrl = new TextEditingController();
  readonly pageSize = SEARCH_PAGE_SIZE;
  resultList: GroupMembersInfo[] = [];
  loadStatus: LoadStatus = 'idle';
  /** The own role in the removing mode, when no settings controller is registered. */
  private ownRoleLevel: number | null = null;
  private mISub: Subscription | null = null;
  private offInput: (() => void) | null = null;

  constructor() {
    super();
    const g = this.arg<GroupInfo>('groupInfo');
    if (!g?.groupID) throw new Error('the member search needs a group');
    this.groupInfo = g;
    this.opType = this.arg<GroupMemberOpType>('opType') ?? GroupMemberOpType.view;
    makeObservable<this, 'ownRoleLevel'>(this, {
      resultList: observable,
      loadStatus: observable,
      ownRoleLevel: observable,
    });
  }

  get ownUserID(): string {
    return this.imController.userInfo?.userID || imSdk.userID;
  }

  get searchKey(): string {
    return this.searchCtrl.text.trim();
  }

  get isSearchNotResult(): boolean {
    return this.searchKey !== '' && this.resultList.length === 0;
  }

  private get setup(): GroupSetupLogic | null {
    return Get.isRegistered(GroupSetupLogic) ? Get.find(GroupSetupLogic) : null;
  }

  /** The own role level and ownership as the removing mode judges them. */
  private get ownRole(): { level: number | undefined; owner: boolean } {
    const s = this.setup;
    if (s) return { level: s.myGroupMembersInfo.roleLevel, owner: s.isOwner };
    const level = this.ownRoleLevel ?? undefined;
    return { level, owner: level === ROLE_OWNER || this.groupInfo.ownerUserID === this.ownUserID };
  }

  /** Rows drawn empty: the own row where the mode excludes it; in removing, whom the user may not remove. */
  hiddenMembers(m: GroupMembersInfo): boolean {
    switch (this.opType) {
      case GroupMemberOpType.transferRight:
      case GroupMemberOpType.at:
      case GroupMemberOpType.call:
        return m.userID === this.ownUserID;
      case GroupMemberOpType.del: {
        const { level, owner } = this.ownRole;
        if (level === ROLE_ADMIN) return m.roleLevel !== ROLE_MEMBER;
        if (owner) return m.roleLevel === ROLE_OWNER;
        return false;
      }
      default:
        return false;
    }
  }

  override onInit(): void {
    super.onInit();
    this.offInput = this.searchCtrl.addListener(() => this._clearInput());
    this.mISub = this.imController.memberInfoChangedSubject.subscribe((e) => {
      if (e.groupID !== this.groupInfo.groupID) return;
      const at = this.resultList.findIndex((m) => m.userID === e.userID);
      const hit = this.resultList[at];
      if (hit && hit.roleLevel !== e.roleLevel)
        runInAction(() => (this.resultList[at] = { ...hit, roleLevel: e.roleLevel }));
    });
    if (this.opType === GroupMemberOpType.del && !this.setup) void this.roleQuery.run();
  }

  override onClose(): void {
    this.offInput?.();
    this.mISub?.unsubscribe();
    super.onClose();
  }

  /** An emptied field empties the results and drops the search or page still being read. */
  _clearInput(): void {
    if (this.searchKey !== '') return;
    this.pageQuery.clear();
    runInAction(() => {
      this.resultList = [];
      this.loadStatus = 'idle';
    });
  }

  private readonly roleQuery = this.answers.query<void, GroupMembersInfo | undefined>({
    load: async () => {
      const list = (await groupManager.getGroupMembersInfo({
        groupID: this.groupInfo.groupID,
        userIDList: [this.ownUserID],
      })) as GroupMembersInfo[];
      return Array.isArray(list) ? list[0] : undefined;
    },
    apply: (me) => {
      if (me) runInAction(() => (this.ownRoleLevel = me.roleLevel ?? null));
    },
    fail: (e) => log.error(`own role: ${String(e)}`),
  });

  async _request(offset: number, keyword = this.searchKey): Promise<GroupMembersInfo[]> {
    const list = await LoadingView.singleton.wrap(() =>
      groupManager.searchGroupMembers({
        searchParam: {
          groupID: this.groupInfo.groupID,
          keywordList: [keyword],
          isSearchUserID: true,
          isSearchMemberNickname: true,
          offset,
          count: this.pageSize,
        },
      }),
    );
    return Array.isArray(list) ? (list as GroupMembersInfo[]) : [];
  }

  /**
   * A page of hits for a keyword from an offset (0: a new search). A newer search makes an older search or
   * page stale; a failed search leaves the results as they were, a failed page marks the footer.
   */
  private readonly pageQuery = this.answers.query<{ keyword: string; offset: number }, GroupMembersInfo[]>({
    load: ({ keyword, offset }) => this._request(offset, keyword),
    apply: (list, { offset }) =>
      runInAction(() => {
        if (offset === 0) this.resultList = list;
        else {
          const seen = new Set(this.resultList.map((m) => m.userID));
          this.resultList.push(...list.filter((m) => !seen.has(m.userID)));
        }
        this.loadStatus = list.length >= this.pageSize ? 'canLoading' : 'noMore';
      }),
    fail: (e, { offset }) => {
      log.error(`searchGroupMembers: ${String(e)}`);
      // a failed search keeps the results, and a page it replaced can be asked again
      if (offset > 0) runInAction(() => (this.loadStatus = 'failed'));
      else if (this.loadStatus === 'loading') runInAction(() => (this.loadStatus = 'canLoading'));
    },
  });

  async search(): Promise<void> {
    const keyword = this.searchKey;
    if (keyword === '') return;
    await this.pageQuery.run({ keyword, offset: 0 });
  }

  /** The next page; refused while a search or a page is being read, so no offset is asked twice. */
  async load(): Promise<void> {
    const keyword = this.searchKey;
    if (keyword === '' || this.pageQuery.pending) return;
    runInAction(() => (this.loadStatus = 'loading'));
    await this.pageQuery.run({ keyword, offset: this.resultList.length });
  }

  async clickMember(m: GroupMembersInfo): Promise<void> {
    if (this.hiddenMembers(m)) return;
    switch (this.opType) {
      case GroupMemberOpType.transferRight:
        if (await confirmTransfer(m)) Nav.back(m);
        return;
      case GroupMemberOpType.at:
      case GroupMemberOpType.call:
      case GroupMemberOpType.del:
        Nav.back(m);
        return;
      default:
        void AppNavigator.startUserProfilePane(m.userID, {
          groupID: m.groupID || this.groupInfo.groupID,
          nickname: m.nickname,
          faceURL: m.faceURL,
        });
    }
  }
}
