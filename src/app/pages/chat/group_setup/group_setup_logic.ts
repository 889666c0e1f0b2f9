// Controller of the group settings page: the membership test, the group record, a preview of the
// members and the own member record, kept current from the session's group streams, and every group
// operation the page offers. The editor, the QR page and the member search read it while it lives.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { Apis, type GroupInfoUpdate } from '../../../../common/apis/apis.ts';
import { sprintf, StrRes } from '../../../../common/res/strings.ts';
import { convertSelectContactsResultToUserID } from '../../../../common/utils/contact_util.ts';
import { copy } from '../../../../common/utils/im_utils.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import {
  type ConversationInfo,
  conversationManager,
  type GroupInfo,
  type GroupMembersInfo,
  groupManager,
  imSdk,
} from '../../../../platform/imsdk/index.ts';
import { logger } from '../../../../platform/log/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { IMController } from '../../../core/im_controller.ts';
import { EditNameType, GroupMemberOpType, SelAction } from '../../../routes/app_enums.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { GetTags } from '../../../routes/get_tags.ts';
import { ChatLogic } from '../chat_logic.ts';
import { ConversationLogic } from '../../conversation/conversation_logic.ts';
import { RouteLogic } from '../../route_logic.ts';
import { groupUi } from './group_ui.ts';

const log = logger('group_setup');

export const ROLE_OWNER = 100;
export const ROLE_ADMIN = 60;
export const ROLE_MEMBER = 20;
/** `GroupInfo.status` while every member is muted. */
export const STATUS_MUTED = 3;
/** The member preview asks for this many members; the grid shows at most this many tiles. */
export const PREVIEW_COUNT = 10;
/** The reason sent with a removal. */
export const KICK_REASON = 'Get out baby';

export type GridTile = { kind: 'member'; member: GroupMembersInfo } | { kind: 'add' } | { kind: 'del' };

/** The tile at a grid index, for `n` loaded members; managers get 8 members, add and remove. */
export function gridTile(members: readonly GroupMembersInfo[], index: number, manager: boolean): GridTile {
  // Managers give up one member tile for the remove button, so a full grid is 8 + 2 or 9 + 1, 10
  // tiles either way.
  const c = manager ? 8 : 9;
  const shown = Math.min(members.length, c);
  if (index < shown) return { kind: 'member', member: members[index]! };
  // The first index after the members is add, and a higher one is remove. With 3 members and a
  // manager, 0 to 2 are members, 3 is add and 4 is remove. The index is not checked, so callers
  // must keep it below gridLength; for a non-manager a higher one would also give remove.
  return index === shown ? { kind: 'add' } : { kind: 'del' };
}

/** The number of grid tiles: the members plus add (and remove for managers), 10 at most. */
export function gridLength(memberCount: number, manager: boolean): number {
  // 3 members give 4 tiles, or 5 for a manager; 30 would give 31 and are cut to 10.
  return Math.min(memberCount + (manager ? 2 : 1), PREVIEW_COUNT);
}

/**
 * The constructor fills the state from the conversation, onInit subscribes to the session's
 * streams, and onReady starts the membership test. A positive answer starts the reads of the
 * record, the preview and the own member record. Reads go through `answers`, which drops outdated
 * results, and user writes through `writes`, which drops repeated taps. The exception is the group
 * record, which is read without a query.
 */
export class GroupSetupLogic extends RouteLogic {
  readonly imLogic: IMController = Get.find(IMController);
  /** The chat the settings were opened from; its parser reads the introduction. */
  readonly chatLogic: ChatLogic | null = findChatLogic();
  /**
   * Null when no conversation list is registered; removing the conversation then skips the list.
   */
  readonly conversationLogic: ConversationLogic | null = Get.isRegistered(ConversationLogic)
    ? Get.find(ConversationLogic)
    : null;

