// The input field: a plain text area over a drawn copy of its text. The controller keeps the mention tokens;
// the field shows them as names, keeps the caret out of them and deletes a shown token as one unit.
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import type { FocusNode, TextEditingController } from '../../text_controller.ts';
import { AtSpecialTextSpanBuilder, applyShownEdit, rawToShown, shownText, snapCaret } from './mention_text.ts';

export interface ChatTextFieldProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  mentionNames: Readonly<Record<string, string>>;
  everyoneText: string;
  hintText: string;
  enabled: boolean;
  onFocus?: () => void;
}

const LINE = 24;
/**
 * Added to the four-line cap on the field's height: 24 * 4 + 16 = 112 pixels, beyond which the
 * text scrolls.
 */
const PAD = 16;

export const ChatTextField = observer(function ChatTextField(p: ChatTextFieldProps) {
  const { controller, focusNode, mentionNames, everyoneText } = p;
  const raw = controller.text;
  const spans = AtSpecialTextSpanBuilder.build(raw, mentionNames, everyoneText);
  const shown = shownText(spans);
  const area = useRef<HTMLTextAreaElement | null>(null);
  const mirror = useRef<HTMLDivElement | null>(null);
  // The caret position in the raw text, left by onChange for the layout effect of the next render;
  // null when no edit is waiting.
  const caret = useRef<number | null>(null);

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    // scrollHeight is never less than the element's present height, so without this reset the
    // field could grow but not shrink after lines are deleted.
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, LINE * 4 + PAD)}px`;
    if (caret.current !== null) {
      const at = rawToShown(spans, caret.current);
      caret.current = null;
      if (document.activeElement === el) el.setSelectionRange(at, at);
    }
    if (mirror.current) mirror.current.scrollTop = el.scrollTop;
  });

  const onSelect = () => {
    const el = area.current;
    if (!el || el.selectionStart !== el.selectionEnd) return;
    const at = snapCaret(spans, el.selectionStart);
    // Only a bare caret is moved out of a token; a selected range is left alone. The comparison
    // avoids setting the same position again, which could bring on further select events.
    if (at !== el.selectionStart) el.setSelectionRange(at, at);
  };

  return (
    <div className="ci-field">
      <div ref={mirror} className="ci-mirror" aria-hidden style={{ textAlign: p.enabled ? 'start' : 'center' }}>
        {spans.map((s) =>
          s.special ? (
            <span key={s.start} className="ci-mention">
              {s.shown}
            </span>
          ) : (
            <span key={s.start}>{s.shown}</span>
          ),
        )}
        {/* a trailing line break needs a character to take its height */}
        {shown.endsWith('\n') ? ' ' : null}
      </div>
      <textarea
        ref={(el) => {
          // React calls this with null on unmount, so the focus node doesn't keep a removed
          // element.
          area.current = el;
          focusNode.element = el;
        }}
        data-testid="chat-input-field"
        rows={1}
        value={shown}
        placeholder={p.hintText}
        disabled={!p.enabled}
        style={{ textAlign: p.enabled ? 'start' : 'center' }}
        onFocus={p.onFocus}
        onSelect={onSelect}
        onScroll={(e) => {
          if (mirror.current) mirror.current.scrollTop = e.currentTarget.scrollTop;
        }}
        onChange={(e) => {
          const next = applyShownEdit(raw, spans, shown, e.currentTarget.value);
          // Stored before setText, because the render that setText causes is the one that uses it
          // up.
          caret.current = next.caret;
          controller.setText(next.raw);
        }}
      />
    </div>
  );
});
