/*
 * Exercises the signer's money and signing rules without a network: node answers are stubbed, and
 * signatures are checked by recovering the signing address or against a known value. The fee cases
 * drive one model through presets and typed text, and each step builds on the state left by the
 * one before. The signature cases share one fixed key and its address. The locale case changes the
 * shared text table, so it must put English back before its last assertion.
 */
import { hashTypedData, hexToBytes, keccak256, recoverAddress, recoverMessageAddress, stringToHex } from 'viem';
import { privateKeyToAddress } from 'viem/accounts';
import { describe, expect, it } from 'vitest';
import { addressOf, decimalUnits, invalidRecipientText, tokenIdOf, weiOf } from './amounts.ts';
import { S } from '../generated/l10n.ts';
import { FeeModel } from './fee_model.ts';
import { checkNodeChain, SignerCall, type SignerDeps } from './signer_call.ts';
import type { SignerRequest } from './signer_request.ts';
import { checkSignatureData, signatureOf } from './signatures.ts';

const GWEI = 10n ** 9n;

function fee(price = 3n * GWEI, answers?: bigint[]) {
  // Queued answers are used up first; after that each price request gets the starting price, so by
  // default a preset scales the same 3 gwei.
  const queue = answers ?? [];
  const m = new FeeModel(18, async () => queue.shift() ?? price);
  m.setPrice(price);
  m.setLimit(21000n);
  return m;
}

describe('fee sheet figures', () => {
  it('at 3 gwei: the fee, the GWEI text, the hints, the presets and the typed fields', async () => {
    const m = fee();
    // 3 gwei × 21000 gas is 63,000 gwei, which is 0.000063 at 18 decimals.
    expect([m.feeText, m.gweiText.text, m.limitText.text]).toEqual(['0.000063', '3.0', '21000']);
    expect(m.hint).toBe('Gas amount is too low. Please enter a valid gas value');
    await m.choosePreset(0);
    // Preset 0 takes nine tenths of the node's price (3 → 2.7 gwei) and preset 2 below takes
    // twelve tenths (3.6 gwei).
    expect([m.gasPrice, m.feeText, m.gweiText.text]).toEqual([2_700_000_000n, '0.0000567', '2.7']);
    await m.choosePreset(2);
    expect(m.gasPrice).toBe(3_600_000_000n);
    m.gweiText.setText('5');
    expect([m.gasPrice, m.feeText]).toEqual([5n * GWEI, '0.000105']);
    m.gweiText.setText('3');
    m.limitText.setText('60000');
    expect([m.gasLimit, m.feeText]).toEqual([60000n, '0.00018']);
    expect(m.hint).toBe('If the transaction fails, please try increasing the transaction fee');
    // Text that can't be read must leave the last good number in place, so the price stays 3 gwei
    // and the limit 60000 while the user is still typing.
    for (const text of ['', 'abc', '1.2.3']) m.gweiText.setText(text);
    for (const text of ['', '1.5', 'x']) m.limitText.setText(text);
    expect([m.gasPrice, m.gasLimit, m.feeText]).toEqual([3n * GWEI, 60000n, '0.00018']);
  });

  it('a whole fee keeps ".0"; a gwei text with nine decimals is read exactly, digits below a wei dropped', () => {
    const m = fee(10n ** 18n / 21000n);
    m.gweiText.setText('1.000000001');
    expect(m.gasPrice).toBe(1_000_000_001n);
    // The text is 2,500,000,000.19 wei; the fraction is cut off, not rounded, and the fee is 2.5 ×
    // 21000 = 52,500 gwei.
    m.gweiText.setText('2.50000000019');
    expect([m.gasPrice, m.feeText]).toEqual([2_500_000_000n, '0.0000525']);
    m.gweiText.setText('0.0000000001');
    expect([m.gasPrice, m.feeText]).toEqual([0n, '0.0']);
    // 1,000,000 gwei is 10^15 wei; times 1,000,000 gas that is 10^21 wei, or 1000 whole coins.
    m.gweiText.setText('1000000');
    m.limitText.setText('1000000');
    expect(m.feeText).toBe('1000.0');
  });

  it('only the answer for the latest slider position applies', async () => {
    const resolvers: ((v: bigint) => void)[] = [];
    const m = new FeeModel(18, () => new Promise<bigint>((r) => resolvers.push(r)));
    m.setPrice(3n * GWEI);
    const slow = m.choosePreset(0);
    const fast = m.choosePreset(2);
    // The second request is answered first: 10 gwei × 1.2 gives 12. The first then answers 1 gwei,
    // which would overwrite the price with 0.9 if stale answers were applied.
    resolvers[1]!(10n * GWEI);
    await fast;
    resolvers[0]!(1n * GWEI);
    await slow;
    expect([m.preset, m.gasPrice]).toEqual([2, 12n * GWEI]);
  });
});

