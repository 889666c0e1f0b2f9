// The new-mnemonic page.
import { observer } from 'mobx-react-lite';
import { Get } from '../../../platform/toolkit/index.ts';
import { OutputWordsLogic } from './output_words_logic.ts';
import { AgreementRow, FormCard, MainButton, PasswordField, SignInFrame } from './sign_in_frame.tsx';
import securityIcon from '@material-symbols/svg-400/outlined/security.svg?raw';
import { RouteNames, WalletNav } from '../../widgets/routes.ts';
import { OutputWordsBinding } from './output_words_binding.ts';

/**
 * Indexes 0 to 11, one per word. The count must agree with LAST_WORD_INDEX in the controller,
 * where the button stops advancing.
 */
const CELLS = Array.from({ length: 12 }, (_, i) => i);

/**
 * Only the cell at shownIndex holds its word: with shownIndex 3 the fourth cell is filled and the
 * other eleven are blank. Each press of the button moves on by one. The press after the twelfth
 * word leaves the index at 11 and turns on the password stage, which adds the password card and
 * changes the button's label.
 */
export const OutputWords = observer(function OutputWords() {
  const logic = Get.find(OutputWordsLogic);
  return (
    <SignInFrame title="备份助记词" icon={securityIcon} headerTitle="备份助记词" subtitle="请按顺序记录您的助记词">
      <FormCard>
        <div className="si-label">助记词</div>
        <div className="si-grid" aria-label="助记词">
          {CELLS.map((i) => (
            <div className="si-cell" key={i} data-testid={`word-cell-${i}`}>
              {i === logic.shownIndex ? (logic.words[i] ?? '') : ''}
            </div>
          ))}
        </div>
        <div className="si-warning">
          <div className="si-warning-title">重要提醒</div>
          <div>• 助记词是恢复钱包的唯一方式，请妥善保管</div>
          <div>• 不要截图或通过网络传输</div>
          <div>• 不要告诉任何人您的助记词</div>
        </div>
      </FormCard>
      {logic.passwordStage && (
        <FormCard>
          <PasswordField
            logic={logic}
            error={logic.passwordError}
            hint="请设置密码来加密助记词"
            label="设置密码"
            scrollOffset={600}
          />
        </FormCard>
      )}
      <FormCard>
        <AgreementRow agreed={logic.agreed} onChange={(v) => logic.setAgreed(v)} />
        <MainButton
          label={logic.passwordStage ? '创建钱包' : '显示下一个'}
          enabled={logic.buttonEnabled}
          onPress={() => void logic.onMainButton()}
        />
      </FormCard>
    </SignInFrame>
  );
});

/** Opens the page on the root navigator. */
export function openOutputWords(): Promise<unknown> {
  // The binding puts a new controller for this opening, so it starts at the first word again,
  // while the phrase itself comes from RandomMnemonic and outlives the page.
  return WalletNav.push(() => <OutputWords />, {
    name: RouteNames.OutputWords,
    binding: new OutputWordsBinding(),
  });
}
