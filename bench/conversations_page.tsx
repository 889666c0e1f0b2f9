// Browser side of the conversations figure, loaded from the dev server: mounts the conversations tab
// over n conversations, waits for the first rows painted, then merges one changed conversation (as the
// SDK's conversation-changed stream does) and waits for it to stand first. Resolves with the time of
// both and the rows in the page then.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { ConversationLogic } from '../src/app/pages/conversation/conversation_logic.ts';
import { ConversationPage } from '../src/app/pages/conversation/conversation_view.tsx';
import type { ConversationInfo } from '../src/platform/imsdk/index.ts';
import { Get } from '../src/platform/toolkit/registry.ts';

export interface ConversationsSample {
  ms: number;
  rows: number;
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

function conversation(i: number, time: number): ConversationInfo {
  return {
    conversationID: `si_me_u${i}`,
    conversationType: i % 5 === 0 ? 2 : 1,
    userID: i % 5 === 0 ? '' : `u${i}`,
    groupID: i % 5 === 0 ? `g${i}` : '',
    showName: `Conversation ${i}`,
    faceURL: '',
    recvMsgOpt: i % 7 === 0 ? 2 : 0,
    unreadCount: i % 3,
    latestMsgSendTime: time,
    latestMsg: { contentType: 101, sendID: `u${i}`, senderNickname: `u${i}`, textElem: { content: `message ${i}` } },
    draftText: i % 11 === 0 ? JSON.stringify({ text: `draft ${i}`, at: {} }) : '',
    draftTextTime: 0,
    isPinned: i === 1,
    groupAtType: i % 13 === 0 ? 1 : 0,
  } as ConversationInfo;
}

export async function mountConversations(n: number): Promise<ConversationsSample> {
  Get.reset();
  const logic = Get.put(ConversationLogic, new ConversationLogic());
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:375px;height:812px;overflow:hidden';
  document.body.append(host);
  const root = createRoot(host);
  const base = 1_700_000_000_000;
  const t0 = performance.now();
  logic.onChanged(Array.from({ length: n }, (_, i) => conversation(i, base - i * 1000)));
  await act(async () => root.render(<ConversationPage />));
  while (!host.querySelector('[data-testid="conversation-row"]')) await frame();
  await frame();
  // one changed conversation from the far end rises to the top
  const moved = conversation(n - 1, base + 10_000);
  await act(async () => logic.onChanged([moved]));
  const first = () =>
    [...host.querySelectorAll<HTMLElement>('[data-testid="conversation-row"]')].find((r) => r.dataset.id)?.dataset.id;
  while (!host.querySelector(`[data-id="${moved.conversationID}"]`) && first() !== moved.conversationID) await frame();
  await frame();
  const ms = performance.now() - t0;
  const sample = { ms, rows: host.querySelectorAll('[data-testid="conversation-row"]').length };
  root.unmount();
  host.remove();
  Get.reset();
  return sample;
}
