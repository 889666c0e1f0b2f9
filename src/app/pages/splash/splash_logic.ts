// The splash's controller: once the messaging SDK is initialised it decides, once, where the user goes:
// the stored certificate logs in and opens the home screen; a stored wallet signs in to the application
// server first; with neither, the sign-in page.
import type { Subscription } from 'rxjs';
import { privateKeyToAccount } from 'viem/accounts';
import { Apis } from '../../../common/apis/apis.ts';
import type { LoginCertificate } from '../../../common/models/login_certificate.ts';
import { isJsonObject } from '../../../common/models/json_read.ts';
import { Urls } from '../../../common/urls/urls.ts';
import { DataSp } from '../../../common/utils/data_sp.ts';
import { HttpUtil } from '../../../common/utils/http_util.ts';
import { errorText, Logger } from '../../../common/utils/logger.ts';
import { PRIVATE_KEY_PREFIX, SecurePrefs } from '../../../common/utils/secure_prefs.ts';
import { SpUtil } from '../../../common/utils/sp_util.ts';
import { showToast } from '../../../common/utils/toast.ts';
import { Overlays } from '../../../platform/toolkit/overlay.ts';
import { Controller, Get } from '../../../platform/toolkit/registry.ts';
import { IMController } from '../../core/im_controller.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';

export const WALLET_SIGN_IN_FAILED = '系统数据出错，请先备份助记词然后卸载重新安装，⚠️，一定要备份助记词！';
const PERSONAL_PREFIX = '\x19Ethereum Signed Message:\n';

/** The wallet values the splash reads; the wallet's stores answer them. */
export interface WalletStore {
  hasMnemonic(): boolean;
  address(): string;
  /** The account's private key as "0x" + 64 hexadecimal digits, or null when there is none. */
  privateKey(address: string): Promise<`0x${string}` | null>;
}

/** Reads a stored key: 64 hexadecimal digits with or without "0x". */
export function normalizePrivateKey(text: string | null): `0x${string}` | null {
  if (!text) return null;
  const hex = text.trim().replace(/^0x/i, '');
  return /^[0-9a-fA-F]{64}$/.test(hex) ? (`0x${hex.toLowerCase()}` as `0x${string}`) : null;
}

export const preferenceWalletStore: WalletStore = {
  hasMnemonic: () => SpUtil.instance.getString('menoWords') !== '',
  address: () => SpUtil.instance.getString('address'),
  privateKey: async (address) =>
    normalizePrivateKey(await SecurePrefs.read(PRIVATE_KEY_PREFIX + address.toLowerCase())),
};

/** The text the wallet signs: the personal-message prefix, the random text's length and the text. */
export function signInText(random: string): Uint8Array {
  return new TextEncoder().encode(PERSONAL_PREFIX + String(random.length) + random);
}

/** Signs the sign-in text as a personal message, so the prefix occurs twice in what is hashed. */
export function signInSignature(privateKey: `0x${string}`, random: string): Promise<`0x${string}`> {
  return privateKeyToAccount(privateKey).signMessage({ message: { raw: signInText(random) } });
}

export class SplashLogic extends Controller {
  readonly imLogic: IMController = Get.find(IMController);
  wallet: WalletStore = preferenceWalletStore;
  private subs: Subscription[] = [];
  private decided = false;
  /** The running decision; tests wait for it. */
  decision: Promise<void> | null = null;

  override onInit(): void {
    this.subs.push(this.imLogic.initializedSubject.subscribe(() => this.onInitialized()));
    // Both SDK start attempts failed: no initialised event will come.
    this.subs.push(this.imLogic.initFailedSubject.subscribe(() => this.onInitFailed()));
    super.onInit();
  }

  override onClose(): void {
    for (const s of this.subs) s.unsubscribe();
    this.subs = [];
    super.onClose();
  }

  private onInitialized(): void {
    if (this.decided) return;
    this.decided = true;
    this.decision = this.decide();
  }

  private onInitFailed(): void {
    if (this.decided) return;
    this.decided = true;
    Logger.print('SDK未能初始化，进入登录页', true);
    this.decision = Promise.resolve().then(() => {
      AppNavigator.startLogin();
    });
  }

  private async decide(): Promise<void> {
    Logger.print('---------------------initialized---------------------');
    let cert: LoginCertificate | null = null;
    try {
      cert = DataSp.getLoginCertificate();
    } catch (e) {
      Logger.print(`loginCertificate: ${errorText(e)}`, true);
    }
    if (cert?.userID) {
      await this._login(cert);
      return;
    }
    if (!this.wallet.hasMnemonic()) {
      AppNavigator.startLogin();
      return;
    }
    await Overlays.withLoading(() => this.walletSignIn());
  }

  async _login(cert: LoginCertificate): Promise<void> {
    Logger.print(`---------login---------- userID: ${cert.userID}`);
    try {
      if (!cert.userID || !cert.imToken) throw new Error('the stored login certificate is incomplete');
      await this.imLogic.login(cert.userID, cert.imToken);
      Logger.print('---------im login success-------');
      AppNavigator.startSplashToMain();
    } catch (e) {
      Logger.print(`auto login: ${errorText(e)} ${e instanceof Error ? (e.stack ?? '') : ''}`, true);
      showToast(errorText(e));
      if (this.wallet.hasMnemonic()) AppNavigator.startMain();
      else AppNavigator.startLogin();
    }
  }

  /** Wallet sign-in; a failure before the sign-in itself leaves for the sign-in page, keeping what is stored. */
  private async walletSignIn(): Promise<void> {
    let address: string;
    let signature: `0x${string}`;
    try {
      address = this.wallet.address();
      if (!address) throw new Error('no wallet address is stored');
      const key = await this.wallet.privateKey(address);
      if (!key) throw new Error('no key is stored for the wallet address');
      const data = await HttpUtil.post(Urls.getStringMessage, { data: { wallet_address: address } });
      const random = isJsonObject(data) ? data.random_string : undefined;
      if (typeof random !== 'string' || random === '') throw new Error('the server gave no text to sign');
      signature = await signInSignature(key, random);
    } catch (e) {
      Logger.print(`wallet sign-in: ${errorText(e)}`, true);
      AppNavigator.startLogin();
      return;
    }
    try {
      const cert = await Apis.login(address, signature);
      if (!(await DataSp.putLoginCertificate(cert))) throw new Error('the login certificate was not stored');
      await DataSp.putLoginAccount({ areaCode: '1', phoneNumber: address });
      Logger.print(`login : ${cert.userID}`);
      await this.imLogic.login(cert.userID, cert.imToken);
      Logger.print('im login success');
      AppNavigator.startMain();
    } catch (e) {
      Logger.print(`wallet sign-in: ${errorText(e)}`, true);
      showToast(WALLET_SIGN_IN_FAILED);
    }
  }
}
