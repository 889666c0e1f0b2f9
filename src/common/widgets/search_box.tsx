// The grey rounded search field with its magnifier and clear button.
import { type CSSProperties, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ImageRes } from '../res/images.ts';
import { StrRes } from '../res/strings.ts';
import { Styles } from '../res/styles.ts';
import { ImageView } from './image_view.tsx';
import { FocusNode, TextEditingController } from './text_controller.ts';
import './search_box.css';

export interface SearchBoxProps {
  controller?: TextEditingController;
  focusNode?: FocusNode;
  /**
   * Without it the localised search text is the placeholder.
   */
  hintText?: string;
  /** CSS margin around the box. */
  margin?: string;
  enabled?: boolean;
  autofocus?: boolean;
  onSubmitted?: (text: string) => void;
  onCleared?: () => void;
}

/**
 * The controller holds the text and the input only mirrors it: typing writes to the controller,
 * whose listeners then cause the render.
 */
export function SearchBox({
  controller,
  focusNode,
  hintText,
  margin,
  enabled = true,
  autofocus = false,
  onSubmitted,
  onCleared,
}: SearchBoxProps) {
  const own = useRef<TextEditingController | null>(null);
  // Created once and kept across renders, so the text survives when the page passes no controller.
  if (!controller && !own.current) own.current = new TextEditingController();
  const ctrl = controller ?? own.current!;
  const ownFocus = useRef(new FocusNode());
  const focus = focusNode ?? ownFocus.current;
  const [showClear, setShowClear] = useState(false);
  const text = useSyncExternalStore(
    (cb) => ctrl.addListener(cb),
    () => ctrl.text,
  );

  // Runs on changes only, so text already present at mount shows no clear button. The listener's
  // return value serves as the effect's cleanup.
  useEffect(() => ctrl.addListener(() => setShowClear(ctrl.text !== '')), [ctrl]);

  const style: CSSProperties = { margin };
  return (
    <div className="cw-search-box" style={style}>
      <ImageView name={ImageRes.searchGrey} className="cw-search-icon" />
      <input
        ref={(el) => {
          // React passes null on unmount, so the node does not keep a removed element.
          focus.element = el;
        }}
        className="cw-search-input"
        style={Styles.ts_0C1C33_17sp}
        type="search"
        enterKeyHint="search"
        placeholder={hintText ?? StrRes.search}
        value={text}
        disabled={!enabled}
        autoFocus={autofocus}
        onChange={(e) => {
          ctrl.text = e.target.value;
        }}
        onKeyDown={(e) => {
          // Enter also confirms a candidate in an input method; that press must not submit.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            onSubmitted?.(ctrl.text);
          }
        }}
      />
      {showClear && (
        <ImageView
          name={ImageRes.clearText}
          className="cw-search-clear"
          alt="clear"
          onTap={() => {
            // Cleared first, so onCleared already sees the empty text.
            ctrl.clear();
            onCleared?.();
          }}
        />
      )}
    </div>
  );
}
