// A line of text with the keyword's occurrences highlighted.
import type { CSSProperties } from 'react';
import { Styles } from '../res/styles.ts';
import { keywordParts } from './search_keyword.ts';
import { lineLimitStyle, type TextOverflow } from './text_view.tsx';

export interface SearchKeywordTextProps {
  text: string;
  /**
   * Null, empty or only blanks highlights nothing, and the text is drawn as one plain part.
   */
  keyText?: string | null;
  style?: CSSProperties;
  keyStyle?: CSSProperties;
  maxLines?: number;
  overflow?: TextOverflow;
}

/**
 * Each part becomes its own span; parts that are not hits have no style and inherit the outer one.
 */
export function SearchKeywordText({
  text,
  keyText,
  style = Styles.ts_0C1C33_17sp,
  keyStyle = Styles.ts_0089FF_17sp,
  maxLines = 1,
  overflow = 'ellipsis',
}: SearchKeywordTextProps) {
  // The line limit is spread last, so it wins where the given style sets the same properties.
  return (
    <span className="cw-keyword-text" style={{ ...style, ...lineLimitStyle(maxLines, overflow) }}>
      {keywordParts(text, keyText).map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: parts are rebuilt with the text
        <span key={i} data-hit={p.hit || undefined} style={p.hit ? keyStyle : undefined}>
          {p.text}
        </span>
      ))}
    </span>
  );
}
