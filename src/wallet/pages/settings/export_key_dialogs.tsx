// The result dialogs of the management page: the key, the words one by one, the backup JSON.
import { observer } from 'mobx-react-lite';
import type { Route } from '../../../platform/toolkit/index.ts';
import { S } from '../../generated/l10n.ts';
import { closeRoute, RouteNames } from '../../widgets/routes.ts';
import { pushModal, walletPrompts } from '../../widgets/wallet_dialogs.tsx';
import type { PasswordPrompt } from '../../widgets/prompts.ts';
import type { ExportKeyLogic, ExportKeyUi } from './export_key_logic.ts';
import './setting_pages.css';

/**
 * Closing involves two routes, since the password prompt is still open beneath this dialog. The
 * route arrives as a function because the dialog's element is described before pushModal has
 * returned the route.
 */
const KeyDialog = observer(function KeyDialog({
  logic,
  prompt,
  route,
}: {
  logic: ExportKeyLogic;
  prompt: PasswordPrompt;
  route: () => Route | null;
}) {
  // Read once per render, so the text handed to copyKey is the one on display. When the logic
  // clears keyText, the dialog redraws without the key.
  const text = logic.keyText;
  return (
    <div className="wd-dialog" role="dialog" aria-label={S.current.desiyao}>
      <div className="sp-secret">{text}</div>
      <div className="wd-buttons">
        <button
          type="button"
          className="wd-button"
          onClick={() => {
            // The dialog goes first and the prompt under it second; leaving the prompt open would
            // return the user to a password field already used.
            closeRoute(route());
            prompt.close();
          }}
        >
          {S.current.quxiao}
        </button>
        <button
          type="button"
          className="wd-button wd-primary"
          onClick={() => void logic.copyKey(text, route(), prompt)}
        >
          {S.current.fuzhidaozhantieban}
        </button>
      </div>
    </div>
  );
});

/**
 * The returned route is what the logic later closes and checks for removal.
 */
export function showKeyDialog(logic: ExportKeyLogic, prompt: PasswordPrompt): Route {
  // Holds null until pushModal returns. The arrow in the element reads the variable at the time of
  // a click, when it is set; passing the value itself could fix it at null.
  let route: Route | null = null;
  route = pushModal(() => <KeyDialog logic={logic} prompt={prompt} route={() => route} />, RouteNames.PrivateKeyDialog);
  return route;
}

/**
 * The position lives in the logic and not in the dialog, so closing and reopening it continues at
 * the same word.
 */
const WordDialog = observer(function WordDialog({
  logic,
  prompt,
  route,
}: {
  logic: ExportKeyLogic;
  prompt: PasswordPrompt;
  route: () => Route | null;
}) {
  // Positions count from 0, so 11 is the twelfth word, and from there the button finishes instead
  // of showing another word.
  const last = logic.wordPosition >= 11;
  // All twelve cells are laid out, but only the one at the current position holds text, so at
  // position 4 just the fifth cell is filled. Once the logic has emptied its words, that cell is
  // blank too.
  return (
    <div className="wd-dialog" role="dialog" aria-label={S.current.zhujici}>
      <div className="sp-word-grid">
        {Array.from({ length: 12 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: twelve fixed cells
          <div key={i} className="sp-word-cell" data-testid="word-cell">
            {i === logic.wordPosition ? logic.words[i] : ''}
          </div>
        ))}
      </div>
      <div className="wd-buttons">
        <button type="button" className="wd-button wd-primary" onClick={() => void logic.nextWord(route(), prompt)}>
          {last ? S.current.beifenwancheng : S.current.xianshixiayige}
        </button>
        <button type="button" className="wd-button" onClick={() => void logic.copyEncrypted(route(), prompt)}>
          复制加密助记词
        </button>
      </div>
    </div>
  );
});

/**
 * Uses the same late-read route as the key dialog, so both buttons can pass the logic the route it
 * has to close.
 */
export function showWordDialog(logic: ExportKeyLogic, prompt: PasswordPrompt): Route {
  let route: Route | null = null;
  route = pushModal(
    () => <WordDialog logic={logic} prompt={prompt} route={() => route} />,
    RouteNames.MnemonicWordDialog,
  );
  return route;
}

/**
 * No observer and no prompt here: the text is a plain prop fixed at opening, and the password
 * prompt is already closed by the time the backup is shown. Clearing the logic's copy therefore
 * does not change an open dialog.
 */
function BackupDialog({ logic, text, route }: { logic: ExportKeyLogic; text: string; route: () => Route | null }) {
  return (
    <div className="wd-dialog" role="dialog" aria-label={S.current.daochupeizhixinxi}>
      <div className="sp-backup-box">{text}</div>
      <div className="wd-buttons">
        <button type="button" className="wd-button" onClick={() => closeRoute(route())}>
          {S.current.quxiao}
        </button>
        <button type="button" className="wd-button wd-primary" onClick={() => void logic.copyBackup(text, route())}>
          {S.current.fuzhi}
        </button>
      </div>
    </div>
  );
}

/**
 * The text is handed in by the caller and not read from the logic, so what is copied is exactly
 * what was opened.
 */
export function showBackupDialog(logic: ExportKeyLogic, text: string): Route {
  let route: Route | null = null;
  route = pushModal(
    () => <BackupDialog logic={logic} text={text} route={() => route} />,
    RouteNames.WalletBackupDialog,
  );
  return route;
}

/** The management page's dialogs and prompts, as its logic is handed them. */
export const exportKeyUi: ExportKeyUi = {
  ...walletPrompts,
  keyDialog: showKeyDialog,
  wordDialog: showWordDialog,
  backupDialog: showBackupDialog,
  // The verification view is loaded on first use, and the promise settles with the result of the
  // opened check. If loading the module fails, the caller gets the rejection.
  wordCheck: (words) => import('./mnemonic_verification_view.tsx').then((m) => m.openMnemonicVerification(words)),
  characterCheck: (encrypted) =>
    import('./mnemonic_verification_view.tsx').then((m) => m.openEncryptedMnemonicVerification(encrypted)),
};
