// The wallet management page's behaviour: rename, show the key or the mnemonic after the password,
// change the password, export the configuration backup.
import { action, makeObservable, observable } from 'mobx';
import { Controller, Nav, type Route } from '../../../platform/toolkit/index.ts';
import { showToast } from '../../../common/utils/toast.ts';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { S } from '../../generated/l10n.ts';
import { AesData, wordListText } from '../../keys/aes_data.ts';
import { exportFormOf, unlockStoredWords } from '../../keys/vault.ts';
import type { ChainEntry } from '../../chain/check_node.ts';
import {
  type AccountKind,
  deriveAccount,
  keyDisplay,
  kindOfRowChainId,
  masterKeyOf,
  wordsOfWordList,
} from '../../derive/derive.ts';
import { newPasswordError, passwordOf } from '../../keys/password_rule.ts';
import { WalletPrefs, WalletKeys } from '../../storage/wallet_prefs.ts';
import { AddressSql, AddressSqls, type Row, TokenInfoSql, TokenSqls } from '../../storage/sql_helper.ts';
import { TextEditingController } from '../../../common/widgets/text_controller.ts';
import { closeRoute, emitNow, RouteNames } from '../../widgets/routes.ts';
import type { PasswordPrompt, WalletPrompts } from '../../widgets/prompts.ts';

export const LONG_TOAST_MS = 18_000;
export const PASSWORD_CHANGED_TEXT = '密码已修改';
export const PASSWORD_UNUSABLE_TEXT = '新密码须为1到32个英文字符';

/**
 * The one-line JSON of the backup: the encrypted mnemonic given (the vault form under the password
 * just typed), the chain list text, account and token rows.
 */
export async function buildWalletBackup(mnemonic = ''): Promise<string> {
  await WalletPrefs.getInstance();
  const chainNode = await WalletPrefs.getString(WalletKeys.chainNode);
  const address = await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectAll);
  const token = await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectAll);
  return JSON.stringify({ mnemonic, chainId: chainNode ?? null, address, token }, (_k, v) =>
    typeof v === 'bigint' ? Number(v) : v,
  );
}

export type UnlockPurpose = 'key' | 'mnemonic' | 'password';

/** The modal layers the page puts up, which tests and the view read. */
export interface ResultDialog {
  route: Route;
  text: string;
}

/** What the management page's logic asks of the screen. */
export interface ExportKeyUi extends WalletPrompts {
  /** The dialog that shows `keyText`. */
  keyDialog(logic: ExportKeyLogic, prompt: PasswordPrompt): Route;
  /** The dialog that shows `words` one at a time. */
  wordDialog(logic: ExportKeyLogic, prompt: PasswordPrompt): Route;
  backupDialog(logic: ExportKeyLogic, text: string): Route;
  /** Opens the word check; resolves true after a passed check. */
  wordCheck(words: string[]): Promise<boolean | undefined>;
  /** Opens the character check of the encrypted mnemonic. */
  characterCheck(encrypted: string): Promise<boolean | undefined>;
}

export interface ExportKeyArgs {
  localChain: ChainEntry[];
  chainIndex: string;
  addressList: Row[];
  accountIndex: number;
}

/** The toast when the page's account has no row in the account table any more. */
export const ACCOUNT_MISSING_TEXT = '未找到该账户';

export class ExportKeyLogic extends Controller {
  backedUp = false;
  wordPosition = 0;
  /** The words shown by the word dialog while it is open. */
  words: string[] = [];
  /** The key text shown by the key dialog while it is open. */
  keyText = '';
  /** The unlocked word-list text, held only while the new-password prompt is open. */
  private pendingPlain: string | null = null;

  constructor(
    readonly localChain: ChainEntry[],
    readonly chainIndex: string,
    readonly addressList: Row[],
    readonly accountIndex: number,
    readonly ui: ExportKeyUi,
  ) {
    super();
    makeObservable<ExportKeyLogic, 'dropSecrets'>(this, {
      backedUp: observable,
      wordPosition: observable,
      words: observable,
      keyText: observable,
      nextWord: action,
      dropSecrets: action,
    });
  }

