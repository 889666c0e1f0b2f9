// Controller of the group panel: one group by its id, whether or not the user is a member, with
// "Enter Group" for a member and "Apply to join" otherwise. It turns to "Enter Group" when the user
// becomes a member while it is open.
import { makeObservable, observable, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { errorText, Logger } from '../../../../common/utils/logger.ts';
import {
  type GroupApplicationInfo,
  type GroupInfo,
  type GroupMembersInfo,
  type IMSdk,
  imSdk,
} from '../../../../platform/imsdk/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { IMController } from '../../../core/im_controller.ts';
import { JoinGroupMethod } from '../../../routes/app_enums.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { ConversationLogic, groupSessionType } from '../../conversation/conversation_logic.ts';
import { RouteLogic } from '../../route_logic.ts';

/** At most this many member avatars show; with more members the last cell is the more icon. */
export const MEMBER_CELLS = 7;

/** The member cells: every member up to 7, else 6 members and the more icon. */
export function memberCells<T>(members: readonly T[]): { shown: T[]; more: boolean } {
  if (members.length <= MEMBER_CELLS) return { shown: [...members], more: false };
  return { shown: members.slice(0, MEMBER_CELLS - 1), more: true };
}

export class GroupProfilePanelLogic extends RouteLogic {
  readonly imLogic: IMController | null = Get.isRegistered(IMController) ? Get.find(IMController) : null;
  readonly conversationLogic: ConversationLogic | null = Get.isRegistered(ConversationLogic)
    ? Get.find(ConversationLogic)
    : null;
  readonly groupID: string = this.arg<string>('groupID') ?? '';
  readonly joinGroupMethod: JoinGroupMethod = this.arg<JoinGroupMethod>('joinGroupMethod') ?? JoinGroupMethod.search;
  groupInfo: Partial<GroupInfo> & { groupID: string } = { groupID: this.groupID };
  isJoined = false;
  members: GroupMembersInfo[] = [];
  private readonly subs: Subscription[] = [];
  private confirming = false;
  private recheck = false;

  constructor() {
    super();
    makeObservable(this, { groupInfo: observable, isJoined: observable, members: observable });
  }

  private get sdk(): IMSdk {
    return this.imLogic?.sdk ?? imSdk;
  }

  override onInit(): void {
    const im = this.imLogic;
    if (im) {
      this.subs.push(
        im.groupApplicationSubject.subscribe((e) => void this._onChanged(e)),
        im.joinedGroupAddedSubject.subscribe((e) => void this._onChanged(e)),
        im.memberAddedSubject.subscribe((e) => void this._onChanged(e)),
      );
    }
    void this._checkGroup();
    void this._getGroupInfo();
    void this._getMembers();
    super.onInit();
  }

  override onClose(): void {
    for (const s of this.subs.splice(0)) s.unsubscribe();
    super.onClose();
  }

  async _checkGroup(): Promise<void> {
    try {
      const joined = await this.sdk.groupManager.isJoinedGroup({ groupID: this.groupID });
      runInAction(() => (this.isJoined = joined));
    } catch (e) {
      Logger.print(`查询是否入群失败: ${errorText(e)}`, true);
    }
  }

  async _getGroupInfo(): Promise<void> {
    try {
      const list = await this.sdk.groupManager.getGroupsInfo({ groupIDList: [this.groupID] });
      const g = Array.isArray(list) ? list[0] : undefined;
      if (!g) return;
      runInAction(() => {
        this.groupInfo = {
          groupID: this.groupID,
          groupName: g.groupName,
          faceURL: g.faceURL,
          memberCount: g.memberCount,
          groupType: g.groupType,
          createTime: g.createTime,
        };
      });
    } catch (e) {
      Logger.print(`获取群信息失败: ${errorText(e)}`, true);
    }
  }

  async _getMembers(): Promise<void> {
    try {
      const list = await this.sdk.groupManager.getGroupMemberList({
        groupID: this.groupID,
        filter: 0,
        offset: 0,
        count: 10,
      });
      runInAction(() => (this.members = Array.isArray(list) ? list : []));
    } catch (e) {
      Logger.print(`获取群成员失败: ${errorText(e)}`, true);
    }
  }

  /** Whether an event tells that the own user joined this group. */
  private counts(e: unknown): boolean {
    if (e === null || typeof e !== 'object') return false;
    const o = e as Record<string, unknown>;
    if (o.groupID !== this.groupID) return false;
    const own = this.sdk.userID;
    if ('handleResult' in o) return (o as unknown as GroupApplicationInfo).handleResult === 1 && o.userID === own;
    if ('roleLevel' in o) return o.userID === own;
    return 'groupName' in o || 'ownerUserID' in o;
  }

  /** A joining event counts only once the SDK confirms the membership, so a stale replay changes nothing. */
  async _onChanged(e: unknown): Promise<void> {
    if (this.isJoined || !this.counts(e)) return;
    if (this.confirming) {
      this.recheck = true;
      return;
    }
    this.confirming = true;
    try {
      do {
        this.recheck = false;
        const joined = await this.sdk.groupManager.isJoinedGroup({ groupID: this.groupID });
        if (joined && !this.isJoined) {
          runInAction(() => (this.isJoined = true));
          void this._getGroupInfo();
          void this._getMembers();
        }
      } while (this.recheck && !this.isJoined);
    } catch (e2) {
      Logger.print(`查询是否入群失败: ${errorText(e2)}`, true);
    } finally {
      this.confirming = false;
    }
  }

  enterGroup(): void {
    if (this.isJoined) {
      void this.conversationLogic?.toChat({
        groupID: this.groupID,
        sessionType: groupSessionType(this.groupInfo.groupType),
      });
      return;
    }
    void AppNavigator.startSendVerificationApplication({
      groupID: this.groupID,
      joinGroupMethod: this.joinGroupMethod,
    });
  }
}
