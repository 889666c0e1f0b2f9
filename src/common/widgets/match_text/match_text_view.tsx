// A message text drawn as spans: mentions with names, the at-all marker, links and phone numbers
// in the match style; links open or copy on a tap, phone numbers copy.
import { type CSSProperties, useEffect, useMemo } from 'react';
import { StrRes } from '../../res/strings.ts';
import { showToast } from '../../utils/toast.ts';
import { copyText } from '../clipboard.ts';
import { lineLimitStyle, type TextOverflow } from '../text_view.tsx';
import { buildMatchSpans, type MatchPattern, type MatchSpan, TextModel } from './match_text.ts';
import './match_text_view.css';

export interface LeadingSpan {
  text: string;
  style?: CSSProperties;
}

export interface MatchTextViewProps {
  text: string;
  textStyle?: CSSProperties;
  matchStyle?: CSSProperties;
  leadingSpan?: LeadingSpan;
  overflow?: TextOverflow;
  maxLines?: number;
  allAtMap?: Readonly<Record<string, string>>;
  patterns?: readonly MatchPattern[];
  model?: TextModel;
  onVisibleTrulyText?: (text: string) => void;
  onTap?: (text: string) => void;
}

async function copyWithToast(text: string): Promise<void> {
  if (await copyText(text)) showToast(StrRes.copySuccessfully);
}

function runTap(span: MatchSpan, onTap: ((text: string) => void) | undefined): void {
  if (span.tap === 'copy') void copyWithToast(span.text);
  else if (span.tap === 'open') onTap?.(span.text);
}

export function MatchTextView({
  text,
  textStyle,
  matchStyle,
  leadingSpan,
  overflow,
  maxLines,
  allAtMap = {},
  patterns = [],
  model = TextModel.match,
  onVisibleTrulyText,
  onTap,
}: MatchTextViewProps) {
  const spans = useMemo(
    () => buildMatchSpans({ text, textStyle, matchStyle, patterns, allAtMap }),
    [text, textStyle, matchStyle, patterns, allAtMap],
  );
  const plain = (leadingSpan?.text ?? '') + spans.map((s) => s.text).join('');
  useEffect(() => {
    onVisibleTrulyText?.(plain);
  }, [plain, onVisibleTrulyText]);
  return (
    <div className="cw-match-text" data-model={model} style={{ ...textStyle, ...lineLimitStyle(maxLines, overflow) }}>
      {leadingSpan && <span style={leadingSpan.style}>{leadingSpan.text}</span>}
      {spans.map((s, i) => (
        <span
          // spans have no identity of their own; the list is rebuilt with the text
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          data-kind={s.kind}
          className={s.tap ? 'cw-match-link' : undefined}
          style={s.style}
          onClick={s.tap ? () => runTap(s, onTap) : undefined}
        >
          {s.text}
        </span>
      ))}
    </div>
  );
}
