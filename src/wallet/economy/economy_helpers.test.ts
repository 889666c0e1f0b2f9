/*
 * Pins the helpers that the token-economy pages build on: number text readers, address rules, the
 * page context and the contract-write wrappers. The first three are checked as plain input and
 * output tables. The write tests install a scripted signer with `setSignerEntry`, let it fire its
 * callbacks, and check what the wrappers pass in and report back. That signer entry is shared
 * state, so each suite that sets it clears it after every test.
 */
import type { TransactionReceipt } from 'viem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixedNearest, floatFormart, readInteger, readReal, textToUnits } from '../../common/utils/number_text.ts';
import {
  isHexAddress,
  isLooseAddress,
  isParsableAddress,
  isPrefixedHexAddress,
  parseAddress,
} from './address_rules.ts';
import { economyTarget, PageContextError } from './page_context.ts';
import {
  contractWrite,
  contractWriteOutcome,
  contractWriteToEnd,
  setSignerEntry,
  type SignerEntry,
} from './write_call.ts';

/**
 * The letter case matters: the parser's rule checks it as a checksum, so changing one letter's
 * case makes the address unparsable.
 */
const A = '0x52908400098527886E0F7030069857D2E4169EE7'; // EIP-55 checksummed
const chain = { chainId: 56, nativeCurrency: { symbol: 'bnb', decimals: 18 } };
const ctx = {
  localChain: [chain],
  rpcUrl: 'http://127.0.0.1:8545',
  chainIndex: '0',
  addressList: [{ address: A.toLowerCase() }],
  walletIndex: 0,
};

describe('exact scaling and readers', () => {
  it.each([
    ['1.5', 1_500_000_000_000_000_000n],
    ['.5', 500_000_000_000_000_000n],
    ['5.', 5_000_000_000_000_000_000n],
    ['0', 0n],
    ['00', 0n],
    ['0.0', 0n],
    ['1.1', 1_100_000_000_000_000_000n],
  ])('%s scales exactly', (text, units) => {
    expect(textToUnits(text, 18)).toBe(units);
  });
  // The long fraction has 19 digits against 18 decimals, so it is refused instead of rounded.
  // '0x10', '1e5' and blank text are refused too, although `Number` would accept them.
  it.each(['1.2.3', '0.1234567890123456789', '', '0x10', '1e5', ' '])('%j is refused', (text) => {
    expect(() => textToUnits(text, 18)).toThrow();
  });
  // Unlike `textToUnits`, the readers answer null for bad text and do not throw; surrounding
  // spaces are tolerated, inner ones are not.
  it.each([
    ['12', 12],
    [' -3 ', -3],
    ['', null],
    ['0x10', null],
    ['1e3', null],
    ['Infinity', null],
    ['1.5', null],
    ['1 2', null],
  ])('readInteger(%j) = %s', (t, v) => expect(readInteger(t)).toBe(v));
  it.each([
    ['1.5', 1.5],
    ['.5', 0.5],
    ['5.', 5],
    ['', null],
    ['0x10', null],
    ['1e3', null],
    ['NaN', null],
    ['-', null],
  ])('readReal(%j) = %s', (t, v) => expect(readReal(t)).toBe(v));
  // 1.239 at two places separates the two: cutting gives 1.23, rounding gives 1.24. A tiny
  // negative must not print as "-0.00", and NaN has its own text.
  it('floatFormart cuts, fixedNearest rounds', () => {
    expect(floatFormart(2, 2500.0)).toBe('2500');
    expect(floatFormart(2, 1.239)).toBe('1.23');
    expect(fixedNearest(1.239, 2)).toBe('1.24');
    expect(fixedNearest(-0.0001, 2)).toBe('0.00');
    expect(fixedNearest(Number.NaN, 2)).toBe('--');
  });
});

