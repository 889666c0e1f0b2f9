// The secure on-screen keyboard: a sheet with a letter page and a symbol page that edits one text
// controller directly, so secrets never pass through the system's input method.
import { useDrag } from '@use-gesture/react';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { Nav, Screen } from '../../../platform/toolkit/index.ts';
import {
  deleteAll,
  deleteLast,
  type KeyboardTarget,
  keyHeight,
  Language,
  Layout,
  letterOf,
  letterRows,
  SYMBOL_ROWS,
  typeCharacter,
} from './keyboard_rules.ts';
import { useLongPress } from '../long_press.ts';
import './keyboard.css';

/** The heavy-impact pulse; the platform's haptics where there are any. */
export const KeyboardHaptics = {
  // Does nothing where vibrate is missing, and swallows an exception, so a tap still types its
  // character: the key handlers call this before they edit. It hangs on an object so that a test
  // can replace it.
  heavyImpact(): void {
    try {
      navigator.vibrate?.(30);
    } catch {
      // no vibration here
    }
  },
};

const ACCENT = '#667EEA';
const ACCENT_80 = 'rgba(102, 126, 234, 0.8)';
const ACCENT_70 = 'rgba(102, 126, 234, 0.7)';

/**
 * Besides the letters, these values set the colour of the icons and scale them and the word on the
 * space bar.
 */
export interface LabelStyle {
  color: string;
  fontSize: number;
  fontWeight: number;
}

interface KeyProps {
  height: number;
  fill: string;
  radius?: number;
  /**
   * Share of the row's free width. In the bottom row 2, 6 and 2 give the space bar three times the
   * width of its neighbours, the fixed gaps aside.
   */
  flex?: number;
  /**
   * Accessible name of the button, needed because the icon keys have no text of their own.
   */
  label: string;
  onTap?: () => void;
  onLongPress?: () => void;
  children: ReactNode;
}

/**
 * One button for both gestures. Pressing down starts the long-press timer; lifting, leaving or a
 * cancelled pointer stops it. The context menu is suppressed because a long touch would otherwise
 * open it over the key. Tapping is handled in onClick and not on pointer up, so keyboard
 * activation works as well.
 */
function Key({ height, fill, radius = 12, flex = 1, label, onTap, onLongPress, children }: KeyProps) {
  const press = useLongPress(onLongPress);
  return (
    <button
      type="button"
      className="skb-key"
      aria-label={label}
      style={{ height, background: fill, borderRadius: radius, flex: `${flex} 1 0` }}
      onPointerDown={() => press.start()}
      onPointerUp={() => press.cancel()}
      onPointerLeave={() => press.cancel()}
      onPointerCancel={() => press.cancel()}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // A browser sends a click after a long press too. takeFired() reports that the long press
        // has already acted, and the tap is then skipped; otherwise one hold on backspace would
        // count as both gestures.
        if (!press.takeFired()) onTap?.();
      }}
    >
      {children}
    </button>
  );
}

/**
 * A stretchable blank that takes part in the row's division like a key. With one at each end, nine
 * letters share eleven parts and seven letters share nine.
 */
const Empty = ({ flex = 1 }: { flex?: number }) => <span className="skb-empty" style={{ flex: `${flex} 1 0` }} />;
/**
 * A fixed blank that neither grows nor shrinks, unlike Empty.
 */
const Gap = ({ width }: { width: number }) => <span style={{ width, flex: 'none' }} />;

/**
 * Filled while caps is on and outlined while it is off; the same state is exposed in data-caps.
 */
function CapsIcon({ on, size, color }: { on: boolean; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" data-caps={on ? 'on' : 'off'} aria-hidden="true">
      <path
        d="M12 4 4 13h5v4h6v-4h5z"
        fill={on ? color : 'none'}
        stroke={color}
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <rect x="9" y="19" width="6" height="1.8" fill={color} />
    </svg>
  );
}

function BackspaceIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M8.5 5H20a1.5 1.5 0 0 1 1.5 1.5v11A1.5 1.5 0 0 1 20 19H8.5L2.5 12z"
        fill="none"
        stroke={color}
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <path d="m11 9 6 6m0-6-6 6" stroke={color} strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

export interface BuiltInKeyboardProps {
  controller: KeyboardTarget;
  language?: Language;
  layout?: Layout;
  borderRadius: number;
  color: string;
  letterStyle: LabelStyle;
  highlightColor: string;
  splashColor: string;
}

