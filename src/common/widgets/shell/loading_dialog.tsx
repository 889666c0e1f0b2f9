// The blocking "loading" box, pushed as a dialog route while a request runs and popped by its caller.
// The one implementation behind the shell's and the wallet's loading dialogs.
import { useRef } from 'react';
import { type AppNavigatorCore, Nav, type Route } from '../../../platform/toolkit/index.ts';
import './loading_dialog.css';

const DOUBLE_TAP_MS = 300;

export interface LoadingDialogProps {
  /** The box's text: "loading" in every language unless a caller gives its own. */
  text?: string;
  onDoubleTap?: () => void;
}

export function LoadingDialog({ text = 'loading', onDoubleTap }: LoadingDialogProps) {
  const lastTap = useRef(-Infinity);
  return (
    <div
      className="cw-loading-dialog"
      role="alertdialog"
      aria-busy="true"
      aria-label={text}
      onDoubleClick={onDoubleTap}
      onClick={(e) => {
        if (e.timeStamp - lastTap.current <= DOUBLE_TAP_MS) {
          lastTap.current = -Infinity;
          onDoubleTap?.();
        } else lastTap.current = e.timeStamp;
      }}
    >
      <span className="cw-loading-dialog-spinner" aria-hidden="true" />
      <span className="cw-loading-dialog-text">{text}</span>
    </div>
  );
}

export interface LoadingDialogHandle {
  /** The dialog's route, for the caller to pop. */
  route: Route;
  /** Resolves when the route is gone, however it went. */
  done: Promise<unknown>;
  /** Pops the dialog's route if it is still there. */
  close(): void;
}

/**
 * Pushes the loading dialog on a dialog route: the page below stays drawn and dimmed, a tap on the
 * dim does nothing, a double tap on the box or the back key closes it.
 */
export function DialogRouter(
  options: { text?: string; name?: string } = {},
  nav: AppNavigatorCore = Nav,
): LoadingDialogHandle {
  const holder: { route?: Route } = {};
  const close = () => {
    if (holder.route && !holder.route.removed) nav.removeRoute(holder.route);
  };
  const done = nav.dialog(() => <LoadingDialog text={options.text} onDoubleTap={close} />, {
    barrierDismissible: false,
    name: options.name ?? 'loadingDialog',
  });
  holder.route = nav.current!;
  return { route: holder.route, done, close };
}
