// Recovery from the encrypted mnemonic and its password.
import { observer } from 'mobx-react-lite';
import { Get } from '../../../platform/toolkit/index.ts';
import { type EncryptedRecoverArgs, EncryptedRecoverAccountLogic } from './encrypted_recover_account_logic.ts';
import { FieldError, FormCard, PasswordField, RecoveryFormEnd, SecureField, SignInFrame } from './sign_in_frame.tsx';
import enhancedEncryptionIcon from '@material-symbols/svg-400/outlined/enhanced_encryption.svg?raw';
import { RouteNames, WalletNav } from '../../widgets/routes.ts';
import { EncryptedRecoverAccountBinding } from './encrypted_recover_account_binding.ts';

/**
 * Draws the form for the encrypted mnemonic and its password, and opens it as a route. The
 * component takes its controller from Get, so the route's binding must have registered one before
 * the first render. As an observer it redraws when the controller's error texts change, while the
 * button passes each press to the confirm method, which handles failures itself.
 */
export const EncryptedRecoverAccountPage = observer(function EncryptedRecoverAccountPage() {
  const logic = Get.find(EncryptedRecoverAccountLogic);
  return (
    <SignInFrame
      title="加密助记词恢复"
      icon={enhancedEncryptionIcon}
      headerTitle="加密助记词恢复"
      subtitle="请输入您的加密助记词和密码"
    >
      <FormCard>
        <div className="si-label">加密助记词</div>
        <SecureField
          controller={logic.encrypted}
          hint="请输入或粘贴加密助记词"
          label="加密助记词"
          scrollOffset={0}
          multiline
          systemKeyboard
          keyboardIcon
        />
        <FieldError text={logic.encryptedError} />
        <PasswordField
          logic={logic}
          error={logic.passwordError}
          hint="请输入密码"
          label="密码"
          scrollOffset={400}
          keyboardIcon
        />
        <RecoveryFormEnd logic={logic} label="恢复账号" onPress={() => void logic._onConfirmPressed()} />
      </FormCard>
    </SignInFrame>
  );
});

/**
 * The arguments go to the binding as well as the route, because the binding builds the controller
 * with them; that is how the initial text reaches the field. Without arguments the field starts
 * empty.
 */
export function openEncryptedRecoverAccountPage(args: EncryptedRecoverArgs = {}): Promise<unknown> {
  return WalletNav.push(() => <EncryptedRecoverAccountPage />, {
    name: RouteNames.EncryptedRecoverAccountPage,
    arguments: args,
    binding: new EncryptedRecoverAccountBinding(args),
  });
}
