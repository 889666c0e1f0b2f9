// Browser side of the chat-list figure, loaded from the dev server: mounts the chat frame with the
// message list over n fixture messages of mixed kinds and resolves with the time from mounting to
// the frame after the newest row is painted, and the rows mounted then.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { imSdk } from '../src/platform/imsdk/index.ts';
import { ChatItemView } from '../src/common/widgets/chat/chat_item_view.tsx';
import { fixtureMessages } from '../src/common/widgets/chat/chat_list_fixture.ts';
import { ChatListView, WaterMarkBgView } from '../src/common/widgets/chat/chat_list_view.tsx';
import { ChatScrollController } from '../src/common/widgets/chat/chat_scroll.ts';

export interface ChatListSample {
  ms: number;
  rows: number;
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

export async function mountChatList(n: number): Promise<ChatListSample> {
  imSdk.userID = 'me-fixture';
  const all = fixtureMessages(n);
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:375px;height:812px;overflow:hidden';
  document.body.append(host);
  const root = createRoot(host);
  const controller = new ChatScrollController();
  let shown = 0;
  const at = (i: number) => all[all.length - 1 - i]!;
  const newest = `[data-msg-id="${at(0).clientMsgID}"]`;
  const view = () => (
    <WaterMarkBgView
      centerView={
        <ChatListView
          scrollController={controller}
          itemCount={shown}
          itemKey={(i) => at(i).clientMsgID}
          itemBuilder={(i) => <ChatItemView message={at(i)} conversationID="si_bench" customItemBuilder={() => null} />}
          onScrollToBottomLoad={async () => {
            // the whole history at once, as a chat that has already loaded it
            shown = all.length;
            root.render(view());
            return false;
          }}
          onScrollToTop={() => {}}
        />
      }
    />
  );
  const t0 = performance.now();
  await act(async () => root.render(view()));
  while (!host.querySelector(newest)) await frame();
  await frame();
  const ms = performance.now() - t0;
  const sample = { ms, rows: host.querySelectorAll('[data-testid="chat-item"]').length };
  root.unmount();
  host.remove();
  return sample;
}
