// Controller of the group application list: received then sent, newest first, with the inviters'
// names from the group members and then the users. Once the list is shown every received application is
// marked as seen; closing asks the home controller to recount the badge.
import { makeObservable, observable, runInAction } from 'mobx';
import { DataSp } from '../../../../common/utils/data_sp.ts';
import { errorText, appLog } from '../../../../common/utils/logger.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import {
  type GroupApplicationInfo,
  type GroupInfo,
  type GroupMembersInfo,
  type IMSdk,
  imSdk,
  type UserInfo,
} from '../../../../platform/imsdk/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { IMController } from '../../../core/im_controller.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { groupApplicationID, HomeLogic } from '../../home/home_logic.ts';
import { RouteLogic } from '../../route_logic.ts';
import { withMarks } from '../friend_requests/friend_requests_logic.ts';

/**
 * Loads the applications and fills in the names their rows need. Two reads start when the page is
 * ready: the application list and the joined groups, which supply group names missing from the
 * records. Applying the list starts a follow-up that saves the seen marks and then looks up the
 * inviters, so rows can appear first and their names later. Each result lands in an observable
 * field, and the name getters search those fields at render time, which is why the reads need no
 * fixed order between them.
 */
const BY_INVITATION = 2;

export class GroupRequestsLogic extends RouteLogic {
  readonly imLogic: IMController | null = Get.isRegistered(IMController) ? Get.find(IMController) : null;
  readonly homeLogic: HomeLogic | null = Get.isRegistered(HomeLogic) ? Get.find(HomeLogic) : null;
  applicationList: GroupApplicationInfo[] = [];
  groupInfoMap = new Map<string, GroupInfo>();
  memberList: GroupMembersInfo[] = [];
  userInfoList: UserInfo[] = [];

  constructor() {
    super();
    makeObservable(this, {
      applicationList: observable,
      groupInfoMap: observable,
      memberList: observable,
      userInfoList: observable,
    });
  }

  private get sdk(): IMSdk {
    return this.imLogic?.sdk ?? imSdk;
  }

  get ownID(): string {
    return this.sdk.userID;
  }

  override onReady(): void {
    void this.getApplicationList();
    void this.getJoinedGroup();
  }

  override onClose(): void {
    void this.homeLogic?.getUnhandledGroupApplicationCount();
    super.onClose();
  }

  isMine(a: GroupApplicationInfo): boolean {
    return a.userID === this.ownID;
  }

  isInvite(a: GroupApplicationInfo): boolean {
    // Both conditions are needed: an invitation without an inviter id is shown as a plain
    // application.
    return a.joinSource === BY_INVITATION && !!a.inviterUserID;
  }

  getGroupName(a: GroupApplicationInfo): string {
    // Only a missing name falls through to the joined groups; an empty string in the record is
    // returned as it is.
    if (a.groupName !== undefined && a.groupName !== null) return a.groupName;
    return this.groupInfoMap.get(a.groupID)?.groupName ?? '';
  }

  getInviterNickname(a: GroupApplicationInfo): string {
    const id = a.inviterUserID;
    if (!id) return '-';
    const member = this.memberList.find((m) => m.userID === id);
    // The nickname from the group wins over the user's own one. An empty nickname counts as
    // missing, so the search goes on to the user record and then to "-".
    if (member?.nickname) return member.nickname;
    const user = this.userInfoList.find((u) => u.userID === id);
    return user?.nickname || '-';
  }

  /** Received then sent, newest first; the newest load asked is the one shown. */
  private readonly listQuery = this.answers.query({
    load: async () => {
      // If either request fails the whole load fails, so a list with only one half is never
      // applied.
      const [r, s] = await Promise.all([
        this.sdk.groupManager.getGroupApplicationListAsRecipient(),
        this.sdk.groupManager.getGroupApplicationListAsApplicant(),
      ]);
      const received = Array.isArray(r) ? r : [];
      const sent = Array.isArray(s) ? s : [];
      // Received times 300 and 100 with a sent 200 give 300, 200, 100. A missing time counts as 0
      // and sorts last, and equal times keep received before sent because the sort is stable.
      return { received, all: [...received, ...sent].sort((a, b) => (b.reqTime ?? 0) - (a.reqTime ?? 0)) };
    },
    apply: ({ received, all }) => {
      runInAction(() => (this.applicationList = all));
      // Set after the list is in place and not awaited here, so the rows need not wait for marks
      // and names. The promise is kept for getApplicationList to wait on.
      this.following = this.afterList(all, received);
    },
    fail: (e) => appLog.error(`获取群申请失败: ${errorText(e)}`),
  });
  /** The marks and inviter names of the list shown last. */
  private following: Promise<void> = Promise.resolve();

  private readonly namesQuery = this.answers.query({
    load: ({ all, received }: { all: GroupApplicationInfo[]; received: GroupApplicationInfo[] }) =>
      this.readInviterNames(all, received),
    apply: ({ members, users }) => {
      runInAction(() => {
        this.memberList = members;
        this.userInfoList = users;
      });
    },
  });

