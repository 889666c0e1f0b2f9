// What the splash does beyond a plain start, loaded when first needed: the wallet sign-in, and the
// messaging session connected later, with retries, after an offline start.
import type { LoginCertificate } from '../../../common/models/login_certificate.ts';
import { DataSp } from '../../../common/utils/data_sp.ts';
import { isTransientFailure } from '../../../common/utils/http_setup.ts';
import { errorText, Logger } from '../../../common/utils/logger.ts';
import { showToast } from '../../../common/utils/toast.ts';
import { sdkErrorCode } from '../../../platform/imsdk/index.ts';
import { EngineErrCode } from '../../../platform/imsdk/protocol/errors.ts';
import type { SigningKey } from '../../../wallet/wallet_facade.ts';
import type { IMController } from '../../core/im_controller.ts';
import { Overlays } from '../../../platform/toolkit/overlay.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';
import { type ResumeAttempt, ResumeStopped, SessionResume } from './session_resume.ts';
import {
  isRefusal,
  isSessionRefusal,
  type OwnCertificate,
  type SplashLogic,
  WALLET_SIGN_IN_FAILED,
  walletFacade,
} from './splash_logic.ts';

/** A request that got no answer, or one saying to try again later: retried like no network. */
const isOffline = isTransientFailure;

/**
 * Connects the messaging session later, with retries, after an offline start. `cert` is the stored
 * certificate the attempt was made for (null: none was stored). The retries stop when another
 * certificate is put (any sign-in) or the session is ended, and an attempt writes nothing once the
 * stored certificate is not the one captured (or the one it put itself).
 */
export function resumeLater(
  splash: SplashLogic,
  cert: LoginCertificate | null,
  attempt: ResumeAttempt,
  own?: OwnCertificate,
  onRefused?: (e: unknown) => void,
): void {
  const imLogic = splash.imLogic;
  const mine: OwnCertificate = own ?? { cert: null, stored: false };
  const current = () => {
    const stored = splash.storedCertificate();
    return stored === cert || (stored !== null && stored === mine.cert);
  };
  SessionResume.start(
    (alive) =>
      attempt(() => {
        alive();
        if (!current()) throw new ResumeStopped('the stored login certificate changed');
      }),
    {
      isFinal: (e) => {
        if (!isRefusal(e)) return false;
        if (isSessionRefusal(e) && current()) void refusedLater(imLogic);
        else if (current()) onRefused?.(e);
        return true;
      },
      ...splash.resumeOptions,
      watch: (stop) => {
        const offCert = DataSp.onCertificatePut((put) => {
          if (put !== mine.cert) stop('another sign-in stored its certificate');
        });
        const kicked = imLogic.kickedOfflineSubject.subscribe(() => stop('the session ended'));
        return () => {
          offCert();
          kicked.unsubscribe();
        };
      },
    },
  );
}

/** A retry after an offline start was refused for good: the session ends as a kicked-offline one does. */
async function refusedLater(imLogic: IMController): Promise<void> {
  try {
    await DataSp.removeLoginCertificate();
  } catch (e) {
    Logger.print(`loginCertificate: ${errorText(e)}`, true);
  }
  imLogic.sessionEnded();
}

/** Wallet sign-in; a failure before the sign-in itself leaves for the sign-in page, keeping what is stored. */
export async function walletSignIn(splash: SplashLogic): Promise<void> {
  let address: string;
  let key: SigningKey;
  try {
    const stored = await splash.wallet.signingKey();
    if (!stored) throw new Error('no wallet address or key is stored');
    key = stored;
    address = (await splash.wallet.address()) || key.address;
  } catch (e) {
    Logger.print(`wallet sign-in: ${errorText(e)}`, true);
    AppNavigator.startLogin();
    return;
  }
  const sign = async () => (await walletFacade()).signChallenge(address, key);
  let signature: string;
  try {
    signature = await sign();
  } catch (e) {
    Logger.print(`wallet sign-in: ${errorText(e)}`, true);
    if (isOffline(e)) {
      // the wallet and its key are stored: home now, the sign-in once the server answers
      AppNavigator.startMain();
      resumeWalletSignIn(splash, address);
    } else {
      AppNavigator.startLogin();
    }
    return;
  }
  const own: OwnCertificate = { cert: null, stored: false };
  try {
    await signedIn(splash, address, signature, undefined, own);
    AppNavigator.startMain();
  } catch (e) {
    Logger.print(`wallet sign-in: ${errorText(e)}`, true);
    if (isOffline(e) || sdkErrorCode(e) === EngineErrCode.network) {
      // a server did not answer: nothing is wrong with the stored data, so home now and sign in later
      AppNavigator.startMain();
      const cert = own.stored ? own.cert : null;
      if (cert) {
        resumeLater(splash, cert, async (alive) => {
          alive();
          await splash.imLogic.login(cert.userID, cert.imToken);
        });
      } else resumeWalletSignIn(splash, address);
      return;
    }
    showToast(WALLET_SIGN_IN_FAILED);
  }
}

