// A lapsed token's certificate renewed through the stored wallet: one sign-in for many asks, sign-ins
// one after another, busy answers thrown for a later attempt, refusals left to the user.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStores } from '../../common/testing/test_stores.ts';
import { LoginCertificate } from '../../common/models/login_certificate.ts';
import { DataSp } from '../../common/utils/data_sp.ts';
import { ApiError } from '../../common/utils/http_util.ts';
import type { SigningKey } from '../../wallet/wallet_facade.ts';
import { CertificateRenewal, type RenewalServices } from './session_renewal.ts';

const USER = '4820193756';
const ADDRESS = '0x00000000000000000000000000000000000000a1';
/**
 * The stored certificate each test starts from: a renewal answered 2 replaces chat-1 with chat-2
 * and im-1 with im-2.
 */
const first = new LoginCertificate(USER, 'im-1', 'chat-1');

/** A server whose log-ins answer in the order given: a certificate number, or a failure. */
function services(answers: (number | Error)[]): RenewalServices & { logins: number; release: () => void } {
  // Holds the resolver of the latest log-in only; a release before any log-in has been reached
  // does nothing.
  let held: (() => void) | null = null;
  const out = {
    logins: 0,
    release: () => held?.(),
    address: async () => ADDRESS,
    // The renewal reads only the key's address, which must equal the wallet's address ignoring
    // case, so a bare object is enough here.
    signingKey: async () => ({ address: ADDRESS }) as unknown as SigningKey,
    signChallenge: async () => '0xsigned',
    login: async () => {
      out.logins++;
      const a = answers.shift() ?? new Error('no answer scripted');
      // each log-in answers once the test lets it
      await new Promise<void>((r) => {
        held = r;
      });
      if (a instanceof Error) throw a;
      // The user ID must match the stored certificate's, or the renewal discards the new
      // certificate and gives null.
      return new LoginCertificate(USER, `im-${a}`, `chat-${a}`);
    },
  };
  return out;
}

let renewal: CertificateRenewal;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await freshStores();
  await DataSp.putLoginCertificate(first);
  // A new instance starts with an empty map of replaced tokens; a kept one would answer chat-1
  // from an earlier test's renewal without signing in.
  renewal = new CertificateRenewal();
});

/**
 * A timer turn lets the queued promise steps run until the log-in is held; releasing sooner would
 * release nothing and leave the ask waiting.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('renewing a lapsed certificate', () => {
  it('two calls refused at once (chat and messaging token) share one sign-in and each gets its successor', async () => {
    const s = services([2]);
    renewal.services = s;
    const chat = renewal.freshToken('chat-1');
    // This ask finds the renewal of the previous one running and joins it, then looks up the
    // successor of its own token.
    const im = renewal.freshToken('im-1');
    await tick();
    s.release();
    expect(await Promise.all([chat, im])).toEqual(['chat-2', 'im-2']);
    expect(s.logins).toBe(1);
    expect(DataSp.getLoginCertificate()?.chatToken).toBe('chat-2');
    // a call answered late with the first token gets the newest, without another sign-in
    await expect(renewal.freshToken('chat-1')).resolves.toBe('chat-2');
    expect(s.logins).toBe(1);
  });

  it.each<[string, Error, 'throws' | null]>([
    ['no answer', new ApiError('接口：x  信息：timeout', null), 'throws'],
    ['"Server error, please try again later"', new ApiError('internal error', 500), 'throws'],
    ['"Too many requests"', new ApiError('too many requests', 1008), 'throws'],
    ['a refused signature', new ApiError('signature does not match', 1006), null],
  ])('a sign-in answered %s', async (_t, failure, outcome) => {
    const s = services([failure, 3]);
    renewal.services = s;
    const asked = renewal.freshToken('chat-1');
    await tick();
    s.release();
    if (outcome === 'throws') await expect(asked).rejects.toBe(failure);
    else await expect(asked).resolves.toBeNull();
    // the lapsed certificate stays; a later ask signs in again
    expect(DataSp.getLoginCertificate()?.chatToken).toBe('chat-1');
    // The failed renewal has cleared its running promise and left the turn queue usable, so this
    // ask takes the second answer, 3.
    const again = renewal.freshToken('chat-1');
    await tick();
    s.release();
    await expect(again).resolves.toBe('chat-3');
    expect(s.logins).toBe(2);
  });

  it('a token of no stored certificate, or a wallet of another address, gets nothing and no sign-in', async () => {
    const s = services([4]);
    renewal.services = s;
    await expect(renewal.freshToken('chat-0')).resolves.toBeNull();
    renewal.services = {
      ...s,
      // The copied services still share the log-in function that counts into s, so the zero
      // checked below covers this ask too.
      signingKey: async () => ({ address: '0x00000000000000000000000000000000000000b2' }) as unknown as SigningKey,
    };
    await expect(renewal.freshToken('chat-1')).resolves.toBeNull();
    expect(s.logins).toBe(0);
  });

  it('a re-login under way when a renewal is asked: the renewal waits for it and takes its certificate', async () => {
    const s = services([5]);
    renewal.services = s;
    let signedIn!: () => void;
    const relogin = renewal.track(async () => {
      await new Promise<void>((r) => {
        signedIn = r;
      });
      await DataSp.putLoginCertificate(new LoginCertificate(USER, 'im-r', 'chat-r'));
    });
    // The tracked work starts in a later promise step; signedIn is unassigned until then.
    await tick();
    // The renewal notes chat-1 and im-1 as the lapsed pair before it queues; when its turn comes
    // the stored pair differs, so it returns that one.
    const asked = renewal.freshToken('chat-1');
    await tick();
    signedIn();
    await relogin;
    await tick();
    // Nothing is held when no log-in was made; if one were, this lets it finish, so the checks
    // fail instead of the test hanging.
    s.release();
    // no second sign-in: it would end the re-login's messaging token on the server
    await expect(asked).resolves.toBe('chat-r');
    expect(s.logins).toBe(0);
    expect(DataSp.getLoginCertificate()?.imToken).toBe('im-r');
  });

  it('a re-login asked while a renewal signs in starts after it, so the certificate stored last is its own', async () => {
    const s = services([6]);
    renewal.services = s;
    const asked = renewal.freshToken('chat-1');
    await tick();
    let reloginStarted = false;
    const relogin = renewal.track(async () => {
      reloginStarted = true;
      await DataSp.putLoginCertificate(new LoginCertificate(USER, 'im-r', 'chat-r'));
    });
    await tick();
    // The held log-in keeps the renewal's turn open, and the re-login is queued behind it.
    expect(reloginStarted).toBe(false);
    s.release();
    // The answer comes from the map of replaced tokens, not from the store, so it is chat-6 even
    // if the re-login has already stored chat-r.
    await expect(asked).resolves.toBe('chat-6');
    await relogin;
    expect(reloginStarted).toBe(true);
    expect(DataSp.getLoginCertificate()?.imToken).toBe('im-r');
  });
});
