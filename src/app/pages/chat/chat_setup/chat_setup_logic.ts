// Controller of "/chat_setup", the settings of a one-to-one chat: the peer's profile and a new group
// with the peer.
import { makeObservable, observableRef } from 'mobx';
import type { ConversationInfo, UserInfo } from '../../../../platform/imsdk/index.ts';
import { imSdk } from '../../../../platform/imsdk/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { IMController } from '../../../core/im_controller.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { RouteLogic } from '../../route_logic.ts';

export class ChatSetupLogic extends RouteLogic {
  readonly imLogic: IMController = Get.find(IMController);
  conversationInfo: ConversationInfo;

  constructor() {
    super();
    const c = this.arg<ConversationInfo>('conversationInfo');
    if (!c?.userID) throw new Error('the chat settings need a one-to-one conversation');
    this.conversationInfo = c;
    makeObservable(this, { conversationInfo: observableRef });
  }

  get conversationID(): string {
    return this.conversationInfo.conversationID;
  }

  viewUserInfo(): Promise<unknown> {
    const c = this.conversationInfo;
    return AppNavigator.startUserProfilePane(c.userID, { nickname: c.showName, faceURL: c.faceURL });
  }

  /** The picker for a new group with the peer and the user already chosen. */
  createGroup(): Promise<unknown> {
    const c = this.conversationInfo;
    const peer = { userID: c.userID, nickname: c.showName, faceURL: c.faceURL } as UserInfo;
    const u = this.imLogic.userInfo;
    const self = {
      userID: u?.userID || imSdk.userID,
      nickname: u?.nickname ?? '',
      faceURL: u?.faceURL ?? '',
    } as UserInfo;
    return AppNavigator.startCreateGroup([peer, self]);
  }
}
