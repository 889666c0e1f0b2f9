// Controller of the group panel: one group by its id, whether or not the user is a member, with
// "Enter Group" for a member and "Apply to join" otherwise. It turns to "Enter Group" when the user
// becomes a member while it is open.
import { makeObservable, observable, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { errorText, appLog } from '../../../../common/utils/logger.ts';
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

  /** The membership; asked with whether a newly confirmed membership reloads the record and members. */
  readonly joinedQuery = this.answers.query({
    load: (_reload: boolean) => this.sdk.groupManager.isJoinedGroup({ groupID: this.groupID }),
    apply: (joined, reload) => {
      const became = joined && !this.isJoined;
      runInAction(() => (this.isJoined = joined));
      if (became && reload) {
        void this._getGroupInfo();
        void this._getMembers();
      }
    },
    fail: (e) => appLog.error(`查询是否入群失败: ${errorText(e)}`),
  });

  readonly infoQuery = this.answers.query({
    load: () => this.sdk.groupManager.getGroupsInfo({ groupIDList: [this.groupID] }),
    apply: (list) => {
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
    },
    fail: (e) => appLog.error(`获取群信息失败: ${errorText(e)}`),
  });

  readonly membersQuery = this.answers.query({
    load: () => this.sdk.groupManager.getGroupMemberList({ groupID: this.groupID, filter: 0, offset: 0, count: 10 }),
    apply: (list) => runInAction(() => (this.members = Array.isArray(list) ? list : [])),
    fail: (e) => appLog.error(`获取群成员失败: ${errorText(e)}`),
  });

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
    await this.joinedQuery.run(false);
  }

  async _getGroupInfo(): Promise<void> {
    await this.infoQuery.run(undefined);
  }

  async _getMembers(): Promise<void> {
    await this.membersQuery.run(undefined);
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

  /**
   * A joining event counts only once the SDK confirms the membership, so a stale replay changes nothing;
   * the newest confirmation asked is the one that holds.
   */
  async _onChanged(e: unknown): Promise<void> {
    if (this.isJoined || !this.counts(e)) return;
    await this.joinedQuery.run(true);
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
