// The pop-ups of the update flow as data: a snackbar (title and message) and a question dialog with its
// actions. The view module installs the real ones; tests record them.
import { logger } from '../../platform/log/index.ts';

const log = logger('upgrade');

export interface DialogAction {
  label: string;
  /** Runs after the dialog has closed. */
  run: () => unknown;
}

export interface ChoiceDialog {
  title: string;
  /** Paragraphs of the content, top to bottom. */
  content: string[];
  actions: DialogAction[];
}

export interface UpgradeUi {
  snackbar(title: string, message: string, durationMs?: number): void;
  choose(dialog: ChoiceDialog): void;
}

/** The snackbar's time when none is given. */
export const SNACKBAR_MS = 3000;

let current: UpgradeUi = {
  snackbar: (title, message) => log.info(`${title}: ${message}`),
  choose: (dialog) => log.info(`dialog ${dialog.title}`),
};

export function upgradeUi(): UpgradeUi {
  return current;
}

export function setUpgradeUi(next: UpgradeUi): void {
  current = next;
}
