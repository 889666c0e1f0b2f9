// Which body the post search page shows, tested in this order.

export type SearchView = 'start' | 'loading' | 'error' | 'empty' | 'results';

export function searchView(s: {
  keyword: string;
  isLoading: boolean;
  hasError: boolean;
  results: readonly unknown[];
}): SearchView {
  if (s.keyword === '') return 'start';
  if (s.isLoading && s.results.length === 0) return 'loading';
  if (s.hasError) return 'error';
  if (s.results.length === 0) return 'empty';
  return 'results';
}
