// The shell of a card in a chat message (contact card, file, red packet): a card of the chat's card width
// whose tap is the card's own and never reaches the message row beneath it.
import type { CSSProperties, ReactNode } from 'react';
import { w } from '../../../platform/toolkit/screen.ts';

/** The width of a card in a message (design width units). */
export const CARD_WIDTH = 220;

export interface CardShellProps {
  className: string;
  testId: string;
  /** Data attributes the card shows its state by (`data-claimed`, …). */
  data?: Readonly<Record<`data-${string}`, string>>;
  /** The card's own look beside its width. */
  style?: CSSProperties;
  onTap: () => void;
  children: ReactNode;
}

export function CardShell({ className, testId, data, style, onTap, children }: CardShellProps) {
  return (
    <div
      className={className}
      data-testid={testId}
      {...data}
      style={{ width: w(CARD_WIDTH), ...style }}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      {children}
    </div>
  );
}
