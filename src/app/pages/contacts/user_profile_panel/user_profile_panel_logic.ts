// Controller of one user's profile panel, registered under that panel's user-profile tag: the user
// from the cache, the SDK and the application server; the member state when opened from a group;
// the follow state from the community service; live friend and member updates.
import { makeObservable, observable, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { Apis } from '../../../../common/apis/apis.ts';
import { UserFullInfo } from '../../../../common/models/user_full_info.ts';
import { copy } from '../../../../common/utils/im_utils.ts';
import { errorText, appLog } from '../../../../common/utils/logger.ts';
import { showToast } from '../../../../common/utils/toast.ts';
import { type GroupInfo, type GroupMembersInfo, type IMSdk, imSdk } from '../../../../platform/imsdk/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { IMController } from '../../../core/im_controller.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { GetTags } from '../../../routes/get_tags.ts';
import { FollowService } from '../../blog/services/community_services.ts';
import { ConversationLogic } from '../../conversation/conversation_logic.ts';
import { RouteLogic } from '../../route_logic.ts';
import { UserCacheManager } from './user_cache_manager.ts';

const OWNER = 100;
const ADMIN = 60;
const MEMBER = 20;

const CACHED_FIELDS = [
  'nickname',
  'faceURL',
  'status',
  'level',
  'phoneNumber',
  'areaCode',
  'birth',
  'email',
  'gender',
  'mobile',
] as const;
const SERVER_FIELDS = [
  'allowAddFriend',
  'status',
  'level',
  'phoneNumber',
  'areaCode',
  'birth',
  'email',
  'gender',
  'mobile',
] as const;

type Field = (typeof CACHED_FIELDS)[number] | (typeof SERVER_FIELDS)[number];

function copyFields(to: UserFullInfo, from: UserFullInfo, fields: readonly Field[]): void {
  const t = to as unknown as Record<string, unknown>;
  const f = from as unknown as Record<string, unknown>;
  for (const k of fields) t[k] = f[k];
}

export class UserProfilePanelLogic extends RouteLogic {
  readonly imLogic: IMController | null = Get.isRegistered(IMController) ? Get.find(IMController) : null;
  readonly conversationLogic: ConversationLogic | null = Get.isRegistered(ConversationLogic)
    ? Get.find(ConversationLogic)
    : null;
  followService: FollowService = FollowService._instance;
  userInfo: UserFullInfo;
  readonly groupID: string | undefined = this.arg<string>('groupID');
  readonly offAllWhenDelFriend: boolean = this.arg<boolean>('offAllWhenDelFriend') ?? false;
  memberInfo: GroupMembersInfo | null = null;
  groupInfo: GroupInfo | null = null;
  selfIsOwnerOrAdmin = false;
  selfIsOwner = false;
  memberMuteEndTime = 0;
  memberGroupNickname = '';
  memberJoinTime = 0;
  isFollowing = false;
  followStatusLoading = false;
  /** A follow or unfollow, and a mute or role change: each one at a time, a second tap meanwhile does nothing. */
  readonly followWrite = this.answers.write();
  readonly memberWrite = this.answers.write();
  /** The user-profile tag this panel's controller is registered under; the pages it opens act on it. */
  readonly tag: string | null = GetTags.userProfileTagOrNull();
  private readonly subs: Subscription[] = [];

  constructor() {
    super();
    this.userInfo = new UserFullInfo({
      userID: this.arg<string>('userID') ?? '',
      nickname: this.arg<string>('nickname') ?? null,
      faceURL: this.arg<string>('faceURL') ?? null,
      isFriendship: false,
      isBlacklist: false,
    });
    makeObservable(this, {
      userInfo: observable,
      memberInfo: observable,
      groupInfo: observable,
      selfIsOwnerOrAdmin: observable,
      selfIsOwner: observable,
      memberMuteEndTime: observable,
      memberGroupNickname: observable,
      memberJoinTime: observable,
      isFollowing: observable,
      followStatusLoading: observable,
    } as never);
  }

  get followBusy(): boolean {
    return this.followWrite.busy;
  }

  get memberActionBusy(): boolean {
    return this.memberWrite.busy;
  }

  /** The group record of a member's panel. */
  private readonly groupQuery = this.answers.query({
    load: (groupID: string) => this.sdk.groupManager.getGroupsInfo({ groupIDList: [groupID] }),
    apply: (list) => runInAction(() => (this.groupInfo = (Array.isArray(list) ? list[0] : undefined) ?? null)),
  });

  /** The member's record with the own one (for the own role), asked together. */
  private readonly memberQuery = this.answers.query({
    load: async (groupID: string) => {
      const own = this.sdk.userID;
      const ids = this.isMyself ? [this.userID] : [this.userID, own];
      const list = await this.sdk.groupManager.getGroupMembersInfo({ groupID, userIDList: ids });
      return { own, members: Array.isArray(list) ? list : [] };
    },
    apply: ({ own, members }) => this.applyMembers(own, members),
  });

  private get sdk(): IMSdk {
    return this.imLogic?.sdk ?? imSdk;
  }

  get userID(): string {
    return this.userInfo.userID ?? '';
  }

  get isMyself(): boolean {
    return this.userID === this.sdk.userID;
  }

  get isGroupMemberPage(): boolean {
    return !!this.groupID;
  }

  /** Changes the shown user in place; the page redraws once. */
  update(change: (u: UserFullInfo) => void): void {
    runInAction(() => {
      const next = new UserFullInfo(this.userInfo);
      change(next);
      this.userInfo = next;
    });
  }

  override onInit(): void {
    const im = this.imLogic;
    if (im) {
      this.subs.push(
        im.friendAddedSubject.subscribe((f) => {
          if (f?.userID === this.userID) this.update((u) => (u.isFriendship = true));
        }),
        im.friendInfoChangedSubject.subscribe((f) => {
          if (f?.userID !== this.userID) return;
          this.update((u) => {
            u.nickname = f.nickname;
            u.remark = f.remark;
          });
        }),
        im.memberInfoChangedSubject.subscribe((m) => {
          if (!this.groupID || m?.groupID !== this.groupID || m.userID !== this.userID) return;
          runInAction(() => {
            if (m.muteEndTime !== undefined && m.muteEndTime !== null) this.memberMuteEndTime = m.muteEndTime;
            this.memberGroupNickname = m.nickname ?? '';
          });
        }),
      );
    }
    super.onInit();
  }

  override onReady(): void {
    void this._getUsersInfo().catch((e) => appLog.error(`获取用户信息失败: ${errorText(e)}`));
    void this._queryGroupInfo().catch((e) => appLog.error(`获取群信息失败: ${errorText(e)}`));
    void this._queryGroupMemberInfo().catch((e) => appLog.error(`获取群成员失败: ${errorText(e)}`));
    if (!this.isMyself) void this._checkFollowStatus();
  }

  override onClose(): void {
    for (const s of this.subs.splice(0)) s.unsubscribe();
    super.onClose();
  }

  async _getUsersInfo(): Promise<void> {
    const id = this.userID;
    // a reload after a member change overlaps an earlier one: only the newest one's answers are shown
    const current = this.answers.begin('users');
    const cached = UserCacheManager.instance.getUserInfo(id);
    if (cached) this.update((u) => copyFields(u, cached, CACHED_FIELDS));
    const users = await this.sdk.userManager.getUsersInfo({ userIDList: [id] });
    // the friend record is read with blocked friends included, so a blocked friend stays a friend
    const friends = await this.sdk.friendshipManager.getFriendsInfo({ userIDList: [id], filterBlack: false });
    const blacklist = await this.sdk.friendshipManager.getBlacklist();
    const user = Array.isArray(users) ? users[0] : undefined;
    const friend = Array.isArray(friends)
      ? (friends[0] as { userID?: string; remark?: string } | undefined)
      : undefined;
    const blocked = Array.isArray(blacklist) && blacklist.some((b) => b.userID === id);
    if (!current()) return;
    if (user) {
      this.update((u) => {
        u.nickname = user.nickname;
        u.faceURL = user.faceURL;
        u.remark = friend?.remark || null;
        u.isFriendship = !!friend;
        u.isBlacklist = blocked;
      });
    }
    const full = await Apis.getUserFullInfo([id]);
    const first = full?.[0];
    if (first) {
      UserCacheManager.instance.addOrUpdateUserInfo(id, first);
      if (current()) this.update((u) => copyFields(u, first, SERVER_FIELDS));
    }
  }

  async _queryGroupInfo(): Promise<void> {
    if (!this.isGroupMemberPage) return;
    await this.groupQuery.run(this.groupID!);
  }

  async _queryGroupMemberInfo(): Promise<void> {
    if (!this.isGroupMemberPage) return;
    await this.memberQuery.run(this.groupID!);
  }

  private applyMembers(own: string, members: GroupMembersInfo[]): void {
    const member = members.find((m) => m.userID === this.userID) ?? null;
    runInAction(() => {
      this.memberInfo = member;
      this.memberGroupNickname = member?.nickname ?? '';
      this.memberJoinTime = member?.joinTime ?? 0;
      if (!this.isMyself) {
        const self = members.find((m) => m.userID === own);
        this.selfIsOwnerOrAdmin = self?.roleLevel === OWNER || self?.roleLevel === ADMIN;
        this.selfIsOwner = self?.roleLevel === OWNER;
      }
      if (member && member.muteEndTime > 0) this.memberMuteEndTime = member.muteEndTime;
    });
  }

  async _checkFollowStatus(): Promise<void> {
    if (this.isMyself) return;
    // a status asked while a follow or unfollow runs would say what held before it
    const current = this.answers.begin('followStatus');
    runInAction(() => (this.followStatusLoading = true));
    try {
      const r = await this.followService.checkUserFollowStatus(this.userID);
      if (r.success && current() && !this.followBusy) runInAction(() => (this.isFollowing = r.isFollowing ?? false));
    } catch (e) {
      appLog.info(`检查关注状态失败: ${errorText(e)}`);
    } finally {
      if (current()) runInAction(() => (this.followStatusLoading = false));
    }
  }

  /** With a group: the group nickname with the remark, else the group nickname, else the nickname. */
  getShowName(): string {
    const u = this.userInfo;
    if (this.isGroupMemberPage) {
      if (u.isFriendship && u.remark && u.remark.trim() !== '') return `${this.memberGroupNickname}(${u.remark})`;
      if (this.memberGroupNickname !== '') return this.memberGroupNickname;
      return u.nickname ?? '';
    }
    if (u.remark) return `${u.nickname ?? ''}(${u.remark})`;
    return u.nickname ?? '';
  }

  get isFriendship(): boolean {
    return this.userInfo.isFriendship === true;
  }

  /** What the base card offers: nothing for oneself or a friend; in a group, by who may add members as friends. */
  get actionRow(): ProfileActions {
    if (this.isMyself || this.isFriendship) return 'none';
    if (!this.isGroupMemberPage) return 'addAndFollow';
    const apply = this.groupInfo?.applyMemberFriend;
    if (apply === undefined || apply === null || apply === 0) return 'addAndFollow';
    return apply === 1 ? 'followOnly' : 'none';
  }

  /** An owner mutes admins and members, an admin only members; nobody mutes the owner or themselves. */
  get showMuteRow(): boolean {
    const m = this.memberInfo;
    if (!this.isGroupMemberPage || m === null || this.isMyself || !this.selfIsOwnerOrAdmin) return false;
    return m.roleLevel === MEMBER || this.selfIsOwner;
  }

  get showAdminRow(): boolean {
    return this.isGroupMemberPage && this.memberInfo !== null && !this.isMyself && this.selfIsOwner;
  }

  get isAdminSwitchOn(): boolean {
    return this.memberInfo?.roleLevel === ADMIN;
  }

  /** In a group the row waits for the member and the group records; `lookMemberInfo` other than 0 hides it. */
  get showPersonalInfo(): boolean {
    if (!this.isGroupMemberPage) return true;
    if (this.memberInfo === null || this.groupInfo === null) return false;
    const look = this.groupInfo.lookMemberInfo;
    return look === undefined || look === null || look === 0;
  }

  /** The message bar: only for a friend who is someone else. */
  get showMessageBar(): boolean {
    return this.isFriendship && !this.isMyself;
  }

  /** The mute sheet offers the cancellation only while the member's mute lasts. */
  isMuted(now: number = Date.now()): boolean {
    return this.memberMuteEndTime > now;
  }

  toChat(): void {
    void this.conversationLogic?.toChat({ userID: this.userID });
  }

  addFriend(): void {
    void AppNavigator.startSendVerificationApplication({ userID: this.userID });
  }

  copyID(): void {
    void copy(this.userID).catch((e) => appLog.error(`复制失败: ${errorText(e)}`));
  }

  friendSetup(): void {
    void AppNavigator.startFriendSetup(this.userID, this.tag ?? undefined);
  }

  viewPersonalInfo(): void {
    void AppNavigator.startPersonalInfo(this.userID, this.tag ?? undefined);
  }

  /**
   * Follows or unfollows in the community. A conflict means the service already holds the asked state,
   * so the flag follows it; every outcome is told as a toast.
   */
  private async follow(on: boolean): Promise<void> {
    if (this.isMyself) return;
    const fail = on ? '关注失败' : '取消关注失败';
    await this.followWrite.run(async () => {
      // the user's own choice outranks a status answer still on its way
      this.answers.drop('followStatus');
      runInAction(() => (this.followStatusLoading = false));
      try {
        const r = on
          ? await this.followService.followUser(this.userID)
          : await this.followService.unfollowUser(this.userID);
        if (r.success || r.isConflict === true) runInAction(() => (this.isFollowing = on));
        if (r.success) showToast(on ? '关注成功' : '取消关注成功');
        else showToast(r.message || fail);
      } catch (e) {
        appLog.error(`${on ? '关注用户失败: ' : '取消关注用户失败: '}${errorText(e)}`);
        showToast(fail);
      }
    });
  }

  followUser = () => this.follow(true);
  unfollowUser = () => this.follow(false);

  /** The three loads after a role or mute change, started in order without waiting for one another. */
  private reload(): void {
    const log = (e: unknown) => appLog.error(`刷新失败: ${errorText(e)}`);
    void this._getUsersInfo().catch(log);
    void this._queryGroupInfo().catch(log);
    void this._queryGroupMemberInfo().catch(log);
  }

  private async memberAction(name: string, job: () => Promise<unknown>): Promise<void> {
    let done = false;
    await this.memberWrite.run(async () => {
      try {
        await job();
        done = true;
      } catch (e) {
        appLog.error(`${name}: ${errorText(e)}`);
      }
    });
    if (done && this.memberWrite.isOpen) this.reload();
  }

  /** Makes the member an admin (60) or an ordinary member (20). */
  setManager(on: boolean): Promise<void> {
    return this.memberAction('设置管理员失败', () =>
      this.sdk.groupManager.setGroupMemberInfo({
        info: { groupID: this.groupID ?? '', userID: this.userID, roleLevel: on ? ADMIN : MEMBER },
      }),
    );
  }

  /** Mutes the member for the given seconds, or cancels the mute. */
  setMute(mute: boolean, seconds = 0): Promise<void> {
    return this.memberAction('禁言失败', () =>
      mute
        ? Apis.muteGroupMember(this.groupID ?? '', seconds, this.userID)
        : Apis.cancelMuteGroupMember(this.groupID ?? '', this.userID),
    );
  }
}

/** What the base card's action row holds. */
export type ProfileActions = 'none' | 'addAndFollow' | 'followOnly';

/** The mute durations of the sheet, in seconds: an hour, a day, seven days, "forever". */
export const MUTE_SECONDS = [3600, 86400, 604800, 999999999] as const;

/** The panel registered under a tag; none when that panel is gone. */
export function profilePanelOf(tag: string | null | undefined): UserProfilePanelLogic | null {
  return tag && Get.isRegistered(UserProfilePanelLogic, tag) ? Get.find(UserProfilePanelLogic, tag) : null;
}

/**
 * The panel a page below a panel belongs to: the one whose tag the page was opened with, else the
 * newest one (the navigator takes a panel's tag off the list when the panel closes).
 */
export function openerProfilePanel(tag?: string | null): UserProfilePanelLogic | null {
  return tag ? profilePanelOf(tag) : newestProfilePanel();
}

/** The panel under the newest user-profile tag; none when no panel is open. */
export function newestProfilePanel(): UserProfilePanelLogic | null {
  return profilePanelOf(GetTags.userProfileTagOrNull());
}
