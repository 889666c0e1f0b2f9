// The class of a row's part: the page's own, else the widget's where the page gave the row no class.
export function partClass(own: boolean, given: string | undefined, fallback: string): string | undefined {
  return given ?? (own ? fallback : undefined);
}
