// The call overlay: one for the process. It floats the call view above every page, holds the busy
// flag that keeps a second call out, and keeps the screen on while it is shown.
import { createElement, lazy, Suspense } from 'react';
import { WakeLock } from '../platform/media_room/index.ts';
import { Overlays } from '../platform/toolkit/overlay.ts';
import { CallObj } from './call_types.ts';
import { type SignalViewInputs, SingleRoomState } from './pages/single/room.ts';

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

  /** The one instance. */
  static get instance(): IMLiveClient {
    IMLiveClient.single ??= new IMLiveClient();
    return IMLiveClient.single;
  }

  /** The room of the call that the overlay shows, or null. */
  get currentRoomID(): string | null {
    return this.current?.roomID ?? null;
  }

  get currentView(): SingleRoomState | null {
    return this.current;
  }

  /** Opens the call overlay; does nothing while a call is shown. */
  start(options: LiveStartOptions): SingleRoomState | null {
    if (this.busy) return null;
    if (options.callObj !== CallObj.single) return null;
    this.busy = true;
    // the keyboard goes away
    (globalThis.document?.activeElement as HTMLElement | null | undefined)?.blur?.();
    const { onClose, callObj: _kind, ...rest } = options;
    const state = new SingleRoomState({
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
    void WakeLock.enable();
    state.initState();
    return state;
  }

  /** Removes the overlay and ends its call view. */
  close(): void {
    const state = this.current;
    this.current = null;
    this.removeEntry?.();
    this.removeEntry = null;
    this.busy = false;
    void WakeLock.disable();
    state?.dispose();
  }
}
