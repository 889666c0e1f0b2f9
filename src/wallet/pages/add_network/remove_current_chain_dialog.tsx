// The dialog that refuses removing the chain in use.
import { Nav } from '../../../platform/toolkit/index.ts';
import type { AddNetWorkUi } from './add_network_logic.ts';
import '../../widgets/wallet_widgets.css';
import './add_network.css';
import { RouteNames, WalletNav } from '../../widgets/routes.ts';

/**
 * Serves as both the visible heading and the dialog's accessible name, so the two cannot drift
 * apart.
 */
export const REMOVE_CURRENT_TITLE = '无法移除当前链';
export const REMOVE_CURRENT_TEXT = '当前正在使用此链，无法移除。如需移除，请先切换到其他链。';

/**
 * The only button closes the dialog. Nothing has to be undone, because the logic refuses before it
 * touches the stored list.
 */
function RemoveCurrentChainDialog() {
  return (
    <div className="wd-dialog" role="dialog" aria-label={REMOVE_CURRENT_TITLE}>
      <div className="wd-title">{REMOVE_CURRENT_TITLE}</div>
      <div className="anw-dialog-text">{REMOVE_CURRENT_TEXT}</div>
      <div className="wd-buttons">
        <button type="button" className="wd-button wd-primary" onClick={() => Nav.back()}>
          确定
        </button>
      </div>
    </div>
  );
}

export function showRemoveCurrentChainDialog(): void {
  // The result is dropped on purpose: the logic's change returns at once instead of waiting for
  // the user to close the dialog.
  void WalletNav.dialog(() => <RemoveCurrentChainDialog />, { name: RouteNames.RemoveCurrentChainDialog });
}

/** The add-network page's dialogs, as its logic is handed them. */
export const addNetWorkUi: AddNetWorkUi = { refuseRemovingCurrent: showRemoveCurrentChainDialog };
