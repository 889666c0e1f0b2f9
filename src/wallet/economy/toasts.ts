// Queued toasts and snack bars of the token-economy pages: one after another in the wallet's one queue
// (the signer's toasts included), each for its own duration, a snack bar in its own colour at the bottom
// of the screen, a coloured toast centred.
import { createElement } from 'react';
import { Overlays } from '../../platform/toolkit/index.ts';
import { queueNotice, queueToast } from '../signer/toast_queue.ts';

/** A toast after those already queued (1.8 s unless given). */
export function toast(text: string, durationMs?: number): void {
  queueToast(text, durationMs);
}

export interface SnackOptions {
  /** CSS colour of the bar (the Part's colour); dark grey when absent. */
  color?: string;
  durationMs?: number;
}

const SNACK_MS = 3000;

function showSnack(item: { text: string; color: string; centred?: boolean }): () => void {
  return Overlays.insert(
    createElement(
      'div',
      {
        className: item.centred ? 'eco-toast' : 'eco-snack',
        role: 'status',
        style: {
          position: 'fixed',
          ...(item.centred
            ? { left: '50%', top: '50%', transform: 'translate(-50%, -50%)', maxWidth: 'calc(100% - 48px)' }
            : { left: 16, right: 16, bottom: 24 }),
          padding: '12px 16px',
          borderRadius: item.centred ? 5 : 8,
          color: '#fff',
          background: item.color,
          boxShadow: '0 2px 8px rgba(0,0,0,.25)',
          fontSize: 14,
          zIndex: 300,
        },
      },
      item.text,
    ),
    290,
  );
}

/** A snack bar after those already queued. */
export function snack(text: string, options: SnackOptions = {}): void {
  if (text.trim() === '') return;
  const color = options.color ?? '#323232';
  queueNotice(() => showSnack({ text, color }), options.durationMs ?? SNACK_MS);
}

/** A centred toast with radius 5 in its own colour (3 s unless given), queued with the snack bars. */
export function colorToast(text: string, options: SnackOptions = {}): void {
  if (text.trim() === '') return;
  const color = options.color ?? '#323232';
  queueNotice(() => showSnack({ text, color, centred: true }), options.durationMs ?? SNACK_MS);
}

/** A refusal or failure: a red centred toast. */
export const redToast = (text: string, durationMs?: number) =>
  colorToast(text, { color: SnackColors.error, durationMs });
/** A confirmed write: a green centred toast. */
export const greenToast = (text: string, durationMs?: number) =>
  colorToast(text, { color: SnackColors.success, durationMs });

export const SnackColors = { success: '#4CAF50', error: '#F44336', warning: '#FF9800', info: '#2196F3' } as const;
