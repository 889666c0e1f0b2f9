// The classes a page gives a row's parts, and the one each part gets.

/** A page's own classes for a row's parts; a page that gives a look styles every part itself. */
export interface RowLook {
  row: string;
  label?: string;
  /** The box around the label and the sub-text. */
  text?: string;
  sub?: string;
  value?: string;
  /** The browser's own checkbox in place of the drawn toggle. */
  nativeSwitch?: boolean;
}

type Part = 'label' | 'text' | 'sub' | 'value';

const OWN: Record<Part, string> = {
  label: 'cw-row-label',
  text: 'cw-row-text',
  sub: 'cw-row-sub',
  value: 'cw-row-value',
};

/** The page's class of a part, else the widget's own where the page gave no look. */
export function partClass(look: RowLook | undefined, part: Part): string | undefined {
  return look ? look[part] : OWN[part];
}