  /** Forgets what a closed dialog showed. */
  private dropSecrets(what: 'key' | 'words'): void {
    if (what === 'key') this.keyText = '';
    else this.words = [];
  }

  /** Runs once the route has left the stack, however it was closed. */
  private whenClosed(route: Route, then: () => void): void {
    void route.done.then(then, then);
  }

  override onInit(): void {
    void this.isBeiFen();
  }

  /** The wait before the new-password prompt; cleared when the page closes. */
  private newPasswordTimer: ReturnType<typeof setTimeout> | null = null;

  override onClose(): void {
    if (this.newPasswordTimer) clearTimeout(this.newPasswordTimer);
    this.newPasswordTimer = null;
    this.pendingPlain = null;
    super.onClose();
  }

  get account(): Row | undefined {
    return this.addressList[this.accountIndex];
  }

  get name(): string {
    return String(this.account?.name ?? '');
  }

  get kind(): AccountKind {
    return kindOfRowChainId(this.account?.chainId);
  }

  /** [N]: a double quote, a blank, the name, a blank, a double quote. */
  get quoted(): string {
    return `" ${this.name} "`;
  }

  /** The backup flag as stored; a read overtaken by a newer one (after a check passed) is dropped. */
  private readonly backupFlag = this.answers.query<void, string>({
    load: async () => {
      await WalletPrefs.getInstance();
      return (await WalletPrefs.getString(WalletKeys.yibeifen)) ?? '';
    },
    apply: (v) =>
      action(() => {
        this.backedUp = v !== '';
      })(),
  });

  async isBeiFen(): Promise<void> {
    await this.backupFlag.run();
  }

  /** One unlock or export at a time: the password prompt's confirm and the copy of the encrypted mnemonic. */
  readonly secretWrite = this.answers.write();

  /** The export form under the prompt's password, behind the loading overlay (it costs what an unlock costs). */
  private async sealForExport(plain: string, prompt: PasswordPrompt): Promise<string> {
    const closeLoading = this.ui.loading();
    try {
      return await exportFormOf(plain, passwordOf(prompt.controller.text));
    } finally {
      closeLoading();
    }
  }

  /** The password prompt; `then` receives the plain mnemonic text once it is unlocked. */
  unlock(
    purpose: UnlockPurpose,
    then: (plain: string, prompt: PasswordPrompt) => void | Promise<void>,
  ): PasswordPrompt {
    const forPassword = purpose === 'password';
    return this.ui.password({
      title: forPassword ? S.current.qingshuruyuanmima : S.current.qingshurumima,
      content: forPassword ? S.current.shuruyuanmimajiesuozhujici : S.current.shurumimajiesuo,
      // a second confirm while the unlock (or the export after it) runs is refused
      onConfirm: (prompt) =>
        void this.secretWrite.run(async () => {
          showToast(S.current.qingshaohou, 1800);
          const closeLoading = this.ui.loading();
          const plain = await unlockStoredWords(passwordOf(prompt.controller.text));
          closeLoading();
          if (plain === 'false') {
            showToast(forPassword ? S.current.yuanmimacuowu : S.current.mimacuowu, 1800);
            return;
          }
          // the page was left during the unlock: nothing is shown over another page
          if (!this.secretWrite.isOpen) return;
          await then(plain, prompt);
        }),
    });
  }

