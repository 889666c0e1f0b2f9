// Controller of "/group_member_list": the members of one group in pages of 500 from the REST API, in
// one of five modes (browse, check for a call or a mention, check to remove, choose the new owner).
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { Apis } from '../../../../common/apis/apis.ts';
import { sprintf, StrRes } from '../../../../common/res/strings.ts';
import { groupUi } from '../group_setup/group_ui.ts';
import type { LoadStatus } from '../../../../common/widgets/dialogs/load_status.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import { type GroupInfo, type GroupMembersInfo, groupManager, imSdk } from '../../../../platform/imsdk/index.ts';
import { logger } from '../../../../platform/log/index.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { IMController } from '../../../core/im_controller.ts';
import { GroupMemberOpType } from '../../../routes/app_enums.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { RouteLogic } from '../../route_logic.ts';
import { safeDisplayText } from '../../../../common/utils/safe_text.ts';

const log = logger('group_member_list');

/**
 * Both the size asked for and the mark for the end of the list: a page with fewer members counts
 * as the last.
 */
export const MEMBER_PAGE_SIZE = 500;
export const MAX_CHECKED = 10;
/**
 * Stands in the place of a user ID in the entry for "everyone", so whoever receives the result can
 * tell it from a real member.
 */
export const AT_ALL_TAG = 'AtAllTag';

/** A member object of the REST answer as a member record; "appMangerLevel" fills `appManagerLevel`. */
export interface MemberRecord extends GroupMembersInfo {
  appManagerLevel?: number;
}

const TEXT_KEYS = [
  'groupID',
  'userID',
  'nickname',
  'faceURL',
  'operatorUserID',
  'ex',
  'inviterUserID',
  'phoneNumber',
] as const;
const INT_KEYS = ['roleLevel', 'joinTime', 'joinSource', 'muteEndTime'] as const;

/**
 * Copies only the known keys, and only when the type fits; a wrong type leaves the field unset.
 * Anything that is no plain object throws, which fails the page it came in.
 */
export function memberFromJson(o: unknown): MemberRecord {
  if (o === null || typeof o !== 'object' || Array.isArray(o)) throw new TypeError('member is no object');
  const src = o as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of TEXT_KEYS) if (typeof src[k] === 'string') out[k] = src[k];
  for (const k of INT_KEYS) if (typeof src[k] === 'number') out[k] = src[k];
  if (typeof src.appMangerLevel === 'number') out.appManagerLevel = src.appMangerLevel;
  return out as unknown as MemberRecord;
}

/** Higher role first; for equal roles the later joiner first. */
export function byRoleThenLatest(a: GroupMembersInfo, b: GroupMembersInfo): number {
  // A difference of 0 in the role lets the join time decide. A missing role or time counts as 0
  // and sorts last.
  return (b.roleLevel ?? 0) - (a.roleLevel ?? 0) || (b.joinTime ?? 0) - (a.joinTime ?? 0);
}

/**
 * Compares by IDs, because the same member can come as different objects, from the list and from
 * the search.
 */
export const sameMember = (a: GroupMembersInfo, b: GroupMembersInfo) =>
  a.groupID === b.groupID && a.userID === b.userID;

export function isMultiSelMode(op: GroupMemberOpType): boolean {
  return op === GroupMemberOpType.call || op === GroupMemberOpType.at || op === GroupMemberOpType.del;
}

/**
 * Differs from the multi-select modes in two places: a transfer hides the own row although it
 * picks one member, and removal shows it although it picks several.
 */
export function excludesSelf(op: GroupMemberOpType): boolean {
  return op === GroupMemberOpType.call || op === GroupMemberOpType.at || op === GroupMemberOpType.transferRight;
}

/** Asks to confirm the new owner; true on confirm. */
export async function confirmTransfer(m: GroupMembersInfo): Promise<boolean> {
  // Only a real `true` counts, so a dialog closed without an answer is a no.
  return (
    (await groupUi.current.confirm(sprintf(StrRes.confirmTransferGroupToUser, safeDisplayText(m.nickname)))) === true
  );
}

export class GroupMemberListLogic extends RouteLogic {
  readonly imController: IMController = Get.find(IMController);
  readonly groupInfo: GroupInfo;
  readonly opType: GroupMemberOpType;
  memberList: MemberRecord[] = [];
  checkedList: GroupMembersInfo[] = [];
  /**
   * Below admin (60) and owner (100), so the everyone row stays hidden until the own record has
   * been read.
   */
  myRoleLevel = 1;
  loadStatus: LoadStatus = 'idle';
  readonly pageSize = MEMBER_PAGE_SIZE;
  private pagesLoaded = 0;
  /**
   * The load under way, shared by all callers of onLoad; null when none runs.
   */
  private loading: Promise<void> | null = null;
  private mISub: Subscription | null = null;

