// Controller of the friend settings page, bound to the profile panel that opened it: the remark,
// blocking and unblocking, and ending the friendship with its conversation.
import { StrRes } from '../../../../common/res/strings.ts';
import { errorText, appLog } from '../../../../common/utils/logger.ts';
import { showToast } from '../../../../common/utils/toast.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import { type IMSdk, imSdk, PlatformException, singleConversationID } from '../../../../platform/imsdk/index.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { IMController } from '../../../core/im_controller.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { ConversationLogic } from '../../conversation/conversation_logic.ts';
import { RouteLogic } from '../../route_logic.ts';
import { openerProfilePanel, type UserProfilePanelLogic } from '../user_profile_panel/user_profile_panel_logic.ts';

/** The one-to-one conversation of two users: "si_" and both ids sorted by code units; the same from either side. */
export function oneToOneConversationID(a: string, b: string): string {
  return singleConversationID(a, b);
}

/** What the page asks of the screen: a confirmation with an optional confirm text. */
export interface FriendSetupUi {
  confirm(title: string, confirmText?: string): Promise<boolean | undefined>;
}

export class FriendSetupLogic extends RouteLogic {
  /** Set by the page's view when it loads. */
  static ui: FriendSetupUi = { confirm: async () => undefined };

  readonly conversationLogic: ConversationLogic | null = Get.isRegistered(ConversationLogic)
    ? Get.find(ConversationLogic)
    : null;
  readonly userProfilePanelLogic: UserProfilePanelLogic | null = openerProfilePanel(this.arg<string>('panelTag'));
  /** A blacklist change or the deletion: one at a time, another tap meanwhile does nothing. */
  readonly writing = this.answers.write();
  private _userID: string | null = null;
  /** This page's own route: the deletion closes it, whatever is on top by then. */
  private readonly route = Nav.routeInBuild;

  get busy(): boolean {
    return this.writing.busy;
  }

  get userID(): string {
    if (this._userID === null) throw new Error('the friend settings are not started yet');
    return this._userID;
  }

  override onInit(): void {
    this._userID = this.arg<string>('userID') ?? '';
    super.onInit();
  }

  private get sdk(): IMSdk {
    return Get.isRegistered(IMController) ? Get.find(IMController).sdk : imSdk;
  }

  /** The friend the panel shows; the page acts on it. */
  private get friendID(): string {
    return this.userProfilePanelLogic?.userID || this.userID;
  }

  get isBlacklist(): boolean {
    return this.userProfilePanelLogic?.userInfo.isBlacklist === true;
  }

  private async guarded(job: () => Promise<void>): Promise<void> {
    await this.writing.run(job);
  }

  setFriendRemark(): void {
    void AppNavigator.startSetFriendRemark(this.userProfilePanelLogic?.tag ?? undefined);
  }

  /** Asks the SDK whether the user is on the own blacklist: 1 unblocks at once, anything else asks, then blocks. */
  toggleBlacklist(): Promise<void> {
    return this.guarded(async () => {
      let result: unknown;
      try {
        const answer = await this.sdk.friendshipManager.checkFriend({ userIDList: [this.userID] });
        const first = Array.isArray(answer) ? answer[0] : undefined;
        if (!first) return;
        result = (first as { result?: unknown }).result;
      } catch (e) {
        appLog.error(`检查好友关系失败: ${errorText(e)}`);
        return;
      }
      // left before the answer: nothing was asked or shown yet
      if (!this.writing.isOpen) return;
      if (result === 1) await this.removeBlacklist();
      else await this.addBlacklist();
    });
  }

  async addBlacklist(): Promise<void> {
    const ok = await FriendSetupLogic.ui.confirm(StrRes.areYouSureAddBlacklist);
    if (ok !== true) return;
    try {
      await this.sdk.friendshipManager.addBlacklist({ userID: this.friendID });
    } catch (e) {
      appLog.error(`加入黑名单失败: ${errorText(e)}`);
      return;
    }
    this.userProfilePanelLogic?.update((u) => (u.isBlacklist = true));
  }

  async removeBlacklist(): Promise<void> {
    try {
      await this.sdk.friendshipManager.removeBlacklist({ userID: this.friendID });
    } catch (e) {
      appLog.error(`移出黑名单失败: ${errorText(e)}`);
      return;
    }
    this.userProfilePanelLogic?.update((u) => (u.isBlacklist = false));
  }

  /**
   * Ends the friendship: deletes the friend, clears the panel's friend flag, deletes the conversation
   * with its messages and then its row. A friend the server no longer holds counts as deleted. When only
   * the conversation step fails the page says so and closes as after a deletion: the friend is gone.
   */
  deleteFromFriendList(): Promise<void> {
    return this.guarded(async () => {
      const ok = await FriendSetupLogic.ui.confirm(StrRes.areYouSureDelFriend, StrRes.delete);
      if (ok !== true) return;
      const friendID = this.friendID;
      const panel = this.userProfilePanelLogic;
      let deleted = false;
      try {
        await LoadingView.singleton.wrap(async () => {
          try {
            await this.sdk.friendshipManager.deleteFriend({ userID: friendID });
          } catch (e) {
            if (!isNotFriend(e)) throw e;
            appLog.info(`好友已不存在: ${errorText(e)}`);
          }
          deleted = true;
          panel?.update((u) => (u.isFriendship = false));
          const conversationID = oneToOneConversationID(friendID, this.sdk.userID);
          await this.sdk.conversationManager.deleteConversationAndDeleteAllMsg({ conversationID });
          this.conversationLogic?.removeConversation(conversationID);
        });
      } catch (e) {
        appLog.error(`删除好友失败: ${errorText(e)}`);
        if (!deleted) {
          showToast(StrRes.deleteFailed);
          return;
        }
        showToast(StrRes.friendDeletedChatNotCleared);
      }
      if (panel?.offAllWhenDelFriend) AppNavigator.startBackMain();
      else if (this.route) Nav.removeRoute(this.route);
    });
  }
}

/** The service's answers for a friendship that is not there (deleted already, on another device). */
const NOT_FRIEND = new Set(['1004', '1303']);

function isNotFriend(e: unknown): boolean {
  return e instanceof PlatformException && NOT_FRIEND.has(e.code);
}
