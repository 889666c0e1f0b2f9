// The dark overlay with a progress ring over one's own picture or video bubble while it is sent.
import { useEffect, useState } from 'react';
import { w } from '../../../platform/toolkit/screen.ts';
import { borderRadiusCss } from './chat_sizes.ts';
import type { SendProgressStream } from './send_progress.ts';

/**
 * The constant and the type below share one name, so callers can write ProgressType.video as a
 * value and ProgressType as a type.
 */
export const ProgressType = { picture: 'picture', video: 'video' } as const;
export type ProgressType = (typeof ProgressType)[keyof typeof ProgressType];

/** The last percentage of a message on a stream, starting at 100 (hidden). */
export function useSendPercent(stream: SendProgressStream | null | undefined, msgId: string): number {
  // The value 100 doubles as "nothing to show", so a message without a send event gets no overlay.
  const [percent, setPercent] = useState(100);
  useEffect(() => {
    if (!stream) return;
    const sub = stream.subscribe((ev) => {
      // Events for other messages may arrive on the same stream, so the id is compared before the
      // state changes.
      if (ev.msgId === msgId) setPercent(ev.value);
    });
    return () => sub.unsubscribe();
  }, [stream, msgId]);
  return percent;
}

/**
 * Draws a white track with a blue arc over it. The arc is one dash of v times the circumference,
 * turned by -90 degrees to begin at the top: size 41.5 and stroke 1.5 give radius 20 and length
 * about 125.7, so value 0.25 draws about 31.4.
 */
export function ProgressRing({ value, size, stroke = 1.5 }: { value: number; size: number; stroke?: number }) {
  // A stroke is centred on its radius, so half of it must fit inside the box at each side.
  const radius = (size - stroke) / 2;
  const length = 2 * Math.PI * radius;
  const v = Math.min(1, Math.max(0, value));
  return (
    <svg
      width={size}
      height={size}
      role="progressbar"
      aria-valuenow={Math.round(v * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
    >
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="#FFFFFF" strokeWidth={stroke} />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="#0089FF"
        strokeWidth={stroke}
        strokeDasharray={`${v * length} ${length}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

export function ChatProgressView({
  isISend,
  width,
  height,
  msgId,
  stream,
  type,
}: {
  isISend: boolean;
  width: number;
  height: number;
  msgId: string;
  stream: SendProgressStream | null | undefined;
  type: ProgressType;
}) {
  const percent = useSendPercent(stream, msgId);
  // The ring takes a fraction while the stream reports percent, hence the division below.
  if (percent === 100) return null;
  return (
    <div
      className="chat-progress"
      data-testid="chat-progress"
      data-type={type}
      style={{ width, height, borderRadius: borderRadiusCss(isISend) }}
    >
      <ProgressRing value={percent / 100} size={w(80)} />
    </div>
  );
}