  constructor() {
    // The field initialisers run right after this call, so both queries are created before
    // `groupInfo` is set. That works because they read it only when they run.
    super();
    const g = this.arg<GroupInfo>('groupInfo');
    if (!g?.groupID) throw new Error('the member list needs a group');
    this.groupInfo = g;
    this.opType = this.arg<GroupMemberOpType>('opType') ?? GroupMemberOpType.view;
    makeObservable(this, {
      memberList: observable,
      checkedList: observable,
      myRoleLevel: observable,
      loadStatus: observable,
      clickChecked: action,
      removeSelectedMember: action,
      _updateMemberLevel: action,
    });
  }

  get ownUserID(): string {
    // With `||` an empty ID in the user record falls back to the one of the SDK as well.
    return this.imController.userInfo?.userID || imSdk.userID;
  }

  /** min(memberCount, 10); a record without a count (or 0, a record not read yet: a group has its owner) allows 10. */
  get maxLength(): number {
    const n = this.groupInfo.memberCount;
    return typeof n === 'number' && n > 0 ? Math.min(n, MAX_CHECKED) : MAX_CHECKED;
  }

  get isMultiSelMode(): boolean {
    return isMultiSelMode(this.opType);
  }

  get excludeSelfFromList(): boolean {
    return excludesSelf(this.opType);
  }

  get isOwner(): boolean {
    return this.myRoleLevel === 100;
  }

  get isAdmin(): boolean {
    return this.myRoleLevel === 60;
  }

  get isOwnerOrAdmin(): boolean {
    return this.isOwner || this.isAdmin;
  }

  get showEveryone(): boolean {
    return this.opType === GroupMemberOpType.at && this.isOwnerOrAdmin;
  }

  isChecked(m: GroupMembersInfo): boolean {
    return this.checkedList.some((c) => sameMember(c, m));
  }

  hiddenMember(m: GroupMembersInfo): boolean {
    return this.excludeSelfFromList && m.userID === this.ownUserID;
  }

  override onInit(): void {
    super.onInit();
    // The subject outlives this page, so onClose has to end the subscription.
    this.mISub = this.imController.memberInfoChangedSubject.subscribe((m) => this._updateMemberLevel(m));
  }

  override onReady(): void {
    super.onReady();
    void this._queryMyGroupMemberLevel();
  }

  override onClose(): void {
    this.mISub?.unsubscribe();
    this.mISub = null;
    super.onClose();
  }

  /** The own member record; the first page is asked once it is in, and nothing lands after close. */
  private readonly roleQuery = this.answers.query<void, GroupMembersInfo | undefined>({
    load: () =>
      LoadingView.singleton.wrap(async () => {
        const list = (await groupManager.getGroupMembersInfo({
          groupID: this.groupInfo.groupID,
          userIDList: [this.ownUserID],
        })) as GroupMembersInfo[];
        // An empty answer gives undefined; then the role stays 1 and the first page is still
        // asked.
        return Array.isArray(list) ? list[0] : undefined;
      }),
    apply: (me) => {
      if (me) runInAction(() => (this.myRoleLevel = me.roleLevel ?? 1));
      void this.onLoad();
    },
    // A failed read is only logged: the role stays 1 and no page is asked from here.
    fail: (e) => log.error(`own role: ${String(e)}`),
  });

  async _queryMyGroupMemberLevel(): Promise<void> {
    await this.roleQuery.run();
  }