  conversationInfo: ConversationInfo;
  /**
   * Updated in place and not replaced, so pages and lists that hold this object keep seeing
   * current values.
   */
  groupInfo: GroupInfo;
  memberList: GroupMembersInfo[] = [];
  myGroupMembersInfo: GroupMembersInfo;
  /**
   * False also before the test has answered; read it together with `membershipKnown` to tell
   * "left" from "not known yet".
   */
  isJoinedGroup = false;
  /** True once the membership test answered; the bottom button waits for it. */
  membershipKnown = false;
  private subs: Subscription[] = [];

  constructor() {
    super();
    const c = this.arg<ConversationInfo>('conversationInfo');
    // Without a group id none of the reads and operations below has a target, so building the
    // controller fails at once.
    if (!c?.groupID) throw new Error('the group settings need a group conversation');
    this.conversationInfo = c;
    // Both defaults read `conversationInfo`, so it must be set before them.
    this.groupInfo = this._defaultGroupInfo();
    this.myGroupMembersInfo = this._defaultMemberInfo();
    makeObservable(this, {
      conversationInfo: observableRef,
      groupInfo: observable,
      memberList: observable,
      myGroupMembersInfo: observable,
      isJoinedGroup: observable,
      membershipKnown: observable,
      _updateGroupInfo: action,
    });
  }

  /**
   * `||` and not `??`: an empty user id also falls back to the id the SDK holds.
   */
  get ownUserID(): string {
    return this.imLogic.userInfo?.userID || imSdk.userID;
  }

  /**
   * _updateGroupInfo does not copy the id, so this stays the id of the conversation the page was
   * opened with.
   */
  get groupID(): string {
    return this.groupInfo.groupID;
  }

  get conversationID(): string {
    return this.conversationInfo.conversationID;
  }

  /**
   * Judged by the group record, so it changes once a reloaded record names another owner. The test
   * for an empty id keeps a missing own id from matching an empty owner id.
   */
  get isOwner(): boolean {
    return this.groupInfo.ownerUserID === this.ownUserID && this.ownUserID !== '';
  }

  /**
   * The role is undefined until the own record has arrived, so the user counts as no admin until
   * then.
   */
  get isAdmin(): boolean {
    return this.myGroupMembersInfo.roleLevel === ROLE_ADMIN;
  }

  get isOwnerOrAdmin(): boolean {
    return this.isOwner || this.isAdmin;
  }

  /**
   * Counts the loaded preview and not the record's memberCount, so that each index below it has a
   * tile in itemBuilder.
   */
  get length(): number {
    return gridLength(this.memberList.length, this.isOwnerOrAdmin);
  }

  /**
   * Leaves the drawing to the caller: the index is turned into a tile, and exactly one builder is
   * called for it.
   */
  itemBuilder<T>(
    index: number,
    builders: { addButton: () => T; itemView: (m: GroupMembersInfo) => T; delButton: () => T },
  ): T {
    const tile = gridTile(this.memberList, index, this.isOwnerOrAdmin);
    if (tile.kind === 'member') return builders.itemView(tile.member);
    return tile.kind === 'add' ? builders.addButton() : builders.delButton();
  }

  /**
   * Name and avatar come from the conversation, so there is something to show before the record
   * arrives. Fields not listed here, such as the owner, stay undefined until then.
   */
  _defaultGroupInfo(): GroupInfo {
    const c = this.conversationInfo;
    return {
      groupID: c.groupID,
      groupName: c.showName ?? '',
      faceURL: c.faceURL ?? '',
      memberCount: 0,
    } as GroupInfo;
  }

  _defaultMemberInfo(): GroupMembersInfo {
    const u = this.imLogic.userInfo;
    return {
      groupID: this.conversationInfo.groupID,
      userID: this.ownUserID,
      nickname: u?.nickname ?? '',
    } as GroupMembersInfo;
  }

