// Installs the group pages' dialogs; imported by their views.
import { showConfirmDialog } from '../../../../common/widgets/dialogs/custom_dialog.tsx';
import { IMViews } from '../../../../common/widgets/dialogs/im_views.tsx';
import { DialogRouter } from '../../../../common/widgets/shell/loading_dialog.tsx';
import { groupUi } from './group_ui.ts';

// Replaces the whole current object on import, so callers must read groupUi.current at each use; a
// reference kept from earlier stays with the silent defaults.
groupUi.current = {
  confirm: (text) => showConfirmDialog(text),
  photoSheet: (onPicked) => IMViews.openPhotoSheet(onPicked),
  loading: () => DialogRouter(),
};
