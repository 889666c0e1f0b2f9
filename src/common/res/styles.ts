// The shared colours and text styles of the chat screens. This table is the one source: the CSS
// variables (--c_0089FF …) and text-style classes (.ts_0C1C33_17sp_semibold …) are made from it.

/** A colour as CSS text "#RRGGBBAA". */
export type StyleColor = string;

/** A text style: only colour, size (plain pixels, not scaled) and, when named, the weight are set. */
export interface TextStyle {
  readonly color: StyleColor;
  readonly fontSize: number;
  readonly fontWeight?: 500 | 600;
}

const COLOR_NAMES = [
  'c_000000',
  'c_000000_opacity4',
  'c_000000_opacity70',
  'c_0089FF',
  'c_0089FF_opacity10',
  'c_0089FF_opacity50',
  'c_0C1C33',
  'c_0C1C33_opacity80',
  'c_8E9AB0',
  'c_8E9AB0_opacity15',
  'c_8E9AB0_opacity16',
  'c_CCE7FE',
  'c_E8EAEF',
  'c_E8EAEF_opacity50',
  'c_F0F0F0',
  'c_F0F2F6',
  'c_F2F8FF',
  'c_F4F5F7',
  'c_F8F9FA',
  'c_FF381F',
  'c_FFE1DD',
  'c_FFFFFF',
  'c_FFFFFF_opacity0',
  'c_FFFFFF_opacity70',
] as const;

const TEXT_STYLE_NAMES = [
  'ts_0089FF_10sp_semibold',
  'ts_0089FF_12sp',
  'ts_0089FF_14sp',
  'ts_0089FF_16sp',
  'ts_0089FF_17sp',
  'ts_0C1C33_12sp',
  'ts_0C1C33_14sp',
  'ts_0C1C33_14sp_medium',
  'ts_0C1C33_17sp',
  'ts_0C1C33_17sp_medium',
  'ts_0C1C33_17sp_semibold',
  'ts_0C1C33_18sp_medium',
  'ts_0C1C33_20sp',
  'ts_0C1C33_20sp_semibold',
  'ts_0C1C33_24sp_semibold',
  'ts_8E9AB0_10sp',
  'ts_8E9AB0_10sp_semibold',
  'ts_8E9AB0_12sp',
  'ts_8E9AB0_13sp',
  'ts_8E9AB0_14sp',
  'ts_8E9AB0_15sp',
  'ts_8E9AB0_16sp',
  'ts_8E9AB0_17sp',
  'ts_FF381F_12sp',
  'ts_FF381F_17sp',
  'ts_FFFFFF_10sp',
  'ts_FFFFFF_12sp',
  'ts_FFFFFF_14sp',
  'ts_FFFFFF_14sp_medium',
  'ts_FFFFFF_17sp',
  'ts_FFFFFF_17sp_semibold',
  'ts_FFFFFF_20sp_medium',
  'ts_FFFFFF_21sp',
  'ts_FFFFFF_opacity70_14sp',
  'ts_FFFFFF_opacity70_17sp',
] as const;

export type ColorName = (typeof COLOR_NAMES)[number];
export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];

export const colorNames: readonly ColorName[] = COLOR_NAMES;
export const textStyleNames: readonly TextStyleName[] = TEXT_STYLE_NAMES;

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** Alpha byte of an opacity in per cent: 255 × N / 100 to the nearest integer, halves away from zero. */
export function opacityAlpha(percent: number): number {
  return Math.round((255 * percent) / 100);
}

/** The colour of a `c_` name: "#RRGGBBAA". */
export function colorOfName(name: string): StyleColor {
  const m = /^c_([0-9A-F]{6})(?:_opacity(\d+))?$/.exec(name);
  if (!m) throw new Error(`Not a colour name: ${name}`);
  const alpha = m[2] === undefined ? 255 : opacityAlpha(Number(m[2]));
  return `#${m[1]}${hex2(alpha)}`;
}

/** ARGB of a colour as one 32-bit number, as 0x1A0089FF. */
export function argb(color: StyleColor): number {
  const m = /^#([0-9A-Fa-f]{6})([0-9A-Fa-f]{2})?$/.exec(color);
  if (!m) throw new Error(`Not a colour: ${color}`);
  const alpha = m[2] === undefined ? 255 : Number.parseInt(m[2], 16);
  return (alpha * 0x1000000 + Number.parseInt(m[1]!, 16)) >>> 0;
}

/** The text style of a `ts_` name; its colour is the entry of the same digits and opacity. */
export function textStyleOfName(name: string): TextStyle {
  const m = /^ts_([0-9A-F]{6}(?:_opacity\d+)?)_(\d+)sp(?:_(medium|semibold))?$/.exec(name);
  if (!m) throw new Error(`Not a text style name: ${name}`);
  const color = Styles[`c_${m[1]}` as ColorName];
  if (color === undefined) throw new Error(`No colour entry for ${name}`);
  const fontSize = Number(m[2]);
  if (m[3] === 'medium') return Object.freeze({ color, fontSize, fontWeight: 500 });
  if (m[3] === 'semibold') return Object.freeze({ color, fontSize, fontWeight: 600 });
  return Object.freeze({ color, fontSize });
}

type StyleTable = { readonly [K in ColorName]: StyleColor } & { readonly [K in TextStyleName]: TextStyle };

function lazyTable(): StyleTable {
  const table = {} as Record<string, unknown>;
  const define = (name: string, make: () => unknown) => {
    let value: unknown;
    let made = false;
    Object.defineProperty(table, name, {
      enumerable: true,
      get: () => {
        if (!made) {
          value = make();
          made = true;
        }
        return value;
      },
    });
  };
  for (const name of COLOR_NAMES) define(name, () => colorOfName(name));
  for (const name of TEXT_STYLE_NAMES) define(name, () => textStyleOfName(name));
  return Object.freeze(table) as StyleTable;
}

/** The named colours and text styles; each value is made on first use and shared afterwards. */
export const Styles: StyleTable = lazyTable();

/** The stylesheet text of the tokens: colour variables on :root and one class per text style. */
export function tokenStylesheet(): string {
  const vars = COLOR_NAMES.map((n) => `  --${n}: ${Styles[n]};`).join('\n');
  const classes = TEXT_STYLE_NAMES.map((n) => {
    const s = Styles[n];
    const colour = `c_${/^ts_([0-9A-F]{6}(?:_opacity\d+)?)/.exec(n)![1]}` as ColorName;
    const weight = s.fontWeight ? ` font-weight: ${s.fontWeight};` : '';
    return `.${n} { color: var(--${colour}); font-size: ${s.fontSize}px;${weight} }`;
  }).join('\n');
  return `:root {\n${vars}\n}\n${classes}\n`;
}

/** Puts the token stylesheet into the document once. */
export function installStyleTokens(doc: Document = document): void {
  if (doc.getElementById('style-tokens')) return;
  const el = doc.createElement('style');
  el.id = 'style-tokens';
  el.textContent = tokenStylesheet();
  doc.head.append(el);
}

if (typeof document !== 'undefined') installStyleTokens();