  override onInit(): void {
    super.onInit();
    const im = this.imLogic;
    // The streams report on more groups than this one, so each handler tests the group id first.
    const mine = (id: string | undefined) => id === this.groupID;
    this.subs.push(
      im.joinedGroupAddedSubject.subscribe((g) => {
        if (!mine(g.groupID)) return;
        // Must come before the reads, because _queryAllInfo does nothing while `isJoinedGroup` is
        // false.
        this.membershipChanged(true);
        this._queryAllInfo();
      }),
      im.joinedGroupDeletedSubject.subscribe((g) => {
        if (mine(g.groupID)) this.membershipChanged(false);
      }),
      im.memberInfoChangedSubject.subscribe((m) => {
        // Only the user's own record follows this stream; changes to other members end here.
        if (!mine(m.groupID) || m.userID !== this.myGroupMembersInfo.userID) return;
        runInAction(() => {
          this.myGroupMembersInfo.nickname = m.nickname;
          this.myGroupMembersInfo.roleLevel = m.roleLevel;
        });
      }),
      im.memberAddedSubject.subscribe((m) => {
        if (!mine(m.groupID)) return;
        if (m.userID === this.ownUserID) {
          this.membershipChanged(true);
          this._queryAllInfo();
        } else if (!this.memberList.some((e) => e.userID === m.userID)) {
          // A member already listed is skipped above, so a repeated event adds no second row. The
          // list may grow past 10 this way; gridLength still limits the tiles.
          runInAction(() => this.memberList.push(m));
        }
      }),
      im.memberDeletedSubject.subscribe((m) => {
        if (!mine(m.groupID)) return;
        // The user's own removal changes only the membership flags; the loaded members and record
        // stay as they were.
        if (m.userID === this.ownUserID) this.membershipChanged(false);
        else runInAction(() => (this.memberList = this.memberList.filter((e) => e.userID !== m.userID)));
      }),
    );
  }

  override onReady(): void {
    super.onReady();
    void this._checkIsJoinedGroup();
  }

  /**
   * Unsubscribing comes first, so no stream event can change the state of a controller that is
   * closing.
   */
  override onClose(): void {
    for (const s of this.subs) s.unsubscribe();
    this.subs = [];
    super.onClose();
  }

  /** The membership test; an event of the user joining or leaving answers it later, so it drops the test. */
  private readonly membershipQuery = this.answers.query<void, boolean>({
    load: () => groupManager.isJoinedGroup({ groupID: this.groupID }),
    apply: (joined) => {
      runInAction(() => {
        this.isJoinedGroup = joined;
        this.membershipKnown = true;
      });
      // Runs after the flags are set, since it reads `isJoinedGroup`. For a user who is no member
      // it does nothing.
      this._queryAllInfo();
    },
    fail: (e) => log.error(`isJoinGroup failed: ${String(e)}`),
  });

  async _checkIsJoinedGroup(): Promise<void> {
    await this.membershipQuery.run();
  }

  /**
   * Clearing comes first: a test still on its way was asked before this event, and its late answer
   * would undo the newer state.
   */
  private membershipChanged(joined: boolean): void {
    this.membershipQuery.clear();
    runInAction(() => {
      this.isJoinedGroup = joined;
      this.membershipKnown = true;
    });
  }

  /**
   * Starts three independent reads without waiting; each logs its own failure, so one failing does
   * not stop the others.
   */
  _queryAllInfo(): void {
    if (!this.isJoinedGroup) return;
    void this.getGroupInfo();
    void this.getGroupMembers();
    void this.getMyGroupMemberInfo();
  }

  /**
   * The record can arrive twice, through the callback and as the awaited list, and both take the
   * same path. An empty list leaves the present record as it is.
   */
  async getGroupInfo(): Promise<void> {
    try {
      const list = await Apis.getGroupInfo(
        (fresh) => {
          if (fresh[0]) this._updateGroupInfo(fresh[0]);
        },
        [this.groupID],
      );
      if (list[0]) this._updateGroupInfo(list[0]);
    } catch (e) {
      log.error(`getGroupInfo failed: ${String(e)}`);
    }
  }

