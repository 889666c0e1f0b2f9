// The chat frame's message list over 5,000 fixture messages of mixed kinds against 50: the ratio of
// the time to the newest rows painted, and of the rows mounted then. A list that renders every
// message grows both with the history; a virtualised one keeps both flat.
import type { BenchEnv } from './harness.ts';
import { listFigure } from './list_figure.ts';

export function chatListFigure(env: BenchEnv): Promise<string> {
  return listFigure(env, {
    name: 'chat.list_5000_vs_50',
    page: 'chat_list_page.tsx',
    mount: 'mountChatList',
    large: 5000,
    small: 50,
    unit: 'messages',
    measures: 'to the newest rows painted',
  });
}
