// Recovery by the 12 words.
import { observer } from 'mobx-react-lite';
import { Get } from '../../../platform/toolkit/index.ts';
import { type RecoverAccountArgs, RecoverAccountLogic } from './recover_account_logic.ts';
import { FieldError, FormCard, PasswordField, RecoveryFormEnd, SecureField, SignInFrame } from './sign_in_frame.tsx';
import settingsBackupRestoreIcon from '@material-symbols/svg-400/outlined/settings_backup_restore.svg?raw';
import { RouteNames, WalletNav } from '../../widgets/routes.ts';
import { RecoverAccountBinding } from './recover_account_binding.ts';

/**
 * Follows the controller's two stages. Until the words are verified there is only the words field
 * and a button that checks them; afterwards the password field appears and the same button starts
 * the recovery. Editing the words resets verified, so the password field goes away and the button
 * returns to checking. The password text lives in the controller and is kept through this.
 */
export const RecoverAccountPage = observer(function RecoverAccountPage() {
  const logic = Get.find(RecoverAccountLogic);
  return (
    <SignInFrame
      title="恢复账号"
      icon={settingsBackupRestoreIcon}
      headerTitle="恢复账号"
      subtitle="请输入您的助记词恢复账号"
    >
      <FormCard>
        <div className="si-label">助记词</div>
        <SecureField
          controller={logic.words}
          hint="请输入12个助记词，用空格分隔"
          label="助记词"
          scrollOffset={200}
          multiline
          keyboardIcon
          locked={logic.hasInitialWords}
        />
        <FieldError text={logic.wordsError} />
        {logic.verified && (
          <PasswordField
            logic={logic}
            error={logic.passwordError}
            hint="请设置密码来加密助记词"
            label="设置密码"
            scrollOffset={500}
          />
        )}
        <RecoveryFormEnd
          logic={logic}
          label={logic.verified ? '恢复账号' : '验证助记词'}
          onPress={() => void logic._onConfirmPressed()}
        />
      </FormCard>
    </SignInFrame>
  );
});

/**
 * The arguments go to the binding as well as to the route, and it is the binding that passes them
 * to the controller's constructor. Without arguments the words field starts empty and editable.
 */
export function openRecoverAccountPage(args: RecoverAccountArgs = {}): Promise<unknown> {
  return WalletNav.push(() => <RecoverAccountPage />, {
    name: RouteNames.RecoverAccountPage,
    arguments: args,
    binding: new RecoverAccountBinding(args),
  });
}
