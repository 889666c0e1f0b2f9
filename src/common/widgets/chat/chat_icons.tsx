// Small line icons of the message views, drawn inline so they follow the text colour.
import type { CSSProperties } from 'react';

/**
 * Adding a name here makes the compiler ask for its outline in PATHS, since that table is a Record
 * over this union.
 */
export type IconName =
  | 'reply'
  | 'gift'
  | 'file'
  | 'play'
  | 'pause'
  | 'speaker'
  | 'ear'
  | 'refresh'
  | 'dots'
  | 'check'
  | 'circle'
  | 'voiceCall'
  | 'videoCall'
  | 'download'
  | 'close'
  | 'copy'
  | 'trash'
  | 'revoke'
  | 'forward'
  | 'select'
  | 'star';

/**
 * Outlines are drawn on the 24 by 24 grid of the viewBox and filled, not stroked. An inner outline
 * running the opposite way cuts a hole: `circle` has radii 10 and 8, a ring 2 units thick, which
 * is about 1.7 px at size 20.
 */
const PATHS: Record<IconName, string> = {
  reply: 'M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z',
  gift: 'M20 7h-2.2A3 3 0 0 0 12 4.4 3 3 0 0 0 6.2 7H4v5h1v8h14v-8h1zM9 5a1.5 1.5 0 0 1 1.5 2H9a1 1 0 0 1 0-2zm6 0a1 1 0 0 1 0 2h-1.5A1.5 1.5 0 0 1 15 5zM6 9h5v1H6zm1 3h4v6H7zm6 6v-6h4v6zm5-8h-5V9h5z',
  file: 'M6 2h8l6 6v14H6zm7 1.5V9h5.5z',
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zm8 0h4v14h-4z',
  speaker: 'M3 9v6h4l5 5V4L7 9zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4z',
  ear: 'M17 20c-.3 0-.6-.1-.8-.2-.7-.4-1.2-.9-1.7-2.4-.5-1.6-1.5-2.3-2.4-3-.8-.6-1.6-1.2-2.3-2.4A5.4 5.4 0 0 1 9 9a5 5 0 0 1 10 0h-2a3 3 0 0 0-6 0c0 .9.2 1.7.6 2.4.5.9 1.1 1.3 1.8 1.9 1 .7 2.2 1.6 2.9 3.7.4 1.2.7 1.5 1 1.7L17 18a1 1 0 0 0 1-1h2a3 3 0 0 1-3 3z',
  refresh: 'M17.6 6.4A8 8 0 1 0 19.7 14h-2.1a6 6 0 1 1-1.4-6.2L13 11h7V4z',
  dots: 'M6 10a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
  check: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4L10 14.2l7.6-7.6L19 8z',
  circle: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
  voiceCall:
    'M6.6 10.8a15 15 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.3 11.4 11.4 0 0 0 3.6.6 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.3.2 2.5.6 3.6a1 1 0 0 1-.3 1z',
  videoCall: 'M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11z',
  download: 'M5 20h14v-2H5zm7-18v12l4-4 1.4 1.4L12 17l-5.4-5.6L8 10l4 4V2z',
  close: 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
  copy: 'M16 1H4a2 2 0 0 0-2 2v14h2V3h12zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11z',
  trash: 'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z',
  revoke: 'M12.5 8c-2.6 0-5 1-6.9 2.6L2 7v9h9l-3.6-3.6A8 8 0 0 1 20.5 16l2.4-.8A10.5 10.5 0 0 0 12.5 8z',
  forward: 'M14 9V5l7 7-7 7v-4.1c-5 0-8.5 1.6-11 5.1 1-5 4-10 11-11z',
  select: 'M3 5h2v2H3zm4 0h14v2H7zm-4 6h2v2H3zm4 0h14v2H7zm-4 6h2v2H3zm4 0h14v2H7z',
  star: 'M12 17.3 18.2 21l-1.6-7L22 9.2l-7.2-.6L12 2 9.2 8.6 2 9.2 7.5 14l-1.7 7z',
};

/**
 * The svg does not shrink in a flex row unless the caller's style, spread last, overrides that.
 */
export function ChatIcon({
  name,
  size = 16,
  color = 'currentColor',
  style,
  label,
}: {
  name: IconName;
  /**
   * Pixels, not design units: callers that want scaling pass w(...) themselves. At the default 16,
   * one grid unit is two thirds of a pixel.
   */
  size?: number;
  /**
   * Without a colour the icon takes that of the surrounding text.
   */
  color?: string;
  style?: CSSProperties;
  /**
   * Decides how screen readers meet the icon: with a label it is an image of that name, without
   * one it is hidden, which suits icons beside a text that already says the same.
   */
  label?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      style={{ flex: 'none', ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
