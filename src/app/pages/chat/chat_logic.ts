// Controller of one open chat, registered under that chat's tag. It keeps the conversation and the
// peer's online state, which the messaging bridge sets from the SDK's user-status events.
import { action, makeObservable, observable } from 'mobx';
import type { ConversationInfo, Message } from '../../../platform/imsdk/index.ts';
import { RouteLogic } from '../route_logic.ts';

export class ChatLogic extends RouteLogic {
  readonly conversationInfo: ConversationInfo | undefined = this.arg<ConversationInfo>('conversationInfo');
  readonly searchMessage: Message | undefined = this.arg<Message>('searchMessage');
  onlineStatus = false;

  constructor() {
    super();
    makeObservable(this, { onlineStatus: observable, setOnlineStatus: action });
  }

  setOnlineStatus(online: boolean): void {
    this.onlineStatus = online;
  }
}
