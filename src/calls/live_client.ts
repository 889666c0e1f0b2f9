// The call overlay: one for the process. It floats the call view above every page, holds the busy
// flag that keeps a second call out, and keeps the screen on while it is shown.
// The call view's state and drawing load with their own chunk at the first call.
import { createElement, lazy, Suspense } from 'react';
import { logger } from '../platform/log/index.ts';
import type { WakeLock as WakeLockApi } from '../platform/media_room/index.ts';
import { Answers } from '../platform/toolkit/answers.ts';
import { Overlays } from '../platform/toolkit/overlay.ts';
import { CallObj } from './call_types.ts';
import type { SignalViewInputs, SingleRoomState } from './pages/single/room.ts';

const log = logger('calls');

/** The wake lock, once the call modules have loaded. */
let wakeLock: typeof WakeLockApi | null = null;

const SingleRoomView = lazy(() => import('./pages/single/room_view.tsx'));

export interface LiveStartOptions extends Omit<SignalViewInputs, 'onClose'> {
  callObj: CallObj;
  /** Given by outgoing calls: stops the waiting tone when the view closes. */
  onClose?: () => void;
}

export class IMLiveClient {
  private static single: IMLiveClient | null = null;
  busy = false;
  private removeEntry: (() => void) | null = null;
  private current: SingleRoomState | null = null;
  private roomID: string | null = null;
  // the newest start's view; a close voids a start still loading
  private readonly answers = new Answers();

  /** Reached only through `instance`: the process has one. */
  private constructor() {}

  /** The one instance. */
  static get instance(): IMLiveClient {
    IMLiveClient.single ??= new IMLiveClient();
    return IMLiveClient.single;
  }

  /** Drops the instance, so the next `instance` is a new one (a test's fresh process). */
  static reset(): void {
    IMLiveClient.single = null;
  }

  /** The room of the call that the overlay shows, or null. */
  get currentRoomID(): string | null {
    return this.busy ? this.roomID : null;
  }

  get currentView(): SingleRoomState | null {
    return this.current;
  }

  /**
   * Opens the call overlay; does nothing while a call is shown. The view appears once its module has
   * loaded (at once from the second call on); the busy flag and the room hold from this call.
   */
  start(options: LiveStartOptions): Promise<SingleRoomState | null> {
    if (this.busy || options.callObj !== CallObj.single) return Promise.resolve(null);
    this.busy = true;
    this.roomID = options.roomID;
    const current = this.answers.begin('view');
    // the keyboard goes away
    (globalThis.document?.activeElement as HTMLElement | null | undefined)?.blur?.();
    const { onClose, callObj: _kind, ...rest } = options;
    return Promise.all([import('./pages/single/room.ts'), import('../platform/media_room/index.ts')])
      .then(([{ SingleRoomState: State }, media]) => {
        wakeLock = media.WakeLock;
        if (!current()) return null;
        const state = new State({
          ...rest,
          onClose: () => {
            onClose?.();
            this.close();
          },
        });
        this.current = state;
        this.removeEntry = Overlays.insert(
          createElement(Suspense, { fallback: null }, createElement(SingleRoomView, { state })),
          150,
        );
        void wakeLock.enable();
        state.initState();
        return state;
      })
      .catch((e: unknown) => {
        log.error('call view failed to load', e);
        if (current()) this.close();
        return null;
      });
  }

  /** Removes the overlay and ends its call view. */
  close(): void {
    this.answers.drop('view');
    this.roomID = null;
    const state = this.current;
    this.current = null;
    this.removeEntry?.();
    this.removeEntry = null;
    this.busy = false;
    void wakeLock?.disable();
    state?.dispose();
  }
}