describe('address rules', () => {
  // The rows show where the rules part. An upper-case "0X" fails all four, because the parser
  // strips only "0x" and then sees 42 characters. A trailing "g" passes only the loose rule, bare
  // digits pass only the parser's, and one letter in the wrong case fails only the parser's.
  it.each([
    // text, prefixed-hex, parsable, loose, strict hex
    [A, true, true, true, true],
    [A.toLowerCase(), true, true, true, true],
    [`0X${A.slice(2)}`, false, false, false, false],
    [A.slice(0, 41), false, false, false, false],
    [`${A.slice(0, 41)}g`, false, false, true, false],
    [A.slice(2), false, true, false, false],
    [A.replace('6E0F', '6e0F'), true, false, true, true],
  ])('%s', (text, prefixed, parsable, loose, hex) => {
    expect(isPrefixedHexAddress(text)).toBe(prefixed);
    expect(isParsableAddress(text)).toBe(parsable);
    expect(isLooseAddress(text)).toBe(loose);
    expect(isHexAddress(text)).toBe(hex);
  });
  it('parses to lower case', () => {
    expect(parseAddress(A.slice(2))).toBe(A.toLowerCase());
    expect(parseAddress('0x12')).toBeNull();
  });
});

describe('page context', () => {
  it('reads chain id, upper-case symbol, decimals and sender', () => {
    // The numeric chain id 56 comes out as text and 'bnb' in upper case.
    expect(economyTarget(ctx)).toEqual({
      chainId: '56',
      symbol: 'BNB',
      decimals: 18,
      sender: A.toLowerCase(),
      rpcUrl: ctx.rpcUrl,
    });
  });
  // Each patch breaks one thing: a position past the single entry, a position that is no number,
  // an account row that does not exist, a bad address, a chain id that is not digits, and an entry
  // with no symbol.
  it.each([
    { chainIndex: '1' },
    { chainIndex: 'x' },
    { walletIndex: 3 },
    { addressList: [{ address: 'nope' }] },
    { localChain: [{ chainId: 'abc', nativeCurrency: { symbol: 'BNB' } }] },
    { localChain: [{ chainId: 56 }] },
  ])('%j is a malformed context', (patch) => {
    expect(() => economyTarget({ ...ctx, ...patch })).toThrow(PageContextError);
  });
});

describe('contract write', () => {
  afterEach(() => setSignerEntry(null));
  type Script = (cb: NonNullable<Parameters<SignerEntry>[1]>) => void;
  const fake = (script: Script): SignerEntry =>
    vi.fn(async (...args: Parameters<SignerEntry>) => {
      // The timer fires after the entry's promise has resolved, so the callbacks arrive once the
      // call has already returned, as an outcome does after a sheet opens.
      setTimeout(() => script(args[1]), 0);
    });

  // The columns are the outcome, the signer's script, then the expected number of `onSuccess` and
  // `onPending` calls.
  it.each([
    [
      'success',
      (cb: NonNullable<Parameters<SignerEntry>[1]>) => {
        cb.onResult?.({ status: 'success' } as TransactionReceipt);
        cb.onEnd?.('success');
      },
      1,
      0,
    ],
    [
      'pending',
      (cb: NonNullable<Parameters<SignerEntry>[1]>) => {
        cb.onPending?.('0xabc');
        cb.onEnd?.('pending');
      },
      0,
      1,
    ],
    ['reverted', (cb: NonNullable<Parameters<SignerEntry>[1]>) => cb.onEnd?.('reverted'), 0, 0],
    ['cancelled', (cb: NonNullable<Parameters<SignerEntry>[1]>) => cb.onEnd?.('cancelled'), 0, 0],
  ] as const)('%s: follow-up only on a success receipt', async (outcome, script, successes, pendings) => {
    const entry = fake(script);
    setSignerEntry(entry);
    const onSuccess = vi.fn();
    const onPending = vi.fn();
    // `onEnd` resolves this promise because the write's own result tells only whether it opened,
    // not how it ended.
    const ended = new Promise<string>((r) => {
      void contractWrite(
        economyTarget(ctx),
        { abi: 'assets/assets/abi.json', func: 'approve', parameters: [A, 5n], to: A, title: '授权' },
        { onSuccess, onPending, onEnd: r },
      );
    });
    expect(await ended).toBe(outcome);
    expect(onSuccess).toHaveBeenCalledTimes(successes);
    expect(onPending).toHaveBeenCalledTimes(pendings);
    const args = (entry as unknown as { mock: { calls: unknown[][] } }).mock.calls[0]!;
    // The target's `rpcUrl` arrives as `nodeUrl` and the request's `to` as `contract`; `value` is
    // 0n because the request names none.
    expect(args[0]).toEqual({
      kind: 'contractCall',
      chainId: '56',
      symbol: 'BNB',
      sender: A.toLowerCase(),
      nodeUrl: ctx.rpcUrl,
      title: '授权',
      contract: A,
      abi: 'assets/assets/abi.json',
      func: 'approve',
      parameters: [A, 5n],
      value: 0n,
    });
  });

  it('a failure before the sheet resolves false and ends once as failed', async () => {
    // One failure is signalled twice, by `onEnd` and by the throw, yet the caller must hear a
    // single ending.
    setSignerEntry(async (...a) => {
      a[1]?.onEnd?.('failed');
      throw new Error('no gas price');
    });
    const onEnd = vi.fn();
    const opened = await contractWrite(
      economyTarget(ctx),
      { abi: 'x', func: 'f', parameters: [], to: A, title: 't' },
      { onEnd },
    );
    expect(opened).toBe(false);
    expect(onEnd).toHaveBeenCalledOnce();
    expect(onEnd).toHaveBeenCalledWith('failed');
  });

  it('a failure before the sheet that the signer ends first is reported before the ending, and carried by the outcome', async () => {
    const error = new Error('no gas price');
    // the wallet's signer ends the call as failed, then throws
    setSignerEntry(async (...a) => {
      a[1]?.onEnd?.('failed');
      throw error;
    });
    // Both callbacks write to one list, since separate mocks would not show which ran first. The
    // signer ends before it throws, so the wrapper has to hold the ending back until the error is
    // reported.
    const order: string[] = [];
    await contractWrite(
      economyTarget(ctx),
      { abi: 'x', func: 'f', parameters: [], to: A, title: 't' },
      { onError: () => order.push('error'), onEnd: (o) => order.push(o) },
    );
    expect(order).toEqual(['error', 'failed']);
    const r = await contractWriteOutcome(economyTarget(ctx), {
      abi: 'x',
      func: 'f',
      parameters: [],
      to: A,
      title: 't',
    });
    // `ensureExactAllowance` depends on this field: it rethrows `error` when one is present.
    expect(r).toEqual({ outcome: 'failed', error });
  });
});

