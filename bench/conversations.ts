// The conversations tab over 2,000 conversations against 20: the ratio of the time to the first rows
// painted plus one merged change, and the rows in the page then. A list that renders every row grows
// with the conversations; the virtualised one stays flat.
import type { BenchEnv } from './harness.ts';
import { listFigure } from './list_figure.ts';

export function conversationsFigure(env: BenchEnv): Promise<string> {
  return listFigure(env, {
    name: 'conversations.list_2000_vs_20',
    page: 'conversations_page.tsx',
    mount: 'mountConversations',
    large: 2000,
    small: 20,
    unit: 'conversations',
    measures: 'to the rows painted and one change merged',
    rowsLabel: 'rows in the page',
  });
}