describe('amounts', () => {
  it.each([
    ['0.1', 18, 10n ** 17n],
    ['1.1', 18, 11n * 10n ** 17n],
    ['2.5', 6, 2_500_000n],
    [' 3 ', 0, 3n],
    ['.5', 18, 5n * 10n ** 17n],
    ['0.000001', 6, 1n],
  ])('%s at %i decimals is %s', (text, decimals, units) => {
    expect(decimalUnits(text, decimals)).toBe(units);
  });

  // The last row has seven decimals where six fit: an amount is refused, unlike a gwei text, whose
  // extra digits are dropped.
  it.each([['1.2.3'], ['1e3'], [''], ['-1'], ['0x10'], ['1,5'], ['0.0000001']])('refuses "%s" at 6', (text) => {
    expect(() => decimalUnits(text, 6)).toThrow();
  });

  it('token ids are integers; web-page values decimal or hexadecimal', () => {
    expect(tokenIdOf('42')).toBe(42n);
    expect(() => tokenIdOf('4.2')).toThrow();
    expect([weiOf('16'), weiOf('0x10')]).toEqual([16n, 16n]);
    expect(() => weiOf('1.5')).toThrow();
    expect(() => weiOf('0x')).toThrow();
  });
});

describe('request kinds', () => {
  // All but the first name exist on every plain object through its prototype, so a plain lookup in
  // the kind table would find something; only an own-key check refuses them.
  it.each([['erc1155'], ['constructor'], ['toString'], ['__proto__'], ['hasOwnProperty']])(
    'a request of kind "%s" is refused as the call is made',
    (kind) => {
      const request = {
        chainId: '56',
        symbol: 'BNB',
        sender: '0x9858effd232b4033e47d90003d41ec34ecaeda94',
        nodeUrl: 'http://127.0.0.1:1',
        title: 't',
        kind,
      } as unknown as SignerRequest;
      // Empty dependencies are enough because the kind is checked first in the constructor, before
      // the sender or chain id is read.
      expect(() => new SignerCall(request, {}, {} as SignerDeps)).toThrow(`unknown request kind ${kind}`);
    },
  );
});

