// The loading dialog of the wallet and sign-in pages: a modal route over the page (which stays
// visible), a dark barrier and a small white box with a spinner and "loading". A double tap closes it.
import { Nav, type Route } from '../../platform/toolkit/index.ts';
import './widgets.css';

let nextId = 1;

export function LoadingDialog({ onDoubleTap }: { onDoubleTap?: () => void }) {
  return (
    <div className="w-loading-dialog" role="progressbar" aria-label="loading" onDoubleClick={onDoubleTap}>
      <div className="w-loading-spinner" />
      <span>loading</span>
    </div>
  );
}

/** An open loading dialog; `close` removes it wherever it is in the stack, once. */
export interface LoadingHandle {
  close(): void;
  readonly isOpen: boolean;
}

export const DialogRouter = {
  /** Pushes the loading dialog and gives its handle. */
  showLoading(): LoadingHandle {
    const name = `loading_dialog_${nextId++}`;
    let route: Route | undefined;
    const close = () => {
      route ??= Nav.stack.find((r) => r.name === name);
      if (route && !route.removed) Nav.removeRoute(route);
    };
    void Nav.push(() => <LoadingDialog onDoubleTap={close} />, {
      kind: 'dialog',
      name,
      barrierDismissible: false,
    });
    route = Nav.stack.find((r) => r.name === name);
    return {
      close,
      get isOpen() {
        return route !== undefined && !route.removed;
      },
    };
  },
};
