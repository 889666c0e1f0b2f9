// The shell of a card in a chat message (contact card, file, red packet): a card of the chat's card width,
// never wider than the message's content, with its space inside (12 width units unless the look fixes it),
// drawn in its look for an own message or a received one, whose tap is the card's own and never reaches the
// message row beneath it.
import type { CSSProperties, ReactNode } from 'react';
import { w } from '../../../platform/toolkit/screen.ts';
import { borderRadiusCss } from './chat_sizes.ts';

/** The width of a card in a message (design width units). */
export const CARD_WIDTH = 220;

/** A card's face on one side: its fill and its border. */
export interface CardFace {
  background: string;
  border: string;
}

/** A card's look: its face on own messages and on received ones, and its corners. */
export interface CardLook {
  own: CardFace;
  peer: CardFace;
  /** `bubble`: the bubble corner rule of the message's side; `own`: the own side's rule whoever sent it; px. */
  corners: 'bubble' | 'own' | number;
  /** The space inside in px, whatever the screen's width; 12 width units when absent. */
  inside?: number;
}

/** Own cards blue without a border, received ones white with a thin grey border, in bubble corners. */
export const OWN_PEER_LOOK: CardLook = {
  own: { background: '#2196F3', border: 'none' },
  peer: { background: '#FFFFFF', border: '1px solid #E5E5E5' },
  corners: 'bubble',
};

export interface CardShellProps {
  className: string;
  testId: string;
  /** The message is the user's own: the look's own face and corners. */
  isISend: boolean;
  look?: CardLook;
  /** Data attributes the card shows its state by (`data-claimed`, …). */
  data?: Readonly<Record<`data-${string}`, string>>;
  /** The card's own layout beside its look. */
  style?: CSSProperties;
  onTap: () => void;
  children: ReactNode;
}

export function CardShell({
  className,
  testId,
  isISend,
  look = OWN_PEER_LOOK,
  data,
  style,
  onTap,
  children,
}: CardShellProps) {
  const face = isISend ? look.own : look.peer;
  const corners = look.corners;
  return (
    <div
      className={className}
      data-testid={testId}
      {...data}
      style={{
        width: w(CARD_WIDTH),
        // never wider than the message's content limit
        maxWidth: '100%',
        padding: look.inside ?? w(12),
        boxSizing: 'border-box',
        cursor: 'pointer',
        background: face.background,
        border: face.border,
        borderRadius:
          corners === 'bubble' ? borderRadiusCss(isISend) : corners === 'own' ? borderRadiusCss(true) : corners,
        ...style,
      }}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      {children}
    </div>
  );
}
