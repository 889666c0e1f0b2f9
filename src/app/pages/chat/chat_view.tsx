// The chat page: title, the message list fed by the chat's history and live messages, one item view
// per message with the chat screen's own custom kinds.
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback } from 'react';
import { CustomType, type Message } from '../../../platform/imsdk/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { StrRes } from '../../../common/res/strings.ts';
import { parseCustomMessage } from '../../../common/utils/message_ext.ts';
import { ChatCallItemView } from '../../../common/widgets/chat/chat_contents.tsx';
import { ChatFriendRelationshipAbnormalHintView } from '../../../common/widgets/chat/chat_hint_views.tsx';
import type { CustomTypeInfo, ItemBuildContext } from '../../../common/widgets/chat/chat_item_plan.ts';
import { ChatItemView } from '../../../common/widgets/chat/chat_item_view.tsx';
import { ChatListView, WaterMarkBgView } from '../../../common/widgets/chat/chat_list_view.tsx';
import { RedPacketClaim } from '../../../common/widgets/chat/red_packet.tsx';
import type { MatchPattern } from '../../../common/widgets/match_text/match_text.ts';
import { TitleBar } from '../../../common/widgets/title_bar/title_bar.tsx';
import { WalletFacade } from '../../../wallet/wallet_facade.ts';
import { openCallSheet } from '../../../calls/widgets/call_sheet.tsx';
import { IMController } from '../../core/im_controller.ts';
import { GetTags } from '../../routes/get_tags.ts';
import { ChatLogic } from './chat_logic.ts';

// the red-packet card opens its dialog only against the configured escrow
RedPacketClaim.escrowAddress = () => WalletFacade.redPacketContract();

const PATTERNS: readonly MatchPattern[] = [
  { type: 'url' },
  { type: 'at' },
  { type: 'atAll' },
  { type: 'custom' },
  { type: 'email' },
  { type: 'emoji' },
  { type: 'mobile' },
];

const TEXT_STYLE = { fontSize: 16, color: '#0C1C33' };

function GreyHint({ text }: { text: string }) {
  return <div className="chat-hint">{text}</div>;
}

/** The chat screen's own custom kinds: call records, relationship hints and group-end hints. */
export function buildCustomTypeItemView(logic: ChatLogic, _ctx: ItemBuildContext, m: Message): CustomTypeInfo | null {
  const map = parseCustomMessage(m);
  if (!map) return null;
  const kind = map.viewType;
  if (kind === CustomType.call) {
    const view = <ChatCallItemView type={String(map.type ?? '')} content={String(map.content ?? '')} />;
    return { view, withBubble: true, withRow: true };
  }
  if (kind === CustomType.blockedByFriend || kind === CustomType.deletedByFriend) {
    const view = (
      <ChatFriendRelationshipAbnormalHintView
        blockedByFriend={kind === CustomType.blockedByFriend}
        deletedByFriend={kind === CustomType.deletedByFriend}
        peerName={logic.conversationInfo?.showName ?? ''}
      />
    );
    return { view, withBubble: false, withRow: false };
  }
  if (kind === CustomType.removedFromGroup)
    return { view: <GreyHint text={StrRes.removedFromGroupHint} />, withBubble: false, withRow: false };
  if (kind === CustomType.groupDisbanded)
    return { view: <GreyHint text={StrRes.groupDisbanded} />, withBubble: false, withRow: false };
  return null;
}

export const ChatPage = observer(function ChatPage() {
  const logic = Get.find(ChatLogic, GetTags.getChatTag());
  const list = logic.messageList;
  const own = Get.isRegistered(IMController) ? Get.find(IMController).userInfo : null;
  const count = list.length;
  const builder = useCallback((ctx: ItemBuildContext, m: Message) => buildCustomTypeItemView(logic, ctx, m), [logic]);
  const itemBuilder = (index: number): ReactNode => {
    const m = logic.messageAt(index);
    if (!m) return null;
    return (
      <ChatItemView
        key={m.clientMsgID}
        message={m}
        conversationID={logic.conversationID}
        customItemBuilder={builder}
        sendProgressStream={logic.sendProgressStream}
        timelineText={logic.getShowTime(m)}
        textStyle={TEXT_STYLE}
        showSenderNickname={logic.isGroupChat}
        patterns={PATTERNS}
        ownNickname={own?.nickname}
        ownFaceUrl={own?.faceURL}
        ownWalletAddress={own?.phoneNumber ?? ''}
        onTapItem={() => logic.onTapItem(m)}
      />
    );
  };
  return (
    <div
      data-testid="page-/chat"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <WaterMarkBgView
        topView={TitleBar.back({ title: logic.conversationInfo?.showName ?? '' })}
        centerView={
          <ChatListView
            scrollController={logic.scrollController}
            itemCount={count}
            itemBuilder={itemBuilder}
            itemKey={(i) => logic.messageAt(i)?.clientMsgID ?? String(i)}
            onScrollToBottomLoad={() => logic.onScrollToBottomLoad()}
            onScrollToTop={() => logic.onScrollToTop()}
          />
        }
      />
      {!logic.isGroupChat && logic.conversationInfo?.userID ? (
        <div className="chat-call-entry">
          <button type="button" data-testid="chat-call" onClick={() => logic.call(openCallSheet)}>
            {StrRes.toolboxCall}
          </button>
        </div>
      ) : null}
    </div>
  );
});
