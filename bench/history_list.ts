// The transaction history over 5,000 explorer rows against 50: the ratio of the time from the
// explorer's answer (through the pipeline) to the first screen of cards, and of the cards mounted
// then. A list that builds every card grows both with the history; one built as it scrolls does not.
import type { BenchEnv } from './harness.ts';
import { listFigure } from './list_figure.ts';

export function historyListFigure(env: BenchEnv): Promise<string> {
  return listFigure(env, {
    name: 'history.list_5000_vs_50',
    page: 'history_list_page.tsx',
    mount: 'mountHistoryList',
    large: 5000,
    small: 50,
    unit: 'rows',
    measures: 'from the explorer answer to the first cards painted',
    rowsLabel: 'cards mounted',
  });
}