describe('addresses', () => {
  // Text in a single letter case carries no checksum and is accepted; mixed case must match it
  // exactly, so changing the final "d" to "D" is refused.
  it.each([
    ['all lower case', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed', true],
    ['all upper case', '0x5AAEB6053F3E94C9B9A09F33669435E7EF1BEAED', true],
    ['a right checksum', ' 0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed ', true],
    ['a wrong checksum (one letter)', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD', false],
    ['too short', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1bea', false],
  ])('%s', (_n, text, ok) => {
    const read = () => addressOf(text, 'the recipient', invalidRecipientText);
    // The result is lower case whatever was typed, which the signer relies on when it compares the
    // derived address with the sender.
    if (ok) expect(read()).toBe('0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed');
    else expect(read).toThrow(`收款地址格式错误: ${text.trim()}`);
  });
});

describe('signatures', () => {
  const key = keccak256(stringToHex('cow'));
  const owner = privateKeyToAddress(key);
  // Half the secp256k1 group order, rounded down. Both s and n − s verify, so the bound pins which
  // of the two is returned.
  const HALF_N = 0x7fffffffffffffffffffffffffffffff5d576e7357a4501ddfe92f46681b20a0n;

  it('kind 5 recovers to the sender, is deterministic, has low s and v 27/28', async () => {
    const data = stringToHex('hello');
    const a = await signatureOf(5, data, key, 56);
    expect(a).toHaveLength(132);
    expect(await signatureOf(5, data, key, 56)).toBe(a);
    expect(await recoverMessageAddress({ message: { raw: data }, signature: a })).toBe(owner);
    // After "0x", r fills characters 2 to 65, s 66 to 129 and v the last two, where 1b is 27 and
    // 1c is 28.
    expect(BigInt(`0x${a.slice(66, 130)}`) <= HALF_N).toBe(true);
    expect(['1b', '1c']).toContain(a.slice(130));
  });

  // the example of the typed-data standard: the "cow" key signing the Mail message
  const mail = {
    types: {
      EIP712Domain: [
        { name: 'name', type: 'string' },
        { name: 'version', type: 'string' },
        { name: 'chainId', type: 'uint256' },
        { name: 'verifyingContract', type: 'address' },
      ],
      Person: [
        { name: 'name', type: 'string' },
        { name: 'wallet', type: 'address' },
      ],
      Mail: [
        { name: 'from', type: 'Person' },
        { name: 'to', type: 'Person' },
        { name: 'contents', type: 'string' },
      ],
    },
    primaryType: 'Mail',
    domain: {
      name: 'Ether Mail',
      version: '1',
      chainId: 1,
      verifyingContract: '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC',
    },
    message: {
      from: { name: 'Cow', wallet: '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826' },
      to: { name: 'Bob', wallet: '0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB' },
      contents: 'Hello, Bob!',
    },
  };

  it('kind 7 gives the standard example signature; another chain is refused; kind 6 signs the hash as a message', async () => {
    expect(owner).toBe('0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826');
    // An exact match is possible because the nonce is derived from key and hash, not drawn at
    // random.
    expect(await signatureOf(7, JSON.stringify(mail), key, 1)).toBe(
      '0x4355c47d63924e8a72e509b65029052eb6c299d53a04e167c5775fd466751c9d07299936d304c153f6443dfa05f40ff007d72911b6f72307f996231605b915621c',
    );
    await expect(signatureOf(7, JSON.stringify(mail), key, 56)).rejects.toThrow(/chain/);
    // Chain 56 passes here although the domain says 1: the chain id is compared for kind 7 only.
    const six = await signatureOf(6, JSON.stringify(mail), key, 56);
    const hash = hashTypedData(mail as never);
    expect(await recoverMessageAddress({ message: { raw: hash }, signature: six })).toBe(owner);
  });

  it('kind 8 signs exactly 32 bytes as they are; any other length or text is refused', async () => {
    const hash = keccak256(stringToHex('raw'));
    const sig = await signatureOf(8, hash, key, 56);
    expect(await recoverAddress({ hash, signature: sig })).toBe(owner);
    expect(hexToBytes(hash)).toHaveLength(32);
    // In order: 31 bytes, 33 bytes, text without "0x", and digits that are not hexadecimal.
    for (const data of [hash.slice(0, -2), `${hash}00`, 'hello', '0xzz']) {
      expect(() => checkSignatureData(8, data, 56)).toThrow();
    }
    expect(() => checkSignatureData(5, 'not hex', 56)).toThrow();
    expect(() => checkSignatureData(7, '{"types":1}', 56)).toThrow();
  });
});

describe("the node's chain check", () => {
  it('names the chain ids in the wallet locale; a node that cannot be asked is refused with its reason', async () => {
    const answering = (id: number) => ({ getChainId: async () => id });
    await expect(checkNodeChain(answering(56), 56)).resolves.toBeUndefined();
    await S.load({ languageCode: 'zh', countryCode: 'CN' });
    try {
      await expect(checkNodeChain(answering(56), 1)).rejects.toThrow(/^当前网络节点已过期请删除重新添加: 链ID 56 ≠ 1$/);
    } finally {
      // Runs even when the assertion fails, since the locale is shared state and the check below
      // expects the English text.
      await S.load({ languageCode: 'en' });
    }
    const down = { getChainId: () => Promise.reject(new Error('node down')) };
    await expect(checkNodeChain(down, 56)).rejects.toThrow(
      /^The current network node has expired, please delete and add again: node down$/,
    );
  });
});