  private readonly joinedQuery = this.answers.query({
    load: () => this.sdk.groupManager.getJoinedGroupList(),
    apply: (list) => {
      // Works on a copy and swaps it in whole, so observers see one change; groups absent from the
      // new answer keep their old entry.
      const map = new Map(this.groupInfoMap);
      for (const g of Array.isArray(list) ? list : []) map.set(g.groupID, g);
      runInAction(() => (this.groupInfoMap = map));
    },
    fail: (e) => appLog.error(`获取已加入群失败: ${errorText(e)}`),
  });

  /** One processing page at a time. */
  readonly handleWrite = this.answers.write();

  async getApplicationList(): Promise<void> {
    await LoadingView.singleton.wrap(async () => {
      // The loading view therefore covers the marks and inviter names too, but only when the run
      // reports a truthy result.
      if (await this.listQuery.run(undefined)) await this.following;
    });
  }

  private async afterList(all: GroupApplicationInfo[], received: GroupApplicationInfo[]): Promise<void> {
    try {
      // Only received applications are marked; the sent ones are not passed in. A failed save is
      // logged and caught here, so the name lookup below still runs.
      await DataSp.putHaveReadUnHandleGroupApplication(
        withMarks(DataSp.getHaveReadUnHandleGroupApplication(), received, groupApplicationID),
      );
    } catch (e) {
      appLog.error(`保存已读群申请失败: ${errorText(e)}`);
    }
    await this.namesQuery.run({ all, received });
  }

  /**
   * Inviter names: member records only of the groups the user is in (the server shows members only to
   * members): those whose applications were received and those the own application was accepted into,
   * never one still pending; each group on its own; then the users. A failed lookup leaves its names at the
   * user record or "-".
   */
  private async readInviterNames(
    all: GroupApplicationInfo[],
    received: GroupApplicationInfo[],
  ): Promise<{ members: GroupMembersInfo[]; users: UserInfo[] }> {
    // Collects the groups whose members may be asked for: first those with another user's
    // application, then, on the next line, those that accepted the own one (handleResult 1).
    const managed = new Set(received.filter((a) => !this.isMine(a)).map((a) => a.groupID));
    for (const a of all) if (this.isMine(a) && a.handleResult === 1) managed.add(a.groupID);
    const byGroup = new Map<string, string[]>();
    const inviters: string[] = [];
    for (const a of all) {
      if (!this.isInvite(a)) continue;
      const id = a.inviterUserID!;
      // If u1 invited someone to managed g1 and the own user to pending g2, byGroup becomes g1
      // with [u1] and inviters holds u1 once. Only g1 is asked for members; for g2 the name can
      // still come from the user record.
      if (managed.has(a.groupID)) {
        const ids = byGroup.get(a.groupID) ?? [];
        if (!ids.includes(id)) ids.push(id);
        byGroup.set(a.groupID, ids);
      }
      // Added for managed groups as well, so the user record is there to fall back on when the
      // member lookup gives no name.
      if (!inviters.includes(id)) inviters.push(id);
    }
    // Neither branch can reject for a failed request: allSettled keeps one refused group from
    // dropping the others, and the user request turns its failure into an empty list. With no
    // inviters the user request is skipped.
    const [lists, users] = await Promise.all([
      Promise.allSettled(
        [...byGroup].map(([groupID, userIDList]) => this.sdk.groupManager.getGroupMembersInfo({ groupID, userIDList })),
      ),
      inviters.length > 0
        ? this.sdk.userManager.getUsersInfo({ userIDList: inviters }).catch((e: unknown) => {
            appLog.error(`获取邀请人失败: ${errorText(e)}`);
            return [];
          })
        : Promise.resolve([]),
    ]);
    const members: GroupMembersInfo[] = [];
    for (const l of lists) {
      if (l.status === 'fulfilled') members.push(...(Array.isArray(l.value) ? l.value : []));
      else appLog.error(`获取群成员失败: ${errorText(l.reason)}`);
    }
    const reduced = (Array.isArray(users) ? users : []).map(
      (u) => ({ userID: u.userID, nickname: u.nickname, faceURL: u.faceURL }) as UserInfo,
    );
    return { members, users: reduced };
  }

  async getJoinedGroup(): Promise<void> {
    await this.joinedQuery.run(undefined);
  }

  /** Opens the processing page; its 1 or -1 becomes the row's result at once. */
  async handle(a: GroupApplicationInfo): Promise<void> {
    await this.handleWrite.run(async () => {
      const result = await AppNavigator.startProcessGroupRequests(a);
      // Without a number there is no decision to show, so the row stays as it was; the same holds
      // if the write is no longer open when the page returns.
      if (typeof result !== 'number' || !this.handleWrite.isOpen) return;
      // Compares by fields because a reload may have replaced the objects while the processing
      // page was open. The same three fields form the row key in the view.
      const same = (x: GroupApplicationInfo) =>
        x.groupID === a.groupID && x.userID === a.userID && x.reqTime === a.reqTime;
      runInAction(() => {
        // Only the matching row is copied with its new result; the other rows keep their objects.
        this.applicationList = this.applicationList.map((x) => (same(x) ? { ...x, handleResult: result } : x));
      });
    });
  }
}
