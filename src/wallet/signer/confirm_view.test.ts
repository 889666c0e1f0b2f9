import { type Hex, hashTypedData, maxUint256, stringToHex } from 'viem';
import { afterAll, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n.ts';
import { checkSignatureData, MAX_SIGNED_BYTES } from './signatures.ts';
import { type ConfirmView, confirmText, describeCall, readableText, typedDataFields } from './confirm_view.ts';

const OWNER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const SPENDER = '0x00000000000000000000000000000000DeaDBeef';

/** An EIP-2612 Permit whose domain name is padded with 900 blanks. */
function paddedPermit(value: string = maxUint256.toString()) {
  return JSON.stringify({
    types: {
      EIP712Domain: [
        { name: 'name', type: 'string' },
        { name: 'version', type: 'string' },
        { name: 'chainId', type: 'uint256' },
        { name: 'verifyingContract', type: 'address' },
      ],
      Permit: [
        { name: 'owner', type: 'address' },
        { name: 'spender', type: 'address' },
        { name: 'value', type: 'uint256' },
        { name: 'nonce', type: 'uint256' },
        { name: 'deadline', type: 'uint256' },
      ],
    },
    primaryType: 'Permit',
    domain: {
      name: `USD Tether${' '.repeat(900)}`,
      version: '1',
      chainId: 56,
      verifyingContract: '0x55d398326f99059fF775485246999027B3197955',
    },
    message: { owner: OWNER, spender: SPENDER, value, nonce: 0, deadline: 1234567891 },
  });
}

const view = (kind: 5 | 7 | 8, data: unknown) =>
  describeCall({
    kind,
    chainId: '56',
    chainName: 'BNB Smart Chain',
    sender: OWNER.toLowerCase(),
    nativeSymbol: 'BNB',
    nativeDecimals: 18,
    tx: null,
    data,
    token: async () => null,
    abis: [],
  });

describe('signature confirmations', () => {
  it('a padded Permit is shown field by field: spender and unlimited value are never cut off', async () => {
    const v = await view(7, paddedPermit());
    expect(v.signature).toBe(true);
    const text = confirmText(v);
    expect(text).toContain('Network: BNB Smart Chain (56)');
    expect(text).toContain(`From: ${OWNER}`);
    expect(text).toContain(`  name: USD Tether${' '.repeat(900)}`);
    expect(text).toContain('  chainId: 56');
    expect(text).toContain('  verifyingContract: 0x55d398326f99059fF775485246999027B3197955');
    expect(text).toContain('primaryType: Permit');
    expect(text).toContain(`  spender: ${SPENDER}`);
    expect(text).toContain(`  value: ${maxUint256} (Unlimited)`);
    expect(text).toContain('  deadline: 1234567891');
  });

  it('nested typed data is indented by depth, arrays entry by entry', () => {
    const fields = typedDataFields(
      JSON.stringify({
        types: {
          EIP712Domain: [{ name: 'name', type: 'string' }],
          Person: [
            { name: 'name', type: 'string' },
            { name: 'wallets', type: 'address[]' },
          ],
          Mail: [
            { name: 'from', type: 'Person' },
            { name: 'contents', type: 'string' },
          ],
        },
        primaryType: 'Mail',
        domain: { name: 'Mail' },
        message: { from: { name: 'Cow', wallets: [OWNER, SPENDER] }, contents: 'Hello, Bob!' },
      }),
    );
    expect(fields.map((f) => `${f.depth}:${f.name}=${f.value}`)).toEqual([
      '0:Domain=',
      '1:name=Mail',
      '0:primaryType=Mail',
      '0:Message=',
      '1:from=Person',
      '2:name=Cow',
      '2:wallets=address[] (2)',
      `3:[0]=${OWNER}`,
      `3:[1]=${SPENDER}`,
      '1:contents=Hello, Bob!',
    ]);
  });

  it('integers given as JSON numbers show the integer that is hashed, not a rounded text', () => {
    const text = `{"types":{"EIP712Domain":[{"name":"chainId","type":"uint256"}],"P":[{"name":"value","type":"uint256"},{"name":"n","type":"int64"},{"name":"big","type":"uint256"}]},"primaryType":"P","domain":{"chainId":56},"message":{"value":1234567891234567891,"n":-9007199254740993,"big":1e30}}`;
    const td = JSON.parse(text);
    const signed = { value: 1234567891234567936n, n: -9007199254740992n, big: 1000000000000000019884624838656n };
    // the hash is that of these integers
    expect(hashTypedData(td)).toBe(hashTypedData({ ...td, message: signed }));
    const shown = Object.fromEntries(typedDataFields(text).map((f) => [f.name, f.value]));
    expect([shown.chainId, shown.value, shown.n, shown.big]).toEqual(['56', ...Object.values(signed).map(String)]);
  });

  it('a 5,000-character message is shown whole; text when UTF-8, else hex', async () => {
    const long = `Sign in to Test DApp\n${'x'.repeat(4980)}end`;
    expect((await view(5, stringToHex(long))).box).toEqual({ label: 'Message', text: long });
    const binary: Hex = '0xff00fe01';
    expect((await view(5, binary)).box).toEqual({ label: 'Message', text: binary });
    // a text with a direction override would show its parts in another order: hex instead
    expect((await view(5, stringToHex('pay \u202emoc.live'))).box?.text).toBe(stringToHex('pay \u202emoc.live'));
    const hash = `0x${'ab'.repeat(32)}` as Hex;
    expect((await view(8, hash)).box).toEqual({ label: 'Hash', text: hash });
    expect(readableText(new Uint8Array([0xe4, 0xbd, 0xa0, 0xe5, 0xa5, 0xbd]))).toBe('你好');
  });

  it.each([
    ['a message over 64 KB', 5, stringToHex('a'.repeat(MAX_SIGNED_BYTES + 1))],
    ['typed data over 64 KB', 7, paddedPermit('1'.repeat(MAX_SIGNED_BYTES))],
    ['typed data that is not JSON', 7, '{"types":'],
    ['typed data without a message', 7, JSON.stringify({ types: {}, primaryType: 'Permit', domain: {} })],
  ])('refuses %s before anything is shown', (_name, kind, data) => {
    expect(() => checkSignatureData(kind as 5 | 7, data, 56)).toThrow();
  });

  it('refuses a domain member its EIP712Domain type leaves out: the hash would not cover it', () => {
    const typed = (domainType: { name: string; type: string }[] | undefined, domain: Record<string, unknown>) =>
      JSON.stringify({
        types: { ...(domainType ? { EIP712Domain: domainType } : {}), P: [{ name: 'v', type: 'uint256' }] },
        primaryType: 'P',
        domain,
        message: { v: 1 },
      });
    const nameOnly = [{ name: 'name', type: 'string' }];
    const usdt = '0x55d398326f99059fF775485246999027B3197955';
    const unsigned = typed(nameOnly, { name: 'USDT', chainId: 56, verifyingContract: usdt });
    // what the hash covers: the same as without the extra members, so they bind nothing
    expect(hashTypedData(JSON.parse(unsigned))).toBe(hashTypedData(JSON.parse(typed(nameOnly, { name: 'USDT' }))));
    for (const kind of [6, 7] as const) {
      expect(() => checkSignatureData(kind, unsigned, 56)).toThrow(/chainId, verifyingContract/);
    }
    expect(() => checkSignatureData(7, typed(nameOnly, { name: 'USDT', salt: `0x${'11'.repeat(32)}` }), 56)).toThrow(
      /salt/,
    );
    // without an EIP712Domain type the standard members given are hashed; anything else is refused
    expect(() => checkSignatureData(7, typed(undefined, { name: 'USDT', chainId: 56 }), 56)).not.toThrow();
    expect(() => checkSignatureData(7, typed(undefined, { name: 'USDT', app: 'x' }), 56)).toThrow(/app/);
    expect(typedDataFields(typed(undefined, { name: 'USDT', chainId: 56 })).map((f) => f.name)).toEqual([
      'Domain',
      'name',
      'chainId',
      'primaryType',
      'Message',
      'v',
    ]);
  });

  it('a message of exactly 64 KB is still shown and accepted', async () => {
    const data = stringToHex('a'.repeat(MAX_SIGNED_BYTES));
    expect(() => checkSignatureData(5, data, 56)).not.toThrow();
    expect((await view(5, data)).box?.text).toHaveLength(MAX_SIGNED_BYTES);
  });
});

describe('the confirmation speaks the wallet locale', () => {
  afterAll(async () => {
    await S.load({ languageCode: 'en' });
  });
  const token = '0x55d398326f99059fF775485246999027B3197955';
  const usd = { symbol: 'USDT', decimals: 18 };
  const call = (kind: 1 | 2 | 4, to: string, data?: Hex) =>
    describeCall({
      kind,
      chainId: '56',
      chainName: null,
      sender: OWNER,
      nativeSymbol: 'BNB',
      nativeDecimals: 18,
      tx: { to: to as Hex, value: 10n ** 15n, data },
      token: async () => usd,
      abis: [],
      fallbackDecimals: 18,
    });
  const views = async (): Promise<ConfirmView[]> => [
    await call(1, SPENDER),
    await call(2, token, `0xa9059cbb${SPENDER.slice(2).toLowerCase().padStart(64, '0')}${'0'.repeat(63)}1`),
    await call(4, token, `0x095ea7b3${SPENDER.slice(2).toLowerCase().padStart(64, '0')}${'f'.repeat(64)}`),
    await call(4, token, '0xdeadbeef'),
    await view(7, paddedPermit()),
    await view(5, stringToHex('hello')),
  ];
  /** Every label of the views: rows, the structure of the fields (not the call's own names), the box. */
  const labels = (list: ConfirmView[]) =>
    list.flatMap((v) => [
      ...v.rows.map((r) => r.label),
      ...v.fields.filter((f) => f.depth === 0 && f.name !== 'primaryType').map((f) => f.name),
      ...(v.box ? [v.box.label] : []),
    ]);

  it('zh-CN: every label of every kind is Chinese; en-US: the same sheets carry the English ones', async () => {
    await S.load({ languageCode: 'zh', countryCode: 'CN' });
    const zh = await views();
    const zhLabels = labels(zh);
    expect(zhLabels.length).toBeGreaterThan(15);
    for (const label of zhLabels) expect(label).toMatch(/[\u4e00-\u9fff]/);
    expect(confirmText(zh[2]!)).toContain(`授权额度: 无限额度 USDT`);
    expect(confirmText(zh[0]!)).toContain('网络: 链ID 56');
    await S.load({ languageCode: 'en', countryCode: 'US' });
    const enLabels = labels(await views());
    expect(enLabels).toHaveLength(zhLabels.length);
    for (const label of enLabels) expect(label).not.toMatch(/[\u4e00-\u9fff]/);
    expect(enLabels).toEqual(expect.arrayContaining(['Network', 'From', 'Amount', 'Approve', 'Spender', 'Function']));
  });
});
