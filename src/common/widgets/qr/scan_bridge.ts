// The scan handler: who takes a scanned friend or group link. One process-wide slot.

export interface ScanBridge {
  scanOutUserID(userID: string): unknown;
  scanOutGroupID(groupID: string): unknown;
}

let current: ScanBridge | null = null;

export const ScanBridge = {
  /** The handler registered now, or null. */
  get handler(): ScanBridge | null {
    return current;
  },
  /** Registers a handler in place of the one before. */
  set(handler: ScanBridge | null): void {
    current = handler;
  },
  /** Clears the slot when it still holds this handler. */
  clear(handler: ScanBridge): void {
    if (current === handler) current = null;
  },
};