  /** The key text of the page's account from the plain mnemonic; null when its row is gone. */
  async keyTextOf(plain: string): Promise<string | null> {
    const root = masterKeyOf(wordsOfWordList(plain).join(' '));
    const kind = this.kind;
    const address = String(this.account?.address ?? '');
    const rows = await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectAddressIndex, [
      kind === 'evm' ? address.toLowerCase() : address,
    ]);
    const stored = rows[0]?.addressIndex;
    // no row of the address: no key of some other account is shown in its place
    if (stored === undefined || stored === null || stored === '') return null;
    const index = Number(stored);
    if (!Number.isSafeInteger(index) || index < 0) return null;
    const account = deriveAccount(root, kind, index);
    const text = keyDisplay(kind, account.privateKey);
    account.privateKey.fill(0);
    return text;
  }

  onShowPrivateKey(): PasswordPrompt {
    // answers-check: runs inside the unlock's exclusive write (a second confirm is refused); after the row
    // read only the page-left check remains, so no key shows over another page
    return this.unlock('key', async (plain, prompt) => {
      const text = await this.keyTextOf(plain);
      if (!this.secretWrite.isOpen) return;
      if (text === null) {
        showToast(ACCOUNT_MISSING_TEXT, 1800);
        return;
      }
      action(() => {
        this.keyText = text;
      })();
      const dialog = this.ui.keyDialog(this, prompt);
      this.resultDialog = dialog;
      this.whenClosed(dialog, () => this.dropSecrets('key'));
    });
  }

  /** The key, word or backup dialog on screen (its route). */
  resultDialog: Route | null = null;

  /** Copy of the key dialog: clipboard, the long toast, both dialogs closed. */
  async copyKey(text: string, keyDialog: Route | null, prompt: PasswordPrompt): Promise<void> {
    await copyText(text);
    showToast(S.current.yijiangsiyaofuzhidaozhantiebanqinglijifuzhichuqu, LONG_TOAST_MS);
    closeRoute(keyDialog);
    prompt.close();
  }

  onShowMnemonic(): PasswordPrompt {
    return this.unlock('mnemonic', (plain, prompt) => {
      action(() => {
        this.words = wordsOfWordList(plain);
      })();
      const dialog = this.ui.wordDialog(this, prompt);
      this.resultDialog = dialog;
      this.whenClosed(dialog, () => this.dropSecrets('words'));
    });
  }

  /** The left button of the word dialog: the next word, or after the last one the word check. */
  nextWord(wordDialog: Route | null, prompt: PasswordPrompt): Promise<unknown> | null {
    if (this.wordPosition < 11) {
      this.wordPosition++;
      return null;
    }
    this.wordPosition = 0;
    const words = this.words;
    this.words = [];
    closeRoute(wordDialog);
    prompt.close();
    return this.verifyThen(this.ui.wordCheck(words));
  }

  /**
   * The right button: copies the encrypted mnemonic, in the vault form under the typed password, and
   * opens the character check. The prompt's password unlocked the words shown.
   */
  async copyEncrypted(wordDialog: Route | null, prompt: PasswordPrompt): Promise<unknown> {
    // only the words the prompt unlocked are ever copied
    if (this.words.length !== 12) return null;
    const out: { stored?: string } = {};
    const ran = await this.secretWrite.run(async () => {
      const stored = await this.sealForExport(wordListText(this.words), prompt);
      await copyText(stored);
      out.stored = stored;
      showToast('已复制加密助记词到剪贴板', 1800);
      action(() => {
        this.words = [];
      })();
      closeRoute(wordDialog);
      prompt.close();
    });
    if (!ran || out.stored === undefined) return null;
    return this.verifyThen(this.ui.characterCheck(out.stored));
  }

  private async verifyThen(closed: Promise<boolean | undefined>): Promise<boolean | undefined> {
    const result = await closed;
    if (result === true) await this.isBeiFen();
    return result;
  }

  onChangePassword(): PasswordPrompt {
    return this.unlock('password', (plain, prompt) => {
      prompt.close();
      if (!this.answers.isOpen) return;
      if (this.newPasswordTimer) clearTimeout(this.newPasswordTimer);
      this.newPasswordTimer = setTimeout(() => {
        this.newPasswordTimer = null;
        if (this.answers.isOpen) this.newPasswordPrompt = this.askNewPassword(plain);
      }, 2000);
    });
  }

  /** The new-password prompt once shown (tests). */
  newPasswordPrompt: PasswordPrompt | null = null;

  askNewPassword(plain: string): PasswordPrompt {
    this.pendingPlain = plain;
    const prompt = this.ui.password({
      title: S.current.qingshuruxinmima,
      content: S.current.qingshuruxinmima,
      twoFields: true,
      content2: '再次输入密码',
      onConfirm: (p) => {
        if (this.pendingPlain !== null) void this.storeNewPassword(this.pendingPlain, p);
      },
    });
    this.whenClosed(prompt.route, () => {
      this.pendingPlain = null;
    });
    return prompt;
  }

  /** Whether unlocked words are still held for the new-password prompt (tests). */
  get holdsUnlockedWords(): boolean {
    return this.pendingPlain !== null;
  }

  /** The new-password confirm; a second one while the re-encryption runs is refused (false). */
  async storeNewPassword(plain: string, prompt: PasswordPrompt): Promise<boolean> {
    let stored = false;
    const ran = await this.secretWrite.run(async () => {
      stored = await this.writeNewPassword(plain, prompt);
    });
    return ran && stored;
  }

  private async writeNewPassword(plain: string, prompt: PasswordPrompt): Promise<boolean> {
    const a = passwordOf(prompt.controller.text);
    const b = passwordOf(prompt.controller2?.text ?? '');
    if (a === '' || b === '') {
      showToast(S.current.mimabunengweikong, 1800);
      return false;
    }
    if (a !== b) {
      showToast(S.current.liangcimimabuyizhi, 1800);
      return false;
    }
    const refused = newPasswordError(a);
    if (refused !== null) {
      showToast(refused, 1800);
      return false;
    }
    const closeLoading = this.ui.loading();
    let encrypted: string;
    try {
      encrypted = await AesData.seal(plain, a);
    } catch {
      closeLoading();
      showToast(PASSWORD_UNUSABLE_TEXT, 1800);
      return false;
    }
    await WalletPrefs.putString(WalletKeys.menoWords, encrypted);
    closeLoading();
    prompt.close();
    showToast(PASSWORD_CHANGED_TEXT, LONG_TOAST_MS);
    return true;
  }

  onRename(): { controller: TextEditingController; confirm(): void } {
    const controller = new TextEditingController();
    const prompt = this.ui.input(S.current.xiugaimingcheng, S.current.qingshuruxindemingcheng, controller, () => {
      void this.rename(controller.text);
    });
    return { controller, confirm: () => prompt.confirm() };
  }

  async rename(text: string): Promise<void> {
    await AddressSql.updateDataFromAddressSqlBrel(AddressSqls.setName, [
      text.trim(),
      String(this.account?.address ?? ''),
    ]);
    emitNow('reloadAddress');
    for (const route of [...Nav.stack].reverse()) {
      if (route.name === RouteNames.exportKey) {
        closeRoute(route);
        break;
      }
    }
  }

  /** The backup, once the password is given: the dialog shows and copies it. */
  exportBackup(): PasswordPrompt {
    // answers-check: runs inside the unlock's exclusive write (a second confirm is refused); after the
    // backup is built only the page-left check remains, so no backup shows over another page
    return this.unlock('mnemonic', async (plain, prompt) => {
      const text = await buildWalletBackup(await this.sealForExport(plain, prompt));
      prompt.close();
      if (!this.secretWrite.isOpen) return;
      action(() => {
        this.backupText = text;
      })();
      this.resultDialog = this.ui.backupDialog(this, text);
      this.whenClosed(this.resultDialog, () => {
        this.backupText = '';
      });
    });
  }

  /** The backup text while its dialog is open. */
  backupText = '';

  async copyBackup(text: string, dialog: Route | null): Promise<void> {
    await copyText(text);
    showToast(S.current.yijiangpeizhishujufuzhidaozhantieban, LONG_TOAST_MS);
    closeRoute(dialog);
  }
}