describe('a contract write awaited to its end', () => {
  afterEach(() => setSignerEntry(null));
  const target = {
    chainId: '56',
    symbol: 'BNB',
    decimals: 18,
    sender: '0x1111111111111111111111111111111111111111',
    rpcUrl: 'http://n',
  };
  const req = {
    abi: 'a.json',
    func: 'f',
    parameters: [],
    to: '0x2222222222222222222222222222222222222222',
    title: 't',
  };

  it.each([
    ['a success whose follow-up reads late', 'success', true, ['opened', 'follow-up done', 'ended success']],
    ['a success whose follow-up throws', 'success', false, ['opened', 'ended success']],
    ['a cancel', 'cancelled', true, ['opened', 'ended cancelled']],
    ['a failure before the sheet', 'failed', true, ['not opened', 'ended failed']],
  ] as const)('%s settles once everything ended', async (_n, outcome, followOk, want) => {
    const seen: string[] = [];
    setSignerEntry(async (...a) => {
      const cb = a[1];
      // This signer throws without calling `onEnd`, so the wrapper must produce the 'failed'
      // ending itself.
      if (outcome === 'failed') throw new Error('no gas price');
      setTimeout(() => {
        // The follow-up is not awaited, so `onEnd` fires while it still has about 20 ms to run.
        // 'follow-up done' can precede 'ended success' only if the wrapper waits for it.
        if (outcome === 'success') void cb.onResult?.({ status: 'success' } as TransactionReceipt);
        cb.onEnd?.(outcome);
      }, 5);
    });
    const end = await contractWriteToEnd(
      target,
      req,
      {
        onSuccess: async () => {
          await new Promise((r) => setTimeout(r, 20));
          // A failing follow-up leaves no 'follow-up done' entry, but the write still ends as
          // 'success'.
          if (!followOk) throw new Error('reload failed');
          seen.push('follow-up done');
        },
      },
      (opened) => seen.push(opened ? 'opened' : 'not opened'),
    );
    seen.push(`ended ${end}`);
    expect(seen).toEqual(want);
  });
});
