// The sign-in start page: create a wallet, or recover it from its words or its encrypted text.
import { observer } from 'mobx-react-lite';
import { BuildSettings } from '../../../build_settings.ts';
import { StrRes } from '../../../common/res/strings.ts';
import { Get, type GetPage, Nav } from '../../../platform/toolkit/index.ts';
import type { openEncryptedRecoverAccountPage as OpenEncrypted } from './encrypted_recover_account_view.tsx';
import { LoginBinding } from './login_binding.ts';
import { LoginLogic } from './login_logic.ts';
import './sign_in.css';
import accountBalanceWalletIcon from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import enhancedEncryptionIcon from '@material-symbols/svg-400/outlined/enhanced_encryption.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import settingsBackupRestoreIcon from '@material-symbols/svg-400/outlined/settings_backup_restore.svg?raw';
import { RouteNames, WalletNav } from '../../widgets/routes.ts';
import { ListRow } from '#common/widgets/rows/list_row.tsx';

/**
 * Falls back to an empty object where import.meta has no env, so the lookup below gives undefined
 * instead of throwing and the footer uses the app's name and version. An empty footer setting
 * falls back in the same way, because of the || operator.
 */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};
/** The small line at the bottom of the start page (a build setting). */
export const LOGIN_FOOTER_TEXT = env.VITE_LOGIN_FOOTER || `${BuildSettings.appName} v${BuildSettings.appVersion}`;

// The creation and recovery pages, with the wallet's key code, load when one of them is opened; until
// then the navigator holds their place, and shows the error state with a retry if the chunk fails.
const openEncryptedRecoverAccountPage = (...args: Parameters<typeof OpenEncrypted>) =>
  WalletNav.pushLazy(RouteNames.EncryptedRecoverAccountPage, async () => {
    // The import at the top is type-only and disappears at build time, so this call is what loads
    // the module. The arguments are kept in the closure and passed on only after the load is done.
    const m = await import('./encrypted_recover_account_view.tsx');
    return () => m.openEncryptedRecoverAccountPage(...args);
  });
const openOutputWords = () =>
  WalletNav.pushLazy(RouteNames.OutputWords, async () => {
    const m = await import('./output_words_view.tsx');
    return () => m.openOutputWords();
  });
const openRecoverAccountPage = () =>
  WalletNav.pushLazy(RouteNames.RecoverAccountPage, async () => {
    const m = await import('./recover_account_view.tsx');
    return () => m.openRecoverAccountPage();
  });

/**
 * Shows one of two offers. With a stored text, the title, body and button lead to the encrypted
 * recovery page; without one they lead to the new-wallet page.
 */
function InfoDialog({ stored }: { stored: string | null }) {
  // Null and an empty string both count as nothing stored, so either one gives the create offer.
  const has = !!stored;
  const onButton = () => {
    // The dialog is closed before the next page is pushed, since going back after the push would
    // act on the new page's route and not on the dialog's.
    Nav.back();
    // The stored text is handed over as the page's initial text. The recovery row on the start
    // page opens the same page without arguments.
    if (has) void openEncryptedRecoverAccountPage({ initialText: stored });
    else void openOutputWords();
  };
  return (
    <div className="si-info-dialog" role="dialog" aria-label={has ? StrRes.qingzhijiehuifuzhanghao : StrRes.lijizhuce}>
      <div className="w-dialog-title" style={{ fontSize: 17, fontWeight: 600, textAlign: 'center' }}>
        {has ? StrRes.qingzhijiehuifuzhanghao : StrRes.lijizhuce}
      </div>
      <div className="si-info-body">{has ? StrRes.xitongjiancedao : StrRes.weilezuidaxiandu}</div>
      <button type="button" className="si-main-button" onClick={onButton}>
        {has ? StrRes.quhuifuzhanghao : StrRes.woyiliaojie}
      </button>
    </div>
  );
}

/**
 * Observes the controller, so the page renders again when the stored mnemonic read answers and the
 * create button then carries the new value.
 */
export const LoginPage = observer(function LoginPage({ logic }: { logic: LoginLogic }) {
  const stored = logic.stored;
  // The dialog gets the value of the render in which the button was pressed. While the read is
  // unanswered that value is null, so the dialog shows the create offer, and a later answer does
  // not change a dialog that is already open.
  const openInfo = () => void WalletNav.dialog(() => <InfoDialog stored={stored} />, { barrierDismissible: true });
  return (
    <div className="si-page">
      <div className="si-content si-start">
        <div className="si-brand">
          <div className="si-brand-tile" aria-hidden>
            <Icon svg={accountBalanceWalletIcon} />
          </div>
          <div className="si-brand-name">{BuildSettings.appName}</div>
          <div className="si-brand-text">{StrRes.yinsizhucewuxu}</div>
        </div>
        <div className="si-card">
          <button type="button" className="si-main-button" onClick={openInfo}>
            创建账户
          </button>
          <div className="si-divider">已有助记词？</div>
          {(
            [
              [settingsBackupRestoreIcon, '恢复账户', '使用明文助记词恢复', openRecoverAccountPage],
              [enhancedEncryptionIcon, '加密恢复', '使用加密助记词恢复', openEncryptedRecoverAccountPage],
            ] as const
          ).map(([icon, title, subtitle, open]) => (
            <ListRow
              key={title}
              as="button"
              look={{ row: 'si-option', label: 'si-option-title', sub: 'si-option-subtitle' }}
              onTap={() => void open()}
              leading={
                <span className="si-option-icon">
                  <Icon svg={icon} />
                </span>
              }
              label={title}
              sub={subtitle}
              chevron={
                <span className="si-option-arrow">
                  <Icon svg={chevronRightIcon} />
                </span>
              }
            />
          ))}
        </div>
        <div className="si-footer">
          安全 · 便捷 · 可靠
          <div className="si-footer-small">{LOGIN_FOOTER_TEXT}</div>
        </div>
      </div>
    </div>
  );
});

/** The view of the "/login" route. */
export function LoginView() {
  // Finds the same controller that the route's builder has already looked up, so rendering again
  // does not start another read.
  return <LoginPage logic={Get.find(LoginLogic)} />;
}

/** The route table's entry for "/login": the builder finds the controller (so it starts), then the view. */
export const loginRoute: GetPage = {
  name: '/login',
  // Needs the binding below to have registered the controller first, because the lookup has
  // nothing to build from otherwise.
  page: () => {
    // The result is dropped on purpose: the lookup itself creates the controller, whose onInit
    // begins reading the stored mnemonic before the view renders.
    Get.find(LoginLogic);
    return <LoginView />;
  },
  binding: new LoginBinding(),
};
