// What a decoded text means: a friend or group link goes to the scan handler, a web address opens
// outside, anything else goes back to the screen that opened the scanner. One code per opening.
import { Answers } from '../../../platform/toolkit/answers.ts';
import { isUrlValid } from '../../utils/im_utils_base.ts';
import { friendLinkPrefix, groupLinkPrefix } from './qr_links.ts';
import type { ScanBridge } from './scan_bridge.ts';

export const UNRECOGNISED = '无法识别';
export const UNRECOGNISED_URL = '无法识别!';
export const SCAN_RESULT = '扫码结果：';

/** Percent-encodes a text as a whole URI; null for text that has no UTF-8 form (a lone surrogate). */
export function encodeWholeUri(text: string): string | null {
  try {
    return encodeURI(text);
  } catch {
    return null;
  }
}

export interface ScanSessionDeps {
  /** Stops the camera; not awaited. */
  stopCamera(): void;
  startCamera(): void;
  /** Pops the scanner page with a result or none. */
  pop(result?: string): void;
  toast(text: string): void;
  /** Opens a URL outside the app; whether it opened. */
  openUrl(url: string): Promise<boolean>;
  /** The scan handler registered now. */
  bridge(): ScanBridge | null;
}

export class QrScanSession {
  /** Set by the first text handled; further detections are ignored until scanning is resumed. */
  private handled = false;
  /** Closed with the scanner page: an answer arriving later pops, toasts and starts nothing. */
  private readonly answers = new Answers();

  constructor(private readonly deps: ScanSessionDeps) {}

  /** The scanner page left: nothing more is handled. */
  close(): void {
    this.answers.close();
  }

  get isHandled(): boolean {
    return this.handled;
  }

  /** Handles one decoded text (null: nothing was decoded). Ignored once a text has been handled. */
  async parse(text: string | null | undefined): Promise<void> {
    if (this.handled || !this.answers.isOpen) return;
    // answers-check: a latch set once, never a busy flag: only the first decoded text is handled
    this.handled = true;
    const d = this.deps;
    if (text === null || text === undefined || text === '') {
      d.pop();
      d.toast(UNRECOGNISED);
      return;
    }
    d.stopCamera();
    const friend = friendLinkPrefix();
    const group = groupLinkPrefix();
    if (text.startsWith(friend)) return this.handOut(text.slice(friend.length), 'user');
    if (text.startsWith(group)) return this.handOut(text.slice(group.length), 'group');
    if (isUrlValid(text)) {
      const encoded = encodeWholeUri(text);
      const current = this.answers.begin('open');
      let opened = false;
      if (encoded !== null) {
        try {
          new URL(encoded);
          opened = await d.openUrl(encoded);
        } catch {
          opened = false;
        }
      }
      if (!current()) return;
      if (opened) {
        d.pop();
        return;
      }
      d.toast(UNRECOGNISED_URL);
      this.handled = false;
      d.startCamera();
      return;
    }
    d.pop(text);
    d.toast(`${SCAN_RESULT}${text}`);
  }

  private handOut(id: string, kind: 'user' | 'group'): void {
    const bridge = this.deps.bridge();
    if (!bridge) {
      this.deps.pop();
      this.deps.toast(UNRECOGNISED);
      return;
    }
    if (kind === 'user') bridge.scanOutUserID(id);
    else bridge.scanOutGroupID(id);
  }
}