  /**
   * Copies field by field into the same object. A field missing from `g` becomes undefined here;
   * its former value is not kept.
   */
  _updateGroupInfo(g: GroupInfo): void {
    const t = this.groupInfo;
    t.groupName = g.groupName;
    t.faceURL = g.faceURL;
    t.notification = g.notification;
    t.introduction = g.introduction;
    t.memberCount = g.memberCount;
    t.ownerUserID = g.ownerUserID;
    t.status = g.status;
    t.needVerification = g.needVerification;
    t.groupType = g.groupType;
    t.lookMemberInfo = g.lookMemberInfo;
    t.applyMemberFriend = g.applyMemberFriend;
    t.notificationUserID = g.notificationUserID;
    t.notificationUpdateTime = g.notificationUpdateTime;
    t.ex = g.ex;
    t.miniprogramID = g.miniprogramID;
  }

  /** The member preview; the newest read wins (a join, a removal or an invite reads it again). */
  private readonly previewQuery = this.answers.query<void, GroupMembersInfo[]>({
    load: async () => {
      const list = (await groupManager.getGroupMemberList({
        groupID: this.groupID,
        filter: 0,
        offset: 0,
        count: PREVIEW_COUNT,
      })) as GroupMembersInfo[];
      // An answer that is not an array counts as an empty preview, so `memberList` can be filtered
      // and counted without further tests.
      return Array.isArray(list) ? list : [];
    },
    apply: (list) => runInAction(() => (this.memberList = list)),
    fail: (e) => log.error(`getGroupMemberList failed: ${String(e)}`),
  });

  async getGroupMembers(): Promise<void> {
    await this.previewQuery.run();
  }

  /** The own member record; the newest read wins. */
  private readonly ownRecordQuery = this.answers.query<void, GroupMembersInfo | undefined>({
    load: async () => {
      const list = (await groupManager.getGroupMembersInfo({
        groupID: this.groupID,
        userIDList: [this.ownUserID],
      })) as GroupMembersInfo[];
      return Array.isArray(list) ? list[0] : undefined;
    },
    apply: (me) => {
      // No record found: the default or the last known one stays.
      if (!me) return;
      runInAction(() => {
        this.myGroupMembersInfo.nickname = me.nickname;
        this.myGroupMembersInfo.roleLevel = me.roleLevel;
      });
    },
    fail: (e) => log.error(`getGroupMembersInfo failed: ${String(e)}`),
  });

  async getMyGroupMemberInfo(): Promise<void> {
    await this.ownRecordQuery.run();
  }

  // ---- settings of the group record ----

  /**
   * One REST write with only the given values; true when the server took it. The REST client shows
   * its own toast on failure and closes its own loading dialog either way.
   */
  async modifyGroupInfo(values: {
    faceUrl?: string;
    needVeri?: number;
    lookMemberInfo?: number;
    applyMemberFriend?: number;
  }): Promise<boolean> {
    const update: GroupInfoUpdate = {};
    // Tests for undefined and not for truth, because 0 is a real value of `lookMemberInfo` and
    // `applyMemberFriend`.
    if (values.faceUrl !== undefined) update.faceURL = values.faceUrl;
    if (values.needVeri !== undefined) update.needVeri = values.needVeri;
    if (values.lookMemberInfo !== undefined) update.lookMemberInfo = values.lookMemberInfo;
    if (values.applyMemberFriend !== undefined) update.applyMemberFriend = values.applyMemberFriend;
    try {
      await Apis.setGroupInfo(this.groupID, update);
      return true;
    } catch {
      return false;
    }
  }

  /** One write at a time per switch and for the avatar; the switch is off while its write runs. */
  readonly writes = {
    mute: this.answers.write(),
    verify: this.answers.write(),
    look: this.answers.write(),
    friend: this.answers.write(),
    avatar: this.answers.write(),
  };