/** The letter page; caps starts off whenever the page is made. */
export const BuiltInKeyboard = observer(function BuiltInKeyboard(props: BuiltInKeyboardProps) {
  const { controller, language = Language.EN, layout = Layout.QWERTY, borderRadius, color, letterStyle } = props;
  // Caps is a lock and not a one-shot shift: typing a letter leaves it on until the key is tapped
  // again.
  const [caps, setCaps] = useState(false);
  const height = keyHeight(Screen.height);
  const rows = letterRows(language, layout);
  // The React key stays the lower-case letter, so toggling caps updates the existing buttons and
  // does not replace them. Accessible name, typed character and visible text all go through
  // letterOf with the same flag and cannot disagree.
  const letter = (key: string) => (
    <Key
      key={key}
      height={height}
      fill={color}
      radius={borderRadius}
      label={letterOf(key, caps)}
      onTap={() => {
        KeyboardHaptics.heavyImpact();
        typeCharacter(controller, letterOf(key, caps));
      }}
    >
      <span style={{ ...letterStyle }}>{letterOf(key, caps)}</span>
    </Key>
  );
  // With the sheet's font size of 16 the icons are 11.2 pixels wide and the word on the space bar
  // is 9.6.
  const iconSize = letterStyle.fontSize * 0.7;
  return (
    <div className="skb-page" data-page="letters" style={{ '--skb-highlight': props.highlightColor } as CSSProperties}>
      <div className="skb-row">{rows[0]!.map(letter)}</div>
      <div className="skb-row">
        <Empty />
        {rows[1]!.map(letter)}
        <Empty />
      </div>
      <div className="skb-row">
        <Empty />
        {rows[2]!.map(letter)}
        <Empty />
      </div>
      <div className="skb-row">
        <Key
          height={height}
          fill={ACCENT_80}
          radius={borderRadius}
          flex={2}
          label="caps"
          onTap={() => {
            KeyboardHaptics.heavyImpact();
            setCaps((c) => !c);
          }}
        >
          <CapsIcon on={caps} size={iconSize} color={letterStyle.color} />
        </Key>
        <Gap width={8} />
        <Key
          height={height}
          fill={ACCENT_80}
          radius={borderRadius}
          flex={6}
          label="space"
          onTap={() => {
            KeyboardHaptics.heavyImpact();
            typeCharacter(controller, ' ');
          }}
        >
          <span style={{ color: letterStyle.color, fontSize: letterStyle.fontSize * 0.6, fontWeight: 500 }}>space</span>
        </Key>
        <Gap width={8} />
        <BackspaceKey controller={controller} height={height} radius={borderRadius} flex={2}>
          <BackspaceIcon size={iconSize} color={letterStyle.color} />
        </BackspaceKey>
      </div>
      <div style={{ height: 8 }} />
    </div>
  );
});

/**
 * Shared by both pages so that deleting behaves the same on each. A tap pulses and removes one
 * code unit, while a long press empties the text without a pulse.
 */
function BackspaceKey(props: {
  controller: KeyboardTarget;
  height: number;
  radius: number;
  flex: number;
  children: ReactNode;
}) {
  return (
    <Key
      height={props.height}
      fill={ACCENT_80}
      radius={props.radius}
      flex={props.flex}
      label="backspace"
      onTap={() => {
        KeyboardHaptics.heavyImpact();
        deleteLast(props.controller);
      }}
      onLongPress={() => deleteAll(props.controller)}
    >
      {props.children}
    </Key>
  );
}

export interface SpecialCharacterKeyboardProps {
  controller: KeyboardTarget;
  /**
   * Called by the ABC key; the page does not know about the letter page and leaves the switch to
   * its owner.
   */
  onBack: () => void;
}