/**
 * The wallet sign-in, retried once the server answers. The key is read again at each attempt (not
 * kept in memory), and the attempt stops when the stored wallet is no longer the one of `address`.
 */
function resumeWalletSignIn(splash: SplashLogic, address: string): void {
  const own: OwnCertificate = { cert: null, stored: false };
  const sameWallet = async (alive: () => void) => {
    const [stored, key] = await Promise.all([splash.wallet.address(), splash.wallet.signingKey()]);
    alive();
    if (!key || (stored || key.address).toLowerCase() !== address.toLowerCase())
      throw new ResumeStopped('the stored wallet changed');
    return key;
  };
  resumeLater(
    splash,
    null,
    async (alive) => {
      const held = own.cert;
      if (held && own.stored) {
        // the certificate is stored already: only the messaging login is left
        alive();
        await splash.imLogic.login(held.userID, held.imToken);
        return;
      }
      const key = await sameWallet(alive);
      const signature = await (await walletFacade()).signChallenge(address, key);
      await signedIn(
        splash,
        address,
        signature,
        {
          check: async () => {
            await sameWallet(alive);
          },
          now: alive,
        },
        own,
      );
    },
    own,
    // the server answered at last and refused the sign-in: as at the splash, the fixed text
    () => showToast(WALLET_SIGN_IN_FAILED),
  );
}

/**
 * Log-in with the signature, the certificate and account stored, then the messaging login. Before
 * each write `guard.check` (the stored wallet) and then, with no wait in between, `guard.now` (the
 * stored certificate) throw when what the sign-in was for is no longer current.
 */
async function signedIn(
  splash: SplashLogic,
  address: string,
  signature: string,
  guard: { check: () => Promise<void>; now: () => void } = { check: async () => {}, now: () => {} },
  own: OwnCertificate = { cert: null, stored: false },
): Promise<void> {
  // the server calls load with this path, so the start bundle doesn't carry them
  const { Apis } = await import('../../../common/apis/apis.ts');
  const cert = await Apis.login(address, signature);
  await guard.check();
  guard.now();
  own.cert = cert;
  if (!(await DataSp.putLoginCertificate(cert))) throw new Error('the login certificate was not stored');
  own.stored = true;
  await guard.check();
  guard.now();
  await DataSp.putLoginAccount({ areaCode: '1', phoneNumber: address });
  Logger.print(`login : ${cert.userID}`);
  await guard.check();
  guard.now();
  await splash.imLogic.login(cert.userID, cert.imToken);
  Logger.print('im login success');
}

/** Both engine starts failed: home with a stored session and wallet (connected later), else sign-in. */
export async function offlineStart(splash: SplashLogic): Promise<void> {
  const cert = splash.storedCertificate();
  if (cert?.userID && (await splash.hasMnemonic())) {
    // a usable session is stored: home now, the messaging session once the engine starts
    Logger.print('SDK未能初始化，离线进入首页', true);
    AppNavigator.startMain();
    resumeLater(splash, cert, async (alive) => {
      await splash.imLogic.initIMSdk();
      alive();
      await splash.imLogic.login(cert.userID, cert.imToken);
    });
    return;
  }
  Logger.print('SDK未能初始化，进入登录页', true);
  AppNavigator.startLogin();
}

/**
 * The server refused the stored messaging token: the session ends and the user signs in again, through
 * the stored wallet when there is one (as a start without a certificate does), else on the sign-in page.
 */
export async function endRefusedSession(splash: SplashLogic): Promise<void> {
  Logger.print('the stored session was refused: signing in again', true);
  try {
    await DataSp.removeLoginCertificate();
  } catch (e) {
    Logger.print(`loginCertificate: ${errorText(e)}`, true);
  }
  if (await splash.hasMnemonic()) await Overlays.withLoading(() => walletSignIn(splash));
  else AppNavigator.startLogin();
}