  /**
   * 1 turns verification on, 2 turns it off. As with the two switches below, the local record
   * changes only after the server took the write, so a refused write leaves the switch where it
   * was.
   */
  async changeNeedVerify(value: 1 | 2): Promise<void> {
    await this.writes.verify.run(async () => {
      if (await this.modifyGroupInfo({ needVeri: value })) runInAction(() => (this.groupInfo.needVerification = value));
    });
  }

  /**
   * 1 hides the members' profiles, 0 shows them.
   */
  async changeAllowSeeMemberProfile(value: 1 | 0): Promise<void> {
    await this.writes.look.run(async () => {
      if (await this.modifyGroupInfo({ lookMemberInfo: value }))
        runInAction(() => (this.groupInfo.lookMemberInfo = value));
    });
  }

  /**
   * 1 stops members from adding each other as friends, 0 allows it.
   */
  async changeAllAddMemberToBeFriend(value: 1 | 0): Promise<void> {
    await this.writes.friend.run(async () => {
      if (await this.modifyGroupInfo({ applyMemberFriend: value }))
        runInAction(() => (this.groupInfo.applyMemberFriend = value));
    });
  }

  modifyGroupAvatar(): Promise<unknown> {
    return groupUi.current.photoSheet(async (_path, url) => {
      // Without a URL there is nothing to store, so the avatar stays and no write starts.
      if (!url) return;
      await this.writes.avatar.run(async () => {
        if (await this.modifyGroupInfo({ faceUrl: url })) runInAction(() => (this.groupInfo.faceURL = url));
      });
    });
  }

  /** Mute all through the SDK; the switch follows only a completed call, the dialog closes either way. */
  async toggleMute(value: boolean): Promise<void> {
    await this.writes.mute.run(async () => {
      // Opened inside the guarded write, so a second tap that is dropped opens no second dialog.
      const loading = groupUi.current.loading();
      try {
        await groupManager.changeGroupMute({ groupID: this.groupID, mute: value });
        runInAction(() => (this.groupInfo.status = value ? STATUS_MUTED : 0));
      } catch (e) {
        log.error(`changeGroupMute failed: ${String(e)}`);
      } finally {
        loading.close();
      }
    });
  }

  // ---- text settings: the editor ----

  modifyGroupName(): Promise<unknown> {
    return AppNavigator.startEditGroupName(EditNameType.groupNickname);
  }

  modifyGroupNotification(): Promise<unknown> {
    return AppNavigator.startEditGroupName(EditNameType.groupNotification);
  }

  /**
   * The editor opens at once while the record is read again beside it. Callers get the editor's
   * promise and do not wait for the read.
   */
  modifyGroupIntroduction(): Promise<unknown> {
    const opened = AppNavigator.startEditGroupName(EditNameType.groupIntroduction);
    void this.getGroupInfo();
    return opened;
  }

  modifyGroupMiniProgram(): Promise<unknown> {
    return AppNavigator.startEditGroupName(EditNameType.modifyGroupMiniProgram);
  }

  // ---- members ----

  async transferAdmin(): Promise<void> {
    const picked = await AppNavigator.startGroupMemberList(this.groupInfo, { opType: GroupMemberOpType.transferRight });
    const member = picked as GroupMembersInfo | undefined;
    // Leaving the list without a choice gives no member, and nothing is sent.
    if (!member?.userID) return;
    try {
      await LoadingView.singleton.wrap(() =>
        groupManager.transferGroupOwner({ groupID: this.groupID, userID: member.userID }),
      );
    } catch (e) {
      log.error(`transferGroupOwner failed: ${String(e)}`);
      // A failed transfer changed nothing here, so the reloads below are skipped.
      return;
    }
    // the record too, so that the former owner's rows go at once
    void this.getGroupInfo();
    void this.getGroupMembers();
    void this.getMyGroupMemberInfo();
  }

