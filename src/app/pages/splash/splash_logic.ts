// The splash's controller: once the messaging SDK is initialised it decides, once, where the user goes:
// the stored certificate logs in and opens the home screen; a stored wallet signs in to the application
// server first; with neither, the sign-in page.
import type { Subscription } from 'rxjs';
import type { LoginCertificate } from '../../../common/models/login_certificate.ts';
import { DataSp } from '../../../common/utils/data_sp.ts';
import { ApiError, isTransientFailure } from '../../../common/utils/http_setup.ts';
import { SdkErrorCode, sdkErrorCode } from '../../../platform/imsdk/index.ts';
import { ErrCode } from '../../../platform/imsdk/protocol/errors.ts';
import { errorText, Logger } from '../../../common/utils/logger.ts';
import { showToast } from '../../../common/utils/toast.ts';
import { startMark } from '../../../common/utils/start_marks.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { Overlays } from '../../../platform/toolkit/overlay.ts';
import { Controller, Get } from '../../../platform/toolkit/registry.ts';
import { IMController } from '../../core/im_controller.ts';
import type { SigningKey } from '../../../wallet/wallet_facade.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';
import { AppRoutes } from '../../routes/app_routes.ts';
import type { ResumeAttempt, ResumeOptions } from './session_resume.ts';

/** The messaging server's answers to a login that end the stored session: the token or its user is refused. */
const SESSION_REFUSALS: ReadonlySet<number> = new Set([
  SdkErrorCode.tokenExpired,
  ErrCode.tokenInvalid,
  ErrCode.args,
  ErrCode.noPermission,
  ErrCode.notFound,
]);

/** The engine's login was refused for good: the stored token will never log in again. */
export function isSessionRefusal(e: unknown): boolean {
  return !(e instanceof ApiError) && SESSION_REFUSALS.has(sdkErrorCode(e));
}

/** A failure that a retry cannot mend: the server or the engine refused the stored session. */
export function isRefusal(e: unknown): boolean {
  if (e instanceof ApiError) return !isTransientFailure(e);
  return isSessionRefusal(e);
}

/** The certificate a resumed sign-in put itself, and whether the store took it. */
export interface OwnCertificate {
  cert: LoginCertificate | null;
  stored: boolean;
}

export const WALLET_SIGN_IN_FAILED = '系统数据出错，请先备份助记词然后卸载重新安装，⚠️，一定要备份助记词！';

/** What the splash reads of the wallet: whether one exists, and its stored signing key. */
export interface WalletStore {
  hasMnemonic(): Promise<boolean>;
  /** The stored current address as written, or null. */
  address(): Promise<string | null>;
  /** The key of the stored "address", or null when either entry is missing. */
  signingKey(): Promise<SigningKey | null>;
}

// the wallet's storage and configuration load with the first question, not with the splash
export const walletFacade = () => import('../../../wallet/wallet_facade.ts').then((m) => m.WalletFacade);

export const walletKeyStore: WalletStore = {
  hasMnemonic: async () => (await walletFacade()).hasWallet(),
  address: async () => (await walletFacade()).address(),
  signingKey: async () => (await walletFacade()).signingKey(),
};

export class SplashLogic extends Controller {
  readonly imLogic: IMController = Get.find(IMController);
  wallet: WalletStore = walletKeyStore;
  private subs: Subscription[] = [];
  private unwatchSessionEnd: () => void = () => {};
  private decided = false;
  /**
   * The automatic sign-in's watch on the session: set when its login starts; `ended` once the server
   * ended the session (its login may have answered from the local data first); `home` once home opened.
   */
  private sessionWatch: { ended: boolean; home: boolean } | null = null;
  /** The running decision; tests wait for it. */
  decision: Promise<void> | null = null;

  override onInit(): void {
    this.subs.push(this.imLogic.initializedSubject.subscribe(() => this.onInitialized()));
    // Both SDK start attempts failed: no initialised event will come.
    this.subs.push(this.imLogic.initFailedSubject.subscribe(() => this.onInitFailed()));
    // the server may refuse the stored session after its local login let the splash go on
    this.unwatchSessionEnd = this.imLogic.watchSessionEnd(() => this.onSessionEnded());
    // the engine starts (and opens the stored user's database) while the splash waits for it
    this.imLogic.sdk.prepare(this.storedCertificate()?.userID ?? null);
    super.onInit();
  }

