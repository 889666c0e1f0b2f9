// The referral tree query listing 2,000 users against 20: the ratio of the time to add one user to the
// shown list (each addition redraws the page). A page that redraws every card or recounts the summary
// per addition grows with the list; one that renders what is on screen and adds to the sums does not.
import type { BenchEnv } from './harness.ts';
import { listFigure } from './list_figure.ts';

export function treeQueryFigure(env: BenchEnv): Promise<string> {
  return listFigure(env, {
    name: 'tree_query.add_user_2000_vs_20',
    page: 'tree_query_page.tsx',
    mount: 'mountTreeQuery',
    large: 2000,
    small: 20,
    unit: 'users',
    measures: 'per added user',
    rowsLabel: 'cards mounted',
  });
}