  async removeMember(): Promise<void> {
    const picked = await AppNavigator.startGroupMemberList(this.groupInfo, { opType: GroupMemberOpType.del });
    // Only a list counts as a choice; leaving the page gives something else and ends here.
    if (!Array.isArray(picked)) return;
    // Entries without a string id are dropped. If none remain, the next line stops, so no removal
    // with an empty list is sent.
    const ids = (picked as GroupMembersInfo[]).map((m) => m.userID).filter((id) => typeof id === 'string');
    if (ids.length === 0) return;
    try {
      await LoadingView.singleton.wrap(() =>
        groupManager.kickGroupMember({ groupID: this.groupID, userIDList: ids, reason: KICK_REASON }),
      );
    } catch (e) {
      log.error(`kickGroupMember failed: ${String(e)}`);
      return;
    }
    void this.getGroupMembers();
  }

  async addMember(): Promise<void> {
    const result = await AppNavigator.startSelectContacts(SelAction.addMember, { groupID: this.groupID });
    const ids = convertSelectContactsResultToUserID(result);
    // Covers both a picker left without a result and one that yields no ids.
    if (!ids || ids.length === 0) return;
    try {
      await LoadingView.singleton.wrap(() =>
        groupManager.inviteUserToGroup({ groupID: this.groupID, userIDList: ids, reason: '' }),
      );
    } catch (e) {
      log.error(`inviteUserToGroup failed: ${String(e)}`);
      return;
    }
    // Reads the preview again instead of adding the chosen users, so the grid shows what the SDK
    // reports.
    void this.getGroupMembers();
  }

  viewGroupMembers(): Promise<unknown> {
    return AppNavigator.startGroupMemberList(this.groupInfo, { opType: GroupMemberOpType.view });
  }

  viewMemberInfo(m: GroupMembersInfo): Promise<unknown> {
    return AppNavigator.startUserProfilePane(m.userID, {
      groupID: this.groupID,
      nickname: m.nickname,
      faceURL: m.faceURL,
    });
  }

  viewGroupQrcode(): Promise<unknown> {
    return AppNavigator.startGroupQrcode();
  }

  async copyGroupID(): Promise<void> {
    try {
      await copy(this.groupID);
    } catch (e) {
      log.error(`copy failed: ${String(e)}`);
    }
  }

  // ---- leaving ----

  /** Dismiss (owner), quit (member) or, for a former member, delete the conversation at once. */
  async quitGroup(): Promise<void> {
    try {
      if (this.isJoinedGroup) {
        // Read once before the question, so the text shown and the call made agree even if the
        // ownership changes while the dialog is open.
        const owner = this.isOwner;
        const ok = await groupUi.current.confirm(owner ? StrRes.dismissGroupHint : StrRes.quitGroupHint);
        // Only an explicit true goes on; closing the dialog in another way leaves the user on the
        // page.
        if (ok !== true) return;
        if (owner) await groupManager.dismissGroup({ groupID: this.groupID });
        else await groupManager.quitGroup({ groupID: this.groupID });
      } else {
        await this._removeConversation();
      }
    } catch (e) {
      log.error(`leaving the group failed: ${String(e)}`);
      // After a failure the page stays open, since the step to the main page below is reached only
      // on success.
      return;
    }
    AppNavigator.startBackMain();
  }

  async _removeConversation(): Promise<void> {
    // The SDK deletes first. If that throws, the next line is not reached and the conversation
    // stays in the list.
    await conversationManager.deleteConversationAndDeleteAllMsg({ conversationID: this.conversationID });
    this.conversationLogic?.removeConversation(this.conversationID);
  }

  /** "查看全部群成员(n)" with the record's count. */
  get viewAllText(): string {
    return sprintf(StrRes.viewAllGroupMembers, this.groupInfo.memberCount ?? 0);
  }
}

/**
 * Null when there is no current chat tag or no chat controller is registered under it, so users of
 * `chatLogic` must allow for null.
 */
function findChatLogic(): ChatLogic | null {
  const tag = GetTags.chatTagOrNull();
  if (tag !== null && Get.isRegistered(ChatLogic, tag)) return Get.find(ChatLogic, tag);
  return null;
}
