// The contacts tab's A–Z friend list over 5,000 loaded friends against 50: the ratio of the time
// from the loaded list to its first row painted, and of the rows mounted then. A tab that renders
// every friend grows both with the list; a virtualised one keeps the rows bounded.
import type { BenchEnv } from './harness.ts';
import { listFigure } from './list_figure.ts';

export function contactsListFigure(env: BenchEnv): Promise<string> {
  return listFigure(env, {
    name: 'contacts.list_5000_vs_50',
    page: 'contacts_list_page.tsx',
    mount: 'mountContactsList',
    large: 5000,
    small: 50,
    unit: 'friends',
    measures: 'from a loaded list to the first row painted',
  });
}