/** The symbol page. */
export const SpecialCharacterKeyboard = observer(function SpecialCharacterKeyboard({
  controller,
  onBack,
}: SpecialCharacterKeyboardProps) {
  // The same height rule as on the letter page, but with five rows in place of four, so switching
  // pages changes the height of the content. The row's joined characters serve as its React key,
  // and a character serves as the key within its row; the double quote occurs twice on the page
  // but never twice in one row.
  const height = keyHeight(Screen.height);
  return (
    <div className="skb-page skb-symbols" data-page="symbols">
      {SYMBOL_ROWS.map((row) => (
        <div className="skb-row" key={row.join('')}>
          {row.map((ch) => (
            <Key
              key={ch}
              height={height}
              fill={ACCENT}
              label={ch}
              onTap={() => {
                KeyboardHaptics.heavyImpact();
                typeCharacter(controller, ch);
              }}
            >
              <span style={{ color: '#fff', fontSize: 16, fontWeight: 500 }}>{ch}</span>
            </Key>
          ))}
        </div>
      ))}
      <div className="skb-row">
        <Key
          height={height}
          fill={ACCENT_80}
          flex={2}
          label="ABC"
          onTap={() => {
            KeyboardHaptics.heavyImpact();
            onBack();
          }}
        >
          <span style={{ color: '#fff', fontSize: 12, fontWeight: 600 }}>ABC</span>
        </Key>
        <Gap width={8} />
        <Key
          height={height}
          fill={ACCENT_80}
          flex={6}
          label="space"
          onTap={() => {
            KeyboardHaptics.heavyImpact();
            typeCharacter(controller, ' ');
          }}
        >
          <span style={{ color: '#fff', fontSize: 12, fontWeight: 500 }}>space</span>
        </Key>
        <Gap width={8} />
        <BackspaceKey controller={controller} height={height} radius={12} flex={2}>
          <BackspaceIcon size={16} color="#fff" />
        </BackspaceKey>
      </div>
      <div style={{ height: 8 }} />
    </div>
  );
});

/** The bottom inset of the system keyboard, from the visual viewport. */
function useKeyboardInset(): number {
  // Stays 0 where the browser has no visual viewport, which leaves the sheet at the bottom edge.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // What remains of the window below the visible area. With a window of 812, a visible height of
    // 500 and no offset the inset is 312; a negative result is cut to 0 so that the sheet is never
    // pushed below the edge.
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    // Measured once straight away, because the events report only later changes and a system
    // keyboard may already be open.
    update();
    vv.addEventListener('resize', update);
    // The offset can change while the height stays the same, and that raises scroll but not
    // resize.
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Frame around the two pages: a drag area with the title and the page chip, then the current page.
 * Both pages get the same controller and edit it directly, so the sheet holds no copy of the text
 * and does not display it. Its height is limited to 60% of the screen, 487.2 on a screen 812 high.
 */
export const SecureKeyboardSheet = observer(function SecureKeyboardSheet({
  controller,
}: {
  controller: KeyboardTarget;
}) {
  // Only one page is mounted at a time, so going to the symbols discards the letter page with its
  // caps state, and coming back starts it in lower case.
  const [symbols, setSymbols] = useState(false);
  const inset = useKeyboardInset();
  const bindDrag = useDrag(
    ({ last, movement: [, my] }) => {
      // Decided only on release: a downward drag of more than 60 pixels closes the sheet, while 60
      // exactly, or any upward drag, leaves it open. The sheet does not follow the finger in
      // between.
      if (last && my > 60) Nav.back();
    },
    { axis: 'y', filterTaps: true },
  );
  return (
    <div
      className="skb-sheet"
      style={{ marginBottom: inset, maxHeight: Screen.height * 0.6 }}
      data-testid="secure-keyboard"
    >
      <div className="skb-grab" {...bindDrag()}>
        <div className="skb-handle" />
        <div className="skb-header">
          <span className="skb-accent" />
          <span className="skb-title">安全键盘</span>
          <span style={{ flex: 1 }} />
          <button
            type="button"
            className="skb-chip"
            style={{ background: symbols ? ACCENT : ACCENT_70 }}
            onClick={() => setSymbols((s) => !s)}
          >
            {symbols ? 'ABC' : '?123'}
          </button>
        </div>
      </div>
      <div className="skb-divider" />
      <div className="skb-panel">
        {symbols ? (
          <SpecialCharacterKeyboard controller={controller} onBack={() => setSymbols(false)} />
        ) : (
          <BuiltInKeyboard
            controller={controller}
            language={Language.EN}
            layout={Layout.QWERTY}
            borderRadius={12}
            color={ACCENT}
            letterStyle={{ color: '#fff', fontSize: 16, fontWeight: 500 }}
            highlightColor="rgba(255, 255, 255, 0.7)"
            splashColor="rgba(255, 255, 255, 0.8)"
          />
        )}
      </div>
      <div style={{ height: 16 }} />
    </div>
  );
});

/** Opens the keyboard sheet for one controller and returns at once. */
export function popupKeyboard(controller: KeyboardTarget): void {
  // The promise of the sheet is dropped on purpose, since there is no result to wait for: the
  // caller reads the controller, which is up to date after each key.
  void Nav.bottomSheet(() => <SecureKeyboardSheet controller={controller} />, { name: 'secureKeyboard' });
}
