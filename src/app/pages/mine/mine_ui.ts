// What the profile pages' controllers ask of the screen: snackbars, questions, sheets and pickers.
// The controllers import no view; the screen's parts load when first asked for.
import type { SheetItem } from '../../../common/widgets/dialogs/bottom_sheet_view.tsx';

export interface MineUi {
  /** A snackbar at the top of the screen (3 s). */
  snackbar(title: string, message: string): void;
  /** The confirmation question: true only after its confirm button. */
  confirm(title: string): Promise<boolean>;
  /** An alert with a title, a text and two buttons: true only after the second one. */
  alert(title: string, text: string, cancel: string, ok: string): Promise<boolean>;
  /** An action sheet; an item runs after the sheet has closed. */
  sheet(items: SheetItem[]): Promise<void>;
  /** The album-or-camera sheet: crop, compress, upload; `onUrl` gets the upload's address (null: none). */
  photo(onUrl: (url: string | null) => unknown): Promise<void>;
  /** A year–month–day wheel from `min` to `max` starting at `start`; the chosen moment or null. */
  pickDate(start: Date, min: Date, max: Date, chinese: boolean): Promise<Date | null>;
}

export const defaultMineUi: MineUi = {
  snackbar(title, message) {
    void import('./mine_popups.tsx').then((m) => m.showTopSnackbar(title, message));
  },
  async confirm(title) {
    const { showConfirmDialog } = await import('../../../common/widgets/dialogs/custom_dialog.tsx');
    return (await showConfirmDialog(title)) === true;
  },
  async alert(title, text, cancel, ok) {
    const m = await import('./mine_popups.tsx');
    return m.showAlert(title, text, cancel, ok);
  },
  async sheet(items) {
    const { showBottomSheet } = await import('../../../common/widgets/dialogs/bottom_sheet_view.tsx');
    await showBottomSheet(items);
  },
  async photo(onUrl) {
    const { IMViews } = await import('../../../common/widgets/dialogs/im_views.tsx');
    await IMViews.openPhotoSheet((_path, url) => onUrl(url || null));
  },
  async pickDate(start, min, max, chinese) {
    const m = await import('./mine_popups.tsx');
    return m.showDateWheel(start, min, max, chinese);
  },
};
