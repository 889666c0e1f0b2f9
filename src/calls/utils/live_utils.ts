// Helpers of the call module.
import { ContentType, CustomType } from '../../platform/imsdk/index.ts';
import { logger } from '../../platform/log/index.ts';
import type { CallEvent } from '../call_types.ts';

const log = logger('calls');

/** Seconds an unanswered call rings when the invitation names no usable timeout. */
export const DEFAULT_CALL_TIMEOUT_S = 30;

export const LiveUtils = {
  /** Whether the event's invitation names the room. */
  isSameRoom(event: CallEvent, roomID: string | null): boolean {
    const signalRoom = event.data.invitation.roomID;
    log.debug(`call event ${event.state}: view room ${roomID}, signal room ${signalRoom}`);
    return !!roomID && signalRoom === roomID;
  },

  /** The invitation's timeout in seconds, within 1 to 120; 30 when absent or out of range. */
  timeoutSeconds(timeout: number | null | undefined): number {
    return typeof timeout === 'number' && Number.isInteger(timeout) && timeout >= 1 && timeout <= 120
      ? timeout
      : DEFAULT_CALL_TIMEOUT_S;
  },
};

/** Whether a chat message is call signalling (custom types 200 to 204), which no chat shows. */
export function isCallSignalMessage(m: { contentType?: number; customElem?: { data?: unknown } | null }): boolean {
  if (m.contentType !== ContentType.custom || typeof m.customElem?.data !== 'string') return false;
  try {
    const v = JSON.parse(m.customElem.data) as { customType?: unknown };
    const kind = v?.customType;
    return typeof kind === 'number' && kind >= CustomType.callInvite && kind <= CustomType.callHangup;
  } catch {
    return false;
  }
}