  /**
   * Once the first frame is drawn and the page is idle: fetches the code of the page the splash will most
   * likely open, while the SDK starts: the home screen with a stored certificate or wallet, else sign-in.
   */
  override onReady(): void {
    startMark('splash');
    const fetch = (next: string) => {
      if (!Nav.hasRoute(next)) return;
      const preload = () => {
        Nav.preload(next).catch((e: unknown) => Logger.print(`preload ${next}: ${errorText(e)}`, true));
      };
      const idle = (globalThis as { requestIdleCallback?: (run: () => void, o?: { timeout: number }) => number })
        .requestIdleCallback;
      if (idle) idle(preload, { timeout: 200 });
      else setTimeout(preload, 0);
    };
    if (this.storedCertificate()?.userID) fetch(AppRoutes.home);
    else void this.hasMnemonic().then((wallet) => fetch(wallet ? AppRoutes.home : AppRoutes.login));
  }

  override onClose(): void {
    for (const s of this.subs) s.unsubscribe();
    this.subs = [];
    this.unwatchSessionEnd();
    super.onClose();
  }

  private onInitialized(): void {
    if (this.decided) return;
    this.decided = true;
    this.decision = this.decide();
  }

  /** A session end while the splash is still up, after the stored session logged in: as a refused login. */
  private onSessionEnded(): void {
    const watch = this.sessionWatch;
    if (!watch || watch.ended) return;
    watch.ended = true;
    if (!watch.home) return;
    Logger.print('the stored session was refused after its local login', true);
    const after = this.decision ?? Promise.resolve();
    this.decision = after.then(() => this.endRefusedSession());
  }

  private onInitFailed(): void {
    if (this.decided) return;
    this.decided = true;
    this.decision = import('./splash_later.ts').then((m) => m.offlineStart(this));
  }

  /** Settings of the later connection (tests shorten them). */
  resumeOptions: ResumeOptions = {};

  /** Connects the messaging session later, with retries (after an offline start). */
  private async resumeLater(cert: LoginCertificate | null, attempt: ResumeAttempt): Promise<void> {
    (await import('./splash_later.ts')).resumeLater(this, cert, attempt);
  }

  /** The wallet sign-in; its code loads when first needed. */
  private async walletSignIn(): Promise<void> {
    await (await import('./splash_later.ts')).walletSignIn(this);
  }

  storedCertificate(): LoginCertificate | null {
    try {
      return DataSp.getLoginCertificate();
    } catch (e) {
      Logger.print(`loginCertificate: ${errorText(e)}`, true);
      return null;
    }
  }

  async hasMnemonic(): Promise<boolean> {
    try {
      return await this.wallet.hasMnemonic();
    } catch (e) {
      Logger.print(`menoWords: ${errorText(e)}`, true);
      return false;
    }
  }

  private async decide(): Promise<void> {
    Logger.print('---------------------initialized---------------------');
    const cert = this.storedCertificate();
    if (cert?.userID) {
      await this._login(cert);
      return;
    }
    if (!(await this.hasMnemonic())) {
      AppNavigator.startLogin();
      return;
    }
    await Overlays.withLoading(() => this.walletSignIn());
  }

  async _login(cert: LoginCertificate): Promise<void> {
    Logger.print(`---------login---------- userID: ${cert.userID}`);
    const watch = { ended: false, home: false };
    this.sessionWatch = watch;
    const complete = Boolean(cert.userID && cert.imToken);
    try {
      if (!complete) throw new Error('the stored login certificate is incomplete');
      await this.imLogic.login(cert.userID, cert.imToken);
      if (watch.ended) {
        // logged in on the local data, then refused by the server before home opened
        Logger.print('the stored session was refused after its local login', true);
        await this.endRefusedSession();
        return;
      }
      Logger.print('---------im login success-------');
      watch.home = true;
      AppNavigator.startSplashToMain();
    } catch (e) {
      // answers-check: the one decision's own watch, read only by the session-end handler while the splash lives
      this.sessionWatch = null;
      Logger.print(`auto login: ${errorText(e)} ${e instanceof Error ? (e.stack ?? '') : ''}`, true);
      showToast(errorText(e));
      if (isSessionRefusal(e)) {
        await this.endRefusedSession();
        return;
      }
      if (await this.hasMnemonic()) {
        AppNavigator.startMain();
        // a certificate without its token can never log in: nothing to retry
        if (complete && !isRefusal(e))
          await this.resumeLater(cert, async (alive) => {
            alive();
            await this.imLogic.login(cert.userID, cert.imToken);
          });
      } else {
        AppNavigator.startLogin();
      }
    }
  }

  /**
   * The server refused the stored messaging token: the session ends and the user signs in again, through
   * the stored wallet when there is one (as a start without a certificate does), else on the sign-in page.
   */
  private async endRefusedSession(): Promise<void> {
    await (await import('./splash_later.ts')).endRefusedSession(this);
  }
}
