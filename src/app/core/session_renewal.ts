// A new login certificate for the signed-in user when a token of the stored one has lapsed: the stored
// wallet signs the server's challenge again, as the start does when the stored session is refused.
// Nothing is asked of the user; when no certificate can be had this way the caller asks.
import type { LoginCertificate } from '../../common/models/login_certificate.ts';
import { DataSp } from '../../common/utils/data_sp.ts';
import { isTransientFailure } from '../../common/utils/http_setup.ts';
import { errorText, Logger } from '../../common/utils/logger.ts';
import type { SigningKey } from '../../wallet/wallet_facade.ts';

/** What a renewal reads of the wallet and asks of the application server; replaceable in tests. */
export interface RenewalServices {
  address(): Promise<string | null>;
  signingKey(): Promise<SigningKey | null>;
  /** The server's challenge for the address, signed with the key. */
  signChallenge(address: string, key: SigningKey): Promise<string>;
  login(address: string, signature: string): Promise<LoginCertificate>;
}

// the wallet and the server calls load with the first renewal, not with the start
const facade = () => import('../../wallet/wallet_facade.ts').then((m) => m.WalletFacade);

export const defaultRenewalServices: RenewalServices = {
  address: async () => (await facade()).address(),
  signingKey: async () => (await facade()).signingKey(),
  signChallenge: async (address, key) => (await facade()).signChallenge(address, key),
  login: async (address, signature) => (await import('../../common/apis/apis.ts')).Apis.login(address, signature),
};

function storedCertificate(): LoginCertificate | null {
  try {
    return DataSp.getLoginCertificate();
  } catch {
    return null;
  }
}

/** What an expired session's renewal asks of the session controller. */
export interface ExpiredSession {
  readonly closed: boolean;
  /** First wait before the renewal is tried again after a busy or silent server; it doubles up to the maximum. */
  readonly renewRetryMs: number;
  readonly renewRetryMaxMs: number;
  newerCertificate(ended: string): LoginCertificate | null;
  afterSessionEnd(type: string, ended: string, renewed: boolean): void;
  endSession(type: string, ended: string): void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class CertificateRenewal {
  services: RenewalServices = defaultRenewalServices;
  private running: Promise<LoginCertificate | null> | null = null;
  /** Other sign-ins under way (the profile tab's re-login): each ends the old token on the server too. */
  private readonly others = new Set<Promise<void>>();
  /** Each renewed token and the one that took its place. */
  private readonly replaced = new Map<string, string>();
  /** The last sign-in asked for; the next starts when it has ended. */
  private turn: Promise<unknown> = Promise.resolve();

  /** Settles once every sign-in under way has ended; null when none is. */
  get pending(): Promise<unknown> | null {
    const all: Promise<unknown>[] = [...this.others];
    if (this.running) all.push(this.running.catch(() => null));
    return all.length > 0 ? Promise.all(all) : null;
  }

  /**
   * Runs `work`, a sign-in of this user made elsewhere (the profile tab's re-login), after the sign-ins
   * under way, and counts it as under way until it ends. Each sign-in ends the token of the one before
   * on the server, so they run one after another: the certificate stored last is the one that lives.
   */
  track<T>(work: () => Promise<T>): Promise<T> {
    const run = this.inTurn(work);
    const ended = run.then(
      () => {},
      () => {},
    );
    this.others.add(ended);
    void ended.then(() => this.others.delete(ended));
    return run;
  }

  /**
   * Signs in again and stores the new certificate; one renewal at a time (later asks join it). Null when
   * no certificate can be had without the user (no certificate or wallet stored, the sign-in refused);
   * a failure that a later attempt may not meet (no answer, "try again later") is thrown.
   */
  renew(): Promise<LoginCertificate | null> {
    const seen = storedCertificate();
    this.running ??= this.inTurn(() => this.run(seen)).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.turn.then(work);
    this.turn = run.catch(() => null);
    return run;
  }

  /** The token to send in place of `refused`, a chat or messaging token of a stored certificate. */
  async freshToken(refused: string): Promise<string | null> {
    const known = this.successor(refused);
    if (known) return known;
    const from = storedCertificate();
    if (!from || (refused !== from.chatToken && refused !== from.imToken)) return null;
    if (!(await this.renew())) return null;
    return this.successor(refused);
  }

  /**
   * Renews the certificate of `session`, whose token `ended` expired; a busy or silent server is asked
   * again, each wait twice the last, until the session closes or a sign-in meanwhile stored a certificate.
   */
  async renewExpired(session: ExpiredSession, type: string, ended: string): Promise<void> {
    let wait = session.renewRetryMs;
    for (;;) {
      let cert: LoginCertificate | null;
      try {
        cert = await this.renew();
      } catch (e) {
        if (!isTransientFailure(e)) {
          session.endSession(type, ended);
          return;
        }
        await sleep(wait);
        wait = Math.min(wait * 2, session.renewRetryMaxMs);
        if (session.closed) return;
        // a sign-in meanwhile (the user's own, a start) has its certificate stored: it goes on with that
        if (session.newerCertificate(ended)) {
          session.afterSessionEnd(type, ended, true);
          return;
        }
        continue;
      }
      if (session.closed) return;
      if (cert) session.afterSessionEnd(type, ended, true);
      else session.endSession(type, ended);
      return;
    }
  }

  private successor(token: string): string | null {
    let out: string | null = null;
    for (let t = this.replaced.get(token); t !== undefined && t !== out; t = this.replaced.get(t)) out = t;
    return out;
  }

  private async run(seen: LoginCertificate | null): Promise<LoginCertificate | null> {
    const from = storedCertificate();
    if (!from?.userID) return null;
    if (seen && (from.imToken !== seen.imToken || from.chatToken !== seen.chatToken)) {
      // a sign-in before this one stored a newer certificate: it takes the lapsed one's place
      if (from.userID !== seen.userID) return null;
      this.replaced.set(seen.chatToken, from.chatToken);
      this.replaced.set(seen.imToken, from.imToken);
      return from;
    }
    const services = this.services;
    let cert: LoginCertificate;
    try {
      const [address, key] = await Promise.all([services.address(), services.signingKey()]);
      if (!address || !key || key.address.toLowerCase() !== address.toLowerCase()) return null;
      cert = await services.login(address, await services.signChallenge(address, key));
    } catch (e) {
      Logger.print(`certificate renewal: ${errorText(e)}`, true);
      if (isTransientFailure(e)) throw e;
      return null;
    }
    const now = storedCertificate();
    // another sign-in stored its own meanwhile, or the wallet belongs to someone else: not ours to replace
    if (cert.userID !== from.userID || now?.imToken !== from.imToken || now.chatToken !== from.chatToken) return null;
    if (!(await DataSp.putLoginCertificate(cert))) throw new Error('the login certificate was not stored');
    this.replaced.set(from.chatToken, cert.chatToken);
    this.replaced.set(from.imToken, cert.imToken);
    Logger.print(`login certificate renewed: ${cert.userID}`);
    return cert;
  }
}
