// Controller of the friend application list: received then sent, newest first. Loading marks every
// received application as seen; closing asks the home controller to recount the badge.
import { makeObservable, observable, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { DataSp } from '../../../../common/utils/data_sp.ts';
import { errorText, appLog } from '../../../../common/utils/logger.ts';
import { type FriendApplicationInfo, type IMSdk, imSdk } from '../../../../platform/imsdk/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { IMController } from '../../../core/im_controller.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { friendApplicationID, HomeLogic } from '../../home/home_logic.ts';
import { RouteLogic } from '../../route_logic.ts';

/** The seen list with every received application's mark added once. */
export function withMarks<T>(seen: readonly string[], received: readonly T[], markOf: (a: T) => string): string[] {
  const out = [...seen];
  const have = new Set(out);
  for (const a of received) {
    const id = markOf(a);
    if (!have.has(id)) {
      have.add(id);
      out.push(id);
    }
  }
  return out;
}

export class FriendRequestsLogic extends RouteLogic {
  readonly imLogic: IMController | null = Get.isRegistered(IMController) ? Get.find(IMController) : null;
  readonly homeLogic: HomeLogic | null = Get.isRegistered(HomeLogic) ? Get.find(HomeLogic) : null;
  applicationList: FriendApplicationInfo[] = [];
  private faSub: Subscription | null = null;

  constructor() {
    super();
    makeObservable(this, { applicationList: observable });
  }

  private get sdk(): IMSdk {
    return this.imLogic?.sdk ?? imSdk;
  }

  get ownID(): string {
    return this.sdk.userID;
  }

  override onInit(): void {
    this.faSub = this.imLogic?.friendApplicationSubject.subscribe(() => void this._getFriendRequestsList()) ?? null;
    super.onInit();
  }

  override onReady(): void {
    void this._getFriendRequestsList();
  }

  override onClose(): void {
    this.faSub?.unsubscribe();
    void this.homeLogic?.getUnhandledFriendApplicationCount();
    super.onClose();
  }

  isSent(a: FriendApplicationInfo): boolean {
    return a.fromUserID === this.ownID;
  }

  /** Seen marks are written one at a time. */
  private marking: Promise<void> = Promise.resolve();

  /** Received then sent, newest first; the newest load asked is the one shown. */
  private readonly listQuery = this.answers.query({
    load: async (ask: { received?: FriendApplicationInfo[] }) => {
      const answers = await Promise.all([
        this.sdk.friendshipManager.getFriendApplicationListAsRecipient(),
        this.sdk.friendshipManager.getFriendApplicationListAsApplicant(),
      ]);
      const received = Array.isArray(answers[0]) ? answers[0] : [];
      const sent = Array.isArray(answers[1]) ? answers[1] : [];
      ask.received = received;
      return { received, sent };
    },
    apply: ({ received, sent }) => {
      const all = [...received, ...sent].sort((a, b) => (b.createTime ?? 0) - (a.createTime ?? 0));
      runInAction(() => (this.applicationList = all));
    },
    fail: (e) => appLog.error(`获取好友申请失败: ${errorText(e)}`),
  });

  async _getFriendRequestsList(): Promise<void> {
    const ask: { received?: FriendApplicationInfo[] } = {};
    await this.listQuery.run(ask);
    // every load that answered marks what it received, shown or overtaken by a newer one
    if (ask.received) await this.markSeen(ask.received);
  }

  /** Adds the marks after every earlier write, reading the stored list again, so no mark is lost. */
  private markSeen(received: FriendApplicationInfo[]): Promise<void> {
    this.marking = this.marking.then(async () => {
      try {
        await DataSp.putHaveReadUnHandleFriendApplication(
          withMarks(DataSp.getHaveReadUnHandleFriendApplication(), received, friendApplicationID),
        );
      } catch (e) {
        appLog.error(`保存已读好友申请失败: ${errorText(e)}`);
      }
    });
    return this.marking;
  }

  acceptFriendApplication(a: FriendApplicationInfo): void {
    void AppNavigator.startProcessFriendRequests(a);
  }
}