  /** Loads and appends the next page; a load asked for while one runs joins it. */
  onLoad(): Promise<void> {
    // Scrolling can ask repeatedly; returning the running promise keeps one page from being
    // requested and appended twice.
    if (this.loading) return this.loading;
    // 'noMore' is final for this controller, whether a short page or a failed one set it.
    if (this.loadStatus === 'noMore') return Promise.resolve();
    runInAction(() => (this.loadStatus = 'loading'));
    // `finally` clears the field on success and failure alike. It runs in a later microtask, so it
    // cannot come before the assignment on this line.
    this.loading = this._getGroupMembers().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  /** One page of members by its number; a page that fails counts as empty and ends the list. */
  private readonly pageQuery = this.answers.query<number, MemberRecord[]>({
    // One entry that memberFromJson refuses rejects the whole page, which then goes to `fail`.
    load: async (page) =>
      ((await Apis.getGroupMemberList(this.groupInfo.groupID, this.pageSize, page)) as unknown[]).map(memberFromJson),
    apply: (members, page) => {
      // Moves on only when a page has arrived, so the next request is for this number plus one,
      // starting with page 1.
      this.pagesLoaded = page;
      this.appendPage(members);
    },
    fail: (e) => {
      log.error(`Error in _getGroupMembers: ${String(e)}, Stack: ${e instanceof Error ? e.stack : ''}`);
      this.appendPage([]);
    },
  });

  private async _getGroupMembers(): Promise<void> {
    await this.pageQuery.run(this.pagesLoaded + 1);
  }

  private appendPage(page: MemberRecord[]): void {
    runInAction(() => {
      // The group can change between two requests and shift a member into the next page. Skipping
      // known IDs keeps them unique, and the view uses them as row keys.
      const seen = new Set(this.memberList.map((m) => m.userID));
      for (const m of page) {
        if (seen.has(m.userID)) continue;
        seen.add(m.userID);
        this.memberList.push(m);
      }
      // Judged by the size of the page as it came, not by how many were added: 500 received with 3
      // already listed still means more may follow. 1200 members come as 500, 500 and 200, and the
      // 200 end the list.
      this.loadStatus = page.length >= this.pageSize ? 'canLoading' : 'noMore';
    });
  }

  /**
   * Takes over the new role if the member is already loaded, then sorts in place. The sort also
   * runs when the member is not in the list; events of other groups change nothing.
   */
  _updateMemberLevel(e: GroupMembersInfo): void {
    if (e.groupID !== this.groupInfo.groupID) return;
    const hit = this.memberList.find((m) => m.userID === e.userID);
    if (hit && hit.roleLevel !== e.roleLevel) hit.roleLevel = e.roleLevel;
    this.memberList.sort(byRoleThenLatest);
  }

  /** Checks or unchecks in a multi-select mode, within `maxLength`. */
  clickChecked(m: GroupMembersInfo): void {
    // Unchecking works at any time, while checking stops silently at the limit: with `maxLength` 3
    // a fourth member is ignored until one is taken out.
    const at = this.checkedList.findIndex((c) => sameMember(c, m));
    if (at >= 0) this.checkedList.splice(at, 1);
    else if (this.checkedList.length < this.maxLength) this.checkedList.push(m);
  }

  /**
   * The one entry for a tap on a row. A transfer closes the page with the member after a yes, the
   * multi-select modes toggle the check, and browsing opens the profile.
   */
  async clickMember(m: GroupMembersInfo): Promise<void> {
    if (this.hiddenMember(m)) return;
    if (this.opType === GroupMemberOpType.transferRight) {
      if (await confirmTransfer(m)) Nav.back(m);
    } else if (this.isMultiSelMode) {
      this.clickChecked(m);
    } else {
      void this.viewMemberInfo(m);
    }
  }

  async search(): Promise<void> {
    const result = (await AppNavigator.startSearchGroupMember(this.groupInfo, this.opType)) as
      | GroupMembersInfo
      | undefined;
    if (this.opType === GroupMemberOpType.transferRight) {
      // In a transfer the search ends the list as well: its choice becomes the result of this
      // page, and leaving without one closes it with undefined.
      Nav.back(result ?? undefined);
    } else if (this.isMultiSelMode) {
      if (result?.userID) this.clickChecked(result);
    }
  }

  selectEveryone(): void {
    // An array like the one from confirmSelectedMember, so the caller gets one shape. Members
    // checked before are not part of it.
    Nav.back([{ userID: AT_ALL_TAG, nickname: StrRes.everyone } as GroupMembersInfo]);
  }

  confirmSelectedMember(): void {
    // Hands out a plain copy, so the receiver does not hold the observable list.
    Nav.back([...this.checkedList]);
  }

  removeSelectedMember(m: GroupMembersInfo): void {
    // Replaces the list rather than changing it, and does nothing for a member who is not checked.
    this.checkedList = this.checkedList.filter((c) => !sameMember(c, m));
  }

  viewMemberInfo(m: GroupMembersInfo): Promise<unknown> {
    return AppNavigator.startUserProfilePane(m.userID, {
      groupID: m.groupID || this.groupInfo.groupID,
      nickname: m.nickname,
      faceURL: m.faceURL,
    });
  }

  /** The names of the checked members for the confirm bar. */
  get checkedNames(): string {
    // A member without a nickname leaves an empty place between the separators, as in "A、、B".
    return this.checkedList.map((m) => m.nickname ?? '').join('、');
  }
}
