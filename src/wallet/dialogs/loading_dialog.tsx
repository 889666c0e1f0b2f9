// The loading dialog of the wallet and sign-in pages: the shared loading dialog (a modal route over
// the page, which stays visible, a dark barrier and a small white box with a spinner and the wallet's
// "Loading" text;
// a double tap closes it), on a route of its own name each time.
import {
  DialogRouter as openLoadingDialog,
  LoadingDialog as SharedLoadingDialog,
} from '../../common/widgets/shell/loading_dialog.tsx';
import { S } from '../generated/l10n.ts';
import { RouteNames } from '../widgets/routes.ts';

let nextId = 1;

export function LoadingDialog({ onDoubleTap }: { onDoubleTap?: () => void }) {
  return <SharedLoadingDialog text={S.current.zhengaijiazai} onDoubleTap={onDoubleTap} />;
}

/** An open loading dialog; `close` removes it wherever it is in the stack, once. */
export interface LoadingHandle {
  close(): void;
  readonly isOpen: boolean;
}

export const DialogRouter = {
  /** Pushes the loading dialog and gives its handle. */
  showLoading(): LoadingHandle {
    const handle = openLoadingDialog({
      name: `${RouteNames.loading_dialog}_${nextId++}`,
      text: S.current.zhengaijiazai,
    });
    return {
      close: handle.close,
      get isOpen() {
        return !handle.route.removed;
      },
    };
  },
};
