// The binding's checks and its one write at a time, with a node stand-in that answers when told.
import type { PublicClient } from 'viem';
import { describe, expect, it } from 'vitest';
import { GasTokenLogic, type GasTokenPorts } from './gas_token_logic.ts';

/**
 * Mixed case carries the checksum; the accepted spellings below must all be signed in this exact
 * form.
 */
const RIGHT = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
// one letter's case flipped: the checksum fails
const WRONG = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD';
const OTHER = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';

/**
 * Builds a controller on fake ports and hands out the levers: `codes` holds the unanswered getCode
 * reads, `signed` the parameters of each signing request, and `ends` the callbacks that finish
 * them.
 */
function page() {
  const toasts: string[] = [];
  const signed: unknown[][] = [];
  const ends: (() => void)[] = [];
  const codes: ((code: string) => void)[] = [];
  const ports: GasTokenPorts = {
    client: () => ({ getCode: () => new Promise<string>((r) => codes.push(r)) }) as unknown as PublicClient,
    snack: (t) => toasts.push(`snack ${t}`),
    toast: (t) => toasts.push(t),
    openUrl: async () => {},
    docsUrl: '',
    // Resolves at once without calling onEnd, so a test can look at the state between the request
    // and the signer's end.
    sign: async (request, callbacks) => {
      signed.push([...request.parameters]);
      ends.push(() => callbacks.onEnd?.('success'));
    },
  };
  const logic = new GasTokenLogic(
    {
      localChain: [{ chainId: 56, nativeCurrency: { symbol: 'bnb', decimals: 18 } }],
      rpcUrl: 'http://127.0.0.1:1',
      chainIndex: '0',
      addressList: [{ address: OTHER.toLowerCase() }],
      currentAddressIndex: 0,
    },
    ports,
  );
  const fill = (business: string, token: string) => {
    logic.business.text = business;
    logic.token.text = token;
  };
  const answer = async (code: string) => {
    // submit() may need a few turns before it asks for the code, so this polls for up to 500
    // rounds of 1 ms. If no read comes, the call below throws and the test fails instead of
    // hanging.
    for (let i = 0; i < 500 && codes.length === 0; i++) await new Promise((r) => setTimeout(r, 1));
    codes.shift()!(code);
    await new Promise((r) => setTimeout(r, 1));
  };
  return { logic, toasts, signed, ends, fill, answer };
}

describe('gas-token binding', () => {
  it.each([
    ['a right checksum', RIGHT, true],
    ['all lower case', RIGHT.toLowerCase(), true],
    ['all upper case', `0x${RIGHT.slice(2).toUpperCase()}`, true],
    ['a wrong mixed-case checksum', WRONG, false],
    ['too short', RIGHT.slice(0, 40), false],
  ])('a business address with %s: signed %s', async (_, business, ok) => {
    const p = page();
    p.fill(business, OTHER);
    const run = p.logic.submit();
    // A refused address never gets as far as the chain read, so there is no code to answer in that
    // case.
    if (ok) await p.answer('0x6080');
    await run;
    expect(p.signed.length).toBe(ok ? 1 : 0);
    if (!ok) expect(p.toasts).toEqual(['请输入有效的合约地址']);
    else expect(p.signed[0]).toEqual([RIGHT, OTHER]);
  });

  it('a double tap binds once; the button waits for the signer; a chain without the contract frees it', async () => {
    const p = page();
    p.fill(RIGHT, OTHER);
    const first = p.logic.submit();
    // Returns while the first submit still waits for its code, which shows that the second tap is
    // turned away and not queued.
    await p.logic.submit();
    await p.answer('0x6080');
    await first;
    // submit() is over, but the button stays busy until the signer reports its end.
    expect([p.signed.length, p.logic.busy]).toEqual([1, true]);
    p.ends[0]!();
    expect(p.logic.busy).toBe(false);
    const none = p.logic.submit();
    // '0x' is the answer for an address without code, so nothing is signed and the write is freed
    // at once.
    await p.answer('0x');
    await none;
    expect([p.signed.length, p.logic.busy, p.toasts.at(-1)]).toEqual([1, false, '该链暂不支持']);
  });

  it('leaving the page while the chain is read signs nothing and frees the write', async () => {
    const p = page();
    p.fill(RIGHT, OTHER);
    const run = p.logic.submit();
    p.logic.answers.close();
    // The code is present, so only the closed page can be what stops the signing.
    await p.answer('0x6080');
    await run;
    expect([p.signed.length, p.logic.busy]).toEqual([0, false]);
  });
});
