/*
 * Checks what the user reads before approving a signature or a transaction. Requests are built by
 * small helpers and described by `describeCall`; the resulting view is then compared part by part,
 * or flattened with `confirmText` and searched for whole lines. Token and pool-position lookups
 * are in-memory stubs, so a case decides by itself which amounts can be given in token units. Size
 * and domain limits on data to sign are checked apart, on `checkSignatureData`, which must throw
 * by itself. The suites share the loaded locale `S.current`: one of them switches it and has to
 * put English back, because the others compare English labels.
 */
import { type Abi, encodeFunctionData, type Hex, hashTypedData, maxUint256, parseAbi, stringToHex } from 'viem';
import batchAbi from '../pages/batch_transfer/abi/batchTransfer.json';
import redPacketAbi from '../pages/red_packet/abi/RedPacket.json';
import v2RouterAbi from '../pages/swap/abi/uniswap_v2_router.json';
import managerAbi from '../pages/swap/abi/uniswap_v3_nft_manager.json';
import v3RouterAbi from '../pages/swap/abi/uniswap_v3_router.json';
import { afterAll, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n.ts';
import { checkSignatureData, MAX_SIGNED_BYTES } from './signatures.ts';
import {
  type ConfirmView,
  confirmText,
  describeCall,
  type RequestBody,
  readableText,
  typedDataFields,
} from './confirm_view.ts';
import { type ContractRole, MAX_MULTICALL_CALLS, MAX_MULTICALL_DEPTH } from './known_calls.ts';

/**
 * Kept in checksummed mixed case on purpose: `view` passes the sender in lower case, and the
 * Permit test still expects `From:` with this exact spelling, so the sheet has to restore the
 * checksum.
 */
const OWNER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const SPENDER = '0x00000000000000000000000000000000DeaDBeef';

/** An EIP-2612 Permit whose domain name is padded with 900 blanks. */
function paddedPermit(value: string = maxUint256.toString()) {
  // The 900 blanks push the spender and the value far behind the domain name, where a sheet that
  // shortened long text would lose them. `value` is a parameter so that a digit string as long as
  // the size limit can take its place and make the whole JSON too large.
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

/** The request of a signature kind of the signer's numbers: 5 a message, 7 typed data, 8 a raw hash. */
const signatureOf = (kind: 5 | 7 | 8, data: unknown): RequestBody =>
  kind === 5
    ? { kind: 'personalMessage', message: data as Hex }
    : kind === 7
      ? { kind: 'typedData', typedData: data as string }
      : { kind: 'rawHash', hash: data as Hex };

/** The request of a transaction kind of the signer's numbers, sending `tx`. */
function transactionOf(kind: 1 | 2 | 4 | 201, tx: { to: Hex; value: bigint; data?: Hex }): RequestBody {
  // The request only tells the kind and the target; the calldata that gets decoded travels in the
  // separate `tx` argument of `describeCall`. That is why kind 201 can leave out `tx.data`, and
  // why kind 2 can carry a fixed recipient and a zero amount: the one test using it looks at
  // labels, not at amounts.
  switch (kind) {
    case 1:
      return { kind: 'native', recipient: tx.to, value: tx.value };
    case 2:
      return { kind: 'erc20', token: tx.to, recipient: SPENDER, amount: 0n, decimals: 18 };
    case 4:
      return { kind: 'pageTx', recipient: tx.to, value: tx.value, data: tx.data };
    case 201:
      return { kind: 'contractCall', contract: tx.to, abi: '', func: '', parameters: [], value: tx.value };
  }
}

/**
 * A signature sends nothing, so `tx` is null, and with no ABIs and no token facts whatever the
 * sheet shows must come from the signed data itself. The `Unlimited` note on a Permit's value is
 * therefore found without knowing the token.
 */
const view = (kind: 5 | 7 | 8, data: unknown) =>
  describeCall({
    request: signatureOf(kind, data),
    chainId: '56',
    chainName: 'BNB Smart Chain',
    sender: OWNER.toLowerCase(),
    nativeSymbol: 'BNB',
    nativeDecimals: 18,
    tx: null,
    token: async () => null,
    abis: [],
  });

describe('the network and the asker', () => {
  // Sends 1 wei so that only the chain, its name and the asking page vary between cases. Leaving
  // out `origin` stands for a request made inside the wallet rather than by a web page.
  const sheet = (chainId: string, chainName: string | null, origin?: string) =>
    describeCall({
      request: transactionOf(1, { to: SPENDER as Hex, value: 1n }),
      chainId,
      chainName,
      sender: OWNER,
      nativeSymbol: 'ETC',
      nativeDecimals: 18,
      tx: { to: SPENDER as Hex, value: 1n },
      token: async () => null,
      abis: [],
      origin,
    });
  // The ID is printed even when a name is given, since the name alone may be made up by whoever
  // added the chain. A chain outside the table keeps its name but is marked unverified. A name
  // with a line break is quoted and escaped; printed raw, `A\nNetwork: Ethereum` would add a
  // second line that looks like a genuine network row.
  it.each([
    ['a known chain', '56', 'BNB Smart Chain', 'BNB Smart Chain (56)'],
    ['a chain outside the table: unverified', '61', 'Ethereum Classic', 'Ethereum Classic (61) · unverified network'],
    ['no name, outside the table', '7777', null, 'Chain ID 7777 · unverified network'],
    [
      'a name that would draw a line',
      '61',
      'A\nNetwork: Ethereum',
      '"A\\nNetwork: Ethereum" (61) · unverified network',
    ],
  ])('%s', async (_name, chainId, chainName, network) => {
    const v = await sheet(chainId, chainName);
    expect(v.rows.find((r) => r.id === 'network')?.value).toBe(network);
  });

  it('a web page that asks is named first', async () => {
    const v = await sheet('56', 'BNB Smart Chain', 'https://app.example.org');
    expect(v.rows[0]).toEqual({ id: 'origin', label: 'Requested by', value: 'https://app.example.org' });
    // Without an asker the row is absent altogether, not present with a blank value.
    expect((await sheet('56', 'BNB Smart Chain')).rows.map((r) => r.id)).not.toContain('origin');
  });
});

describe('signature confirmations', () => {
  it('a padded Permit is shown field by field: spender and unlimited value are never cut off', async () => {
    // The default value is 2^256 - 1, which must appear both as the full number and with the word
    // for unlimited. The assertions look for whole lines, where two leading spaces mark a member
    // of the domain or the message, one level below its heading.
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
    // A nested struct gives one line with its type name and then its members one level deeper; an
    // array gives its type and length, then its entries as `[0]`, `[1]`. So `wallets` sits at
    // depth 2 inside `from`, and its addresses at depth 3.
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
    // Written as raw text because the numbers must pass through `JSON.parse`, which turns them
    // into doubles. The first becomes 1234567891234567936, and JavaScript would print that double
    // as 1234567891234568000, a number that is neither the one sent nor the one hashed. `1e30`
    // would likewise print as `1e+30`.
    const text = `{"types":{"EIP712Domain":[{"name":"chainId","type":"uint256"}],"P":[{"name":"value","type":"uint256"},{"name":"n","type":"int64"},{"name":"big","type":"uint256"}]},"primaryType":"P","domain":{"chainId":56},"message":{"value":1234567891234567891,"n":-9007199254740993,"big":1e30}}`;
    const td = JSON.parse(text);
    // The exact integers held by the parsed doubles: 1234567891234567891 moves to the nearest
    // multiple of 256, and -9007199254740993 to the even neighbour just past 2^53. The keys must
    // stay in the order value, n, big, because the last assertion compares `Object.values` by
    // position.
    const signed = { value: 1234567891234567936n, n: -9007199254740992n, big: 1000000000000000019884624838656n };
    // the hash is that of these integers
    expect(hashTypedData(td)).toBe(hashTypedData({ ...td, message: signed }));
    // Indexing by name keeps the last field of each name, which is enough here because the four
    // names looked up occur once each across domain and message.
    const shown = Object.fromEntries(typedDataFields(text).map((f) => [f.name, f.value]));
    expect([shown.chainId, shown.value, shown.n, shown.big]).toEqual(['56', ...Object.values(signed).map(String)]);
  });

  it("a token's symbol from the wallet's rows is drawn as safely as one read from the node", async () => {
    const token = '0x55d398326f99059fF775485246999027B3197955' as Hex;
    const approve = encodeFunctionData({
      abi: parseAbi(['function approve(address spender, uint256 amount)']),
      functionName: 'approve',
      args: [SPENDER, 5n],
    });
    const v = await describeCall({
      request: transactionOf(4, { to: token, value: 0n, data: approve }),
      chainId: '56',
      chainName: 'BNB Smart Chain',
      sender: OWNER,
      nativeSymbol: 'BNB',
      nativeDecimals: 18,
      tx: { to: token, value: 0n, data: approve },
      // Zero decimals keep the amount a plain `5`, so the headline differs from it only by the
      // symbol. The symbol holds a right-to-left override and a line break, followed by text
      // posing as a spender row.
      token: async () => ({ symbol: 'USDT\u202e\nspender: 0x…dEaD', decimals: 0 }),
      abis: [],
    });
    const text = confirmText(v);
    expect(v.headline).toBe('5 "USDT\\u202e\\nspender: 0x…dEaD"');
    // The pattern is case-sensitive and wants the control character directly before `spender`, so
    // the sheet's own `Spender` label at the start of a line does not trip it, while an unescaped
    // symbol would.
    expect(text).not.toMatch(/[\u202e\n]spender/);
    // so is the coin of a chain outside the table
    const coin = await describeCall({
      request: transactionOf(1, { to: SPENDER as Hex, value: 10n ** 18n }),
      chainId: '7777',
      chainName: 'Seven',
      sender: OWNER,
      nativeSymbol: 'S\u202eVN',
      nativeDecimals: 18,
      tx: { to: SPENDER as Hex, value: 10n ** 18n },
      token: async () => null,
      abis: [],
    });
    // The native coin's symbol comes in through `nativeSymbol` and not through the token lookup,
    // so it is a second path that needs the same escaping. 10^18 units at 18 decimals read as 1.
    expect(coin.headline).toBe('1 "S\\u202eVN"');
  });

  // a typed-data text can't draw a line of its own or turn what follows around
  it.each([
    [
      'a line break and an override',
      'Refund 5 USDT\u202e\nspender: 0x…dEaD',
      '"Refund 5 USDT\\u202e\\nspender: 0x…dEaD"',
    ],
    ['an isolate, a line separator, a zero-width joiner', 'a\u2066b\u2028c\u200dd', '"a\\u2066b\\u2028c\\u200dd"'],
    ['quotes and backslashes beside a control character', 'say "hi"\\\u0007', '"say \\"hi\\"\\\\\\u0007"'],
    ['a C1 control and a BOM', 'x\u0085y\ufeff', '"x\\u0085y\\ufeff"'],
    ['plain text, quotes and all, as it is', 'Hello, "Bob" \\ 你好 مرحبا', 'Hello, "Bob" \\ 你好 مرحبا'],
  ])('typed data with %s', (_name, note, shown) => {
    // The same text is placed as a domain member, a message member and an array entry, since each
    // could be rendered by its own branch.
    const typed = JSON.stringify({
      types: {
        EIP712Domain: [{ name: 'name', type: 'string' }],
        Refund: [
          { name: 'note', type: 'string' },
          { name: 'tags', type: 'string[]' },
        ],
      },
      primaryType: 'Refund',
      domain: { name: note },
      message: { note, tags: [note] },
    });
    const fields = typedDataFields(typed);
    // Picks exactly those three places, the array entry being named `[0]`. The table shows the
    // rule for quoting: text with a control or invisible formatting character is quoted, and then
    // its quotes and backslashes are escaped too; plain text stays untouched, even with quotes,
    // backslashes or Arabic letters in it.
    expect(fields.filter((f) => ['name', 'note', '[0]'].includes(f.name)).map((f) => f.value)).toEqual([
      shown,
      shown,
      shown,
    ]);
    // Field names are tested together with values, because a name drawn raw could break the line
    // just as well.
    for (const f of fields) expect(`${f.name}${f.value}`).not.toMatch(/[\n\r\u202a-\u202e\u2066-\u2069\u2028\u2029]/);
  });

  it('a 5,000-character message is shown whole; text when UTF-8, else hex', async () => {
    // 21 + 4980 + 3 = 5004 characters, with `end` as the marker that would vanish first if the
    // tail were cut. The line break in it is accepted here: a message has a box of its own,
    // whereas in typed data a break would let a value pose as another row.
    const long = `Sign in to Test DApp\n${'x'.repeat(4980)}end`;
    expect((await view(5, stringToHex(long))).box).toEqual({ label: 'Message', text: long });
    // The byte 0xff never occurs in valid UTF-8, so these bytes cannot be read as text and the box
    // falls back to the hex as it was given.
    const binary: Hex = '0xff00fe01';
    expect((await view(5, binary)).box).toEqual({ label: 'Message', text: binary });
    // a text with a direction override would show its parts in another order: hex instead
    expect((await view(5, stringToHex('pay \u202emoc.live'))).box?.text).toBe(stringToHex('pay \u202emoc.live'));
    const hash = `0x${'ab'.repeat(32)}` as Hex;
    expect((await view(8, hash)).box).toEqual({ label: 'Hash', text: hash });
    // Two characters of three bytes each, which shows that the bytes are decoded as UTF-8 and not
    // one by one.
    expect(readableText(new Uint8Array([0xe4, 0xbd, 0xa0, 0xe5, 0xa5, 0xbd]))).toBe('你好');
  });

  // The first case is a single byte past the limit, the partner of the test that accepts a message
  // of exactly the limit. In the second the value alone fills the limit, so the JSON around it
  // goes over. The last two are short but malformed: one stops in the middle of the JSON, the
  // other has no `message` to show or hash.
  it.each([
    ['a message over 64 KB', 5, stringToHex('a'.repeat(MAX_SIGNED_BYTES + 1))],
    ['typed data over 64 KB', 7, paddedPermit('1'.repeat(MAX_SIGNED_BYTES))],
    ['typed data that is not JSON', 7, '{"types":'],
    ['typed data without a message', 7, JSON.stringify({ types: {}, primaryType: 'Permit', domain: {} })],
  ])('refuses %s before anything is shown', (_name, kind, data) => {
    // `checkSignatureData` throws synchronously, so it is wrapped in a function and not awaited.
    // The casts are needed because the table's columns are inferred more loosely than the
    // parameter types.
    expect(() => checkSignatureData(kind as 5 | 7, data, 56)).toThrow();
  });

  it('refuses a domain member its EIP712Domain type leaves out: the hash would not cover it', () => {
    // With `undefined` the `EIP712Domain` type is left out entirely, which is not the same as an
    // empty list: viem then derives the domain type from the standard members that are present.
    const typed = (domainType: { name: string; type: string }[] | undefined, domain: Record<string, unknown>) =>
      JSON.stringify({
        types: { ...(domainType ? { EIP712Domain: domainType } : {}), P: [{ name: 'v', type: 'uint256' }] },
        primaryType: 'P',
        domain,
        message: { v: 1 },
      });
    const nameOnly = [{ name: 'name', type: 'string' }];
    const usdt = '0x55d398326f99059fF775485246999027B3197955';
    // The type declares only `name`, yet the domain also gives a chain and a contract. A reader
    // would take the signature as bound to both, while the hash ignores them.
    const unsigned = typed(nameOnly, { name: 'USDT', chainId: 56, verifyingContract: usdt });
    // what the hash covers: the same as without the extra members, so they bind nothing
    expect(hashTypedData(JSON.parse(unsigned))).toBe(hashTypedData(JSON.parse(typed(nameOnly, { name: 'USDT' }))));
    // Both typed-data kinds of the signer have to refuse, and the pattern requires the error to
    // name each member that is not covered, not just the first one found.
    for (const kind of [6, 7] as const) {
      expect(() => checkSignatureData(kind, unsigned, 56)).toThrow(/chainId, verifyingContract/);
    }
    // `salt` is a standard EIP-712 domain member, but that does not help it: once a domain type is
    // declared, only the members it lists are hashed.
    expect(() => checkSignatureData(7, typed(nameOnly, { name: 'USDT', salt: `0x${'11'.repeat(32)}` }), 56)).toThrow(
      /salt/,
    );
    // without an EIP712Domain type the standard members given are hashed; anything else is refused
    expect(() => checkSignatureData(7, typed(undefined, { name: 'USDT', chainId: 56 }), 56)).not.toThrow();
    expect(() => checkSignatureData(7, typed(undefined, { name: 'USDT', app: 'x' }), 56)).toThrow(/app/);
    // The fields shown follow the same derived type, so the domain lines are the members that are
    // hashed, although the data declares no domain type.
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
    // The limit is inclusive. The text is ASCII, one byte per character, which is why its length
    // in the box can be compared with a limit in bytes.
    expect(() => checkSignatureData(5, data, 56)).not.toThrow();
    expect((await view(5, data)).box?.text).toHaveLength(MAX_SIGNED_BYTES);
  });
});

describe('the confirmation speaks the wallet locale', () => {
  // `S` is shared by the whole module and the suite below expects English text. That suite's
  // tables also read `S.current` while tests are being collected, before any locale is loaded
  // here, so the language in force when they run has to match the one those strings were taken in.
  afterAll(async () => {
    await S.load({ languageCode: 'en' });
  });
  const token = '0x55d398326f99059fF775485246999027B3197955';
  const usd = { symbol: 'USDT', decimals: 18 };
  // `chainName` is null so that the network row must use the wallet's own wording for a chain ID,
  // which is translated, instead of a name, which is not. The value is 10^15 wei, or 0.001 BNB.
  const call = (kind: 1 | 2 | 4, to: string, data?: Hex) =>
    describeCall({
      request: transactionOf(kind, { to: to as Hex, value: 10n ** 15n, data }),
      chainId: '56',
      chainName: null,
      sender: OWNER,
      nativeSymbol: 'BNB',
      nativeDecimals: 18,
      tx: { to: to as Hex, value: 10n ** 15n, data },
      token: async () => usd,
      abis: [],
    });
  // One sheet per path through the description: native send, ERC-20 transfer, unlimited approve,
  // unknown selector, typed data and message. The calldata is put together by hand: a 4-byte
  // selector, the address padded to 64 hex digits, then a 64-digit amount, 1 for the transfer and
  // all ones for the approve. The test below picks sheets by index, so the order matters.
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

  // Labels are looked up when a sheet is described, so `views()` has to be called anew after each
  // `S.load`. Chinese is checked first, to give a count that the English run must match.
  it('zh-CN: every label of every kind is Chinese; en-US: the same sheets carry the English ones', async () => {
    await S.load({ languageCode: 'zh', countryCode: 'CN' });
    const zh = await views();
    const zhLabels = labels(zh);
    // Guards the loop after it, which would pass without checking anything if the list came back
    // empty.
    expect(zhLabels.length).toBeGreaterThan(15);
    for (const label of zhLabels) expect(label).toMatch(/[\u4e00-\u9fff]/);
    expect(confirmText(zh[2]!)).toContain(`授权额度: 无限额度 USDT`);
    expect(confirmText(zh[0]!)).toContain('网络: 链ID 56');
    await S.load({ languageCode: 'en', countryCode: 'US' });
    const enLabels = labels(await views());
    // The same number of labels in both languages means no row appears or disappears with the
    // locale; the loop then catches a label left in Chinese.
    expect(enLabels).toHaveLength(zhLabels.length);
    for (const label of enLabels) expect(label).not.toMatch(/[\u4e00-\u9fff]/);
    expect(enLabels).toEqual(expect.arrayContaining(['Network', 'From', 'Amount', 'Approve', 'Spender', 'Function']));
  });
});

describe('the wallet contracts speak in their tokens', () => {
  const ROUTER = '0x1111111111111111111111111111111111111111' as Hex;
  const MANAGER = '0x2222222222222222222222222222222222222222' as Hex;
  const BATCH = '0x3333333333333333333333333333333333333333' as Hex;
  const PACKET = '0x4444444444444444444444444444444444444444' as Hex;
  // Same shape as `contractsOf` returns: lower-case addresses as keys, and the position manager
  // under the `router` role like the router itself. These addresses have no letters, so they need
  // no lowering.
  const contracts = new Map<string, ContractRole>([
    [ROUTER, 'router'],
    [MANAGER, 'router'],
    [BATCH, 'batch'],
    [PACKET, 'redPacket'],
  ]);
  const USD6 = '0x6666666666666666666666666666666666666666' as Hex;
  const USDT = '0x1818181818181818181818181818181818181818' as Hex;
  const PTS = '0x0000000000000000000000000000000000000a00' as Hex;
  const WBNB = '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c' as Hex;
  const ME = OWNER as Hex;
  const R2 = '0x00000000000000000000000000000000000000b2' as Hex;
  // Keys are lowered because `token` lowers the address it is asked for; WBNB is written in
  // checksummed case and would be missed otherwise. Decimals of 0, 6 and 18 are mixed so that a
  // wrong or assumed scale shows up as a wrong amount.
  const facts: Record<string, { symbol: string; decimals: number }> = {
    [USD6.toLowerCase()]: { symbol: 'USD6', decimals: 6 },
    [USDT.toLowerCase()]: { symbol: 'USDT', decimals: 18 },
    [PTS.toLowerCase()]: { symbol: 'PTS', decimals: 0 },
    [WBNB.toLowerCase()]: { symbol: 'WBNB', decimals: 18 },
  };
  const abis = [batchAbi, redPacketAbi, v2RouterAbi, v3RouterAbi, managerAbi] as Abi[];
  const enc = (abi: unknown, functionName: string, args: unknown[]) =>
    encodeFunctionData({ abi: abi as Abi, functionName, args });
  const sheet = (to: Hex, data: Hex, value = 0n) =>
    describeCall({
      request: transactionOf(201, { to, value, data }),
      chainId: '56',
      chainName: 'BNB Smart Chain',
      sender: OWNER,
      nativeSymbol: 'BNB',
      nativeDecimals: 18,
      tx: { to, value, data },
      token: async (a) => facts[a.toLowerCase()] ?? null,
      // Removing V3 liquidity names a position ID and no tokens, so the pair has to be looked up
      // before its amounts can be scaled. Only this manager with this ID is known; anything else
      // gives null.
      position: async (manager, id) =>
        manager === MANAGER && id === 1234567890n ? { token0: USD6, token1: WBNB } : null,
      abis,
      contracts,
    });
  const deadline = 1234567891n;
  // The swap pays WBNB to the router itself, and `unwrapWETH9` then sends it on as BNB. Read call
  // by call, the recipient would be the router; the sheet has to join the two and show `ME` and
  // BNB. 5,000,000 at 6 decimals is 5 USD6, and 10^15 at 18 decimals is 0.001.
  const swapToBnb = enc(v3RouterAbi, 'multicall', [
    [
      enc(v3RouterAbi, 'exactInputSingle', [
        {
          tokenIn: USD6,
          tokenOut: WBNB,
          fee: 500,
          recipient: ROUTER,
          deadline,
          amountIn: 5_000_000n,
          amountOutMinimum: 10n ** 15n,
          sqrtPriceLimitX96: 0n,
        },
      ]),
      enc(v3RouterAbi, 'unwrapWETH9', [10n ** 15n, ME]),
    ],
  ]);
  // The `Pay at most` rows come from the desired amounts, 1,234,567 being 1.234567 USD6, while the
  // minimums stay among the decoded fields. The transaction carries the WBNB side as native value,
  // and `refundETH` gives no amount of its own to the headline.
  const mintWithBnb = enc(managerAbi, 'multicall', [
    [
      enc(managerAbi, 'mint', [
        {
          token0: USD6,
          token1: WBNB,
          fee: 3000,
          tickLower: -887220,
          tickUpper: 887220,
          amount0Desired: 1_234_567n,
          amount1Desired: 1234567891234567891n,
          amount0Min: 1_000_000n,
          amount1Min: 1n,
          recipient: ME,
          deadline,
        },
      ]),
      enc(managerAbi, 'refundETH', []),
    ],
  ]);
  // The first call sets the minimums, the second moves the tokens out. 2^128 - 1 is the largest
  // amount `collect` accepts and means whatever is owed, so it has to read as `All` and not as a
  // 39-digit number.
  const removeV3 = enc(managerAbi, 'multicall', [
    [
      enc(managerAbi, 'decreaseLiquidity', [
        { tokenId: 1234567890n, liquidity: 987654321n, amount0Min: 2_500_000n, amount1Min: 2n * 10n ** 15n, deadline },
      ]),
      enc(managerAbi, 'collect', [
        { tokenId: 1234567890n, recipient: ME, amount0Max: 2n ** 128n - 1n, amount1Max: 2n ** 128n - 1n },
      ]),
    ],
  ]);
  // A V3 path is packed without padding: a 20-byte token, a 3-byte fee, a token, a fee, a token.
  // Here 0x0001f4 is 500 and 0x000bb8 is 3000. The token paid is the first one and the token
  // received the last, so WBNB in the middle must not appear in the headline, and the 42 is scaled
  // by the 0 decimals of PTS.
  const exactInputPath = enc(
    parseAbi([
      'struct P { bytes path; address recipient; uint256 deadline; uint256 amountIn; uint256 amountOutMinimum; }',
      'function exactInput(P params)',
    ]),
    'exactInput',
    [
      {
        path: `0x${USDT.slice(2)}0001f4${WBNB.slice(2)}000bb8${PTS.slice(2)}`,
        recipient: ME,
        deadline,
        amountIn: 1234567891234567891n,
        amountOutMinimum: 42n,
      },
    ],
  );

  // Each row holds a name, a function building the sheet, the exact headline, some rows and some
  // decoded fields. The sheet is built inside a function so that it is described when the test
  // runs, not while the table is collected. In the first case the total is added up by the wallet:
  // 1,000,000 + 2,500,000 units make 3.5 USD6.
  it.each([
    [
      'a token batch (6 decimals)',
      () => sheet(BATCH, enc(batchAbi, 'batchTransferToken', [USD6, [ME, R2], [1_000_000n, 2_500_000n]])),
      '3.5 USD6',
      [
        'Total: 3.5 USD6',
        'Recipients: 2',
        `Receiving address 1: ${ME}: 1 USD6`,
        `Receiving address 2: ${R2}: 2.5 USD6`,
      ],
      ['[0]: 1000000 (1 USD6)', '[1]: 2500000 (2.5 USD6)'],
    ],
    [
      'a native batch',
      () => sheet(BATCH, enc(batchAbi, 'batchTransferNative', [[ME], [1234567891234567891n]]), 1234567891234567891n),
      '1.234567891234567891 BNB',
      ['Total: 1.234567891234567891 BNB'],
      ['[0]: 1234567891234567891 (1.234567891234567891 BNB)'],
    ],
    [
      'a red packet of a 0-decimal token',
      () =>
        sheet(PACKET, enc(redPacketAbi, 'createPacket', [3n, true, `0x${'00'.repeat(32)}`, PTS, 0n, 300n, deadline])),
      '300 PTS',
      ['Amount: 300 PTS'],
      ['totalAmount: 300 (300 PTS)'],
    ],
    [
      'a red packet of 0.3 USD6',
      () =>
        sheet(
          PACKET,
          enc(redPacketAbi, 'createPacket', [3n, false, `0x${'00'.repeat(32)}`, USD6, 0n, 300_000n, deadline]),
        ),
      '0.3 USD6',
      ['Amount: 0.3 USD6'],
      ['totalAmount: 300000 (0.3 USD6)'],
    ],
    [
      'adding V2 liquidity (6 and 18 decimals)',
      () =>
        sheet(
          ROUTER,
          enc(v2RouterAbi, 'addLiquidity', [
            USD6,
            USDT,
            5_000_000n,
            10n ** 18n,
            4_975_000n,
            995n * 10n ** 15n,
            ME,
            deadline,
          ]),
        ),
      '5 USD6 + 1 USDT',
      ['Pay at most: 5 USD6', 'Pay at most: 1 USDT', `Receiving address: ${ME}`],
      ['amountAMin: 4975000 (4.975 USD6)', 'amountBMin: 995000000000000000 (0.995 USDT)'],
    ],
    [
      'removing V2 liquidity to BNB',
      () => sheet(ROUTER, enc(v2RouterAbi, 'removeLiquidityETH', [PTS, 10n ** 18n, 7n, 10n ** 15n, ME, deadline])),
      '7 PTS + 0.001 BNB',
      ['Receive at least: 7 PTS', 'Receive at least: 0.001 BNB'],
      ['amountETHMin: 1000000000000000 (0.001 BNB)'],
    ],
    [
      'a V3 swap to BNB',
      () => sheet(ROUTER, swapToBnb),
      '5 USD6 → 0.001 BNB',
      ['Pay: 5 USD6', 'Receive at least: 0.001 BNB', `Receiving address: ${ME}`],
      [
        '[0]: exactInputSingle',
        '      amountIn: 5000000 (5 USD6)',
        '[1]: unwrapWETH9',
        '      amountMinimum: 1000000000000000 (0.001 BNB)',
      ],
    ],
    [
      'a V3 mint with BNB',
      () => sheet(MANAGER, mintWithBnb, 1234567891234567891n),
      '1.234567 USD6 + 1.234567891234567891 WBNB',
      ['Pay at most: 1.234567 USD6', 'Pay at most: 1.234567891234567891 WBNB', 'Value: 1.234567891234567891 BNB'],
      ['[0]: mint', '[1]: refundETH', 'amount1Min: 1 (0.000000000000000001 WBNB)'],
    ],
    [
      'a V3 removal',
      () => sheet(MANAGER, removeV3),
      '2.5 USD6 + 0.002 WBNB; All USD6 + All WBNB',
      ['Receive at least: 2.5 USD6', 'Receive at least: 0.002 WBNB', 'Receive: All USD6', 'Liquidity: 987654321'],
      ['[0]: decreaseLiquidity', '[1]: collect', `amount0Max: ${2n ** 128n - 1n} (All USD6)`],
    ],
    [
      'a V3 path swap (18 → 0 decimals)',
      () => sheet(ROUTER, exactInputPath),
      '1.234567891234567891 USDT → 42 PTS',
      ['Pay: 1.234567891234567891 USDT', 'Receive at least: 42 PTS'],
      ['amountIn: 1234567891234567891 (1.234567891234567891 USDT)'],
    ],
  ])('%s', async (_name, make, headline, rows, fields) => {
    const v = await make();
    expect(v.headline).toBe(headline);
    const rowText = v.rows.map((r) => `${r.label}: ${r.value}`);
    // Only the listed rows must be present, in whatever order, so a new row does not break these
    // cases; the headline, in contrast, must match exactly.
    expect(rowText).toEqual(expect.arrayContaining(rows));
    // what the user decides on never reads in raw units or hex
    for (const line of [headline, ...rowText.filter((r) => !r.startsWith('Liquidity'))]) {
      // Masks hex of exactly 40 digits, because an address would trip the next check. Longer hex
      // is left in place and so still fails.
      const withoutAddresses = line.replace(/0x[0-9a-fA-F]{40}(?![0-9a-fA-F])/g, 'ADDRESS');
      // Fails on a whole number of seven digits or more, such as 1000000, but lets long fractions
      // like 1.234567891234567891 pass, since digits next to a point are skipped. Liquidity is
      // filtered out above because it has no token unit to be given in.
      expect(withoutAddresses).not.toMatch(/(?<![.\d])\d{7,}(?![.\d])|0x[0-9a-f]{9,}/);
    }
    const text = confirmText(v);
    for (const line of fields) expect(text).toContain(line);
  });

  // Not among the configured contracts, and also used as a second recipient that a summary must
  // not hide.
  const OTHER = '0x00000000000000000000000000000000000000e1' as Hex;
  const swapUsd6 = (amountIn: bigint, recipient: Hex) =>
    enc(v3RouterAbi, 'exactInputSingle', [
      {
        tokenIn: USD6,
        tokenOut: WBNB,
        fee: 500,
        recipient,
        deadline,
        amountIn,
        amountOutMinimum: 10n ** 15n,
        sqrtPriceLimitX96: 0n,
      },
    ]);
  const multicall = (calls: Hex[]) => enc(v3RouterAbi, 'multicall', [calls]);
  // Wraps the call in `depth` multicalls, 0 giving the call itself. The cases at
  // `MAX_MULTICALL_DEPTH` and one above it fix the limit from both sides.
  const nest = (depth: number, call: Hex): Hex => (depth === 0 ? call : multicall([nest(depth - 1, call)]));
  // Used with the same bytes at the router and at another contract, which shows that the target
  // decides whether there is a summary, and not the calldata.
  const v2Swap = enc(v2RouterAbi, 'swapExactTokensForTokens', [5_000_000n, 10n ** 15n, [USD6, WBNB], ME, deadline]);

  // a summary is given only of what is read whole: every call, nested ones too, at the configured contract
  it.each([
    {
      name: 'a multicall holding a multicall: both swaps and both recipients are named',
      to: ROUTER,
      data: multicall([swapUsd6(5_000_000n, ME), multicall([swapUsd6(10_000_000_000n, OTHER)])]),
      headline: '5 USD6 → 0.001 WBNB; 10000 USD6 → 0.001 WBNB',
      rows: [`Receiving address: ${ME}`, `Receiving address: ${OTHER}`, 'Pay: 10000 USD6'],
      fields: ['  [1]: multicall', `          recipient: ${OTHER}`],
      warning: false,
    },
    {
      name: 'a multicall holding a call the wallet cannot read: no summary, a warning',
      to: ROUTER,
      data: multicall([swapUsd6(5_000_000n, ME), multicall([`0xdeadbeef${'00'.repeat(32)}` as Hex])]),
      headline: null,
      rows: [],
      fields: ['Unknown function (0xdeadbeef)', `recipient: ${ME}`],
      warning: true,
    },
    {
      name: 'a decoded call without a meaning inside: no summary, a warning',
      to: ROUTER,
      data: multicall([swapUsd6(5_000_000n, ME), enc(managerAbi, 'positions', [1234567890n])]),
      headline: null,
      rows: [],
      fields: ['[1]: positions', 'tokenId: 1234567890'],
      warning: true,
    },
    {
      name: 'multicalls nested deeper than the wallet reads: no summary, a warning',
      to: ROUTER,
      data: nest(6, swapUsd6(5_000_000n, OTHER)),
      headline: null,
      rows: [],
      fields: ['multicall'],
      warning: true,
    },
    {
      name: 'one level deeper than the wallet reads: no summary, a warning',
      to: ROUTER,
      data: nest(MAX_MULTICALL_DEPTH + 1, swapUsd6(5_000_000n, OTHER)),
      headline: null,
      rows: [],
      fields: ['multicall'],
      warning: true,
    },
    {
      name: 'nested as deep as the wallet reads: summarised',
      to: ROUTER,
      data: nest(MAX_MULTICALL_DEPTH, swapUsd6(5_000_000n, ME)),
      headline: '5 USD6 → 0.001 WBNB',
      rows: [`Receiving address: ${ME}`],
      fields: [],
      warning: false,
    },
    {
      name: 'nested within the depth read: summarised',
      to: ROUTER,
      data: nest(3, swapUsd6(5_000_000n, ME)),
      headline: '5 USD6 → 0.001 WBNB',
      rows: [`Receiving address: ${ME}`],
      fields: [],
      warning: false,
    },
    {
      name: 'the router multicall aimed at another contract: no summary, a warning',
      to: OTHER,
      data: multicall([swapUsd6(5_000_000n, ME)]),
      headline: null,
      rows: [],
      fields: [`recipient: ${ME}`],
      warning: true,
    },
    {
      name: 'a V2 router swap aimed at another contract: decoded, not summarised',
      to: OTHER,
      data: v2Swap,
      headline: null,
      rows: [],
      fields: ['Function: swapExactTokensForTokens', `to: ${ME}`],
      warning: false,
    },
    {
      name: 'the same V2 swap at the configured router: summarised',
      to: ROUTER,
      data: v2Swap,
      headline: '5 USD6 → 0.001 WBNB',
      rows: [`Receiving address: ${ME}`],
      fields: [],
      warning: false,
    },
    {
      name: 'a batch aimed at the router: not summarised as a batch',
      to: ROUTER,
      data: enc(batchAbi, 'batchTransferToken', [USD6, [ME, R2], [1_000_000n, 2_500_000n]]),
      headline: null,
      rows: [],
      fields: ['Function: batchTransferToken'],
      warning: false,
    },
    {
      name: 'more calls than the wallet reads: none opened, no summary, a warning',
      to: ROUTER,
      data: multicall(Array(MAX_MULTICALL_CALLS + 1).fill(swapUsd6(5_000_000n, ME))),
      headline: null,
      rows: [],
      fields: [`data: bytes[] (${MAX_MULTICALL_CALLS + 1})`],
      warning: true,
    },
    {
      name: 'nested calls past the number read: the nested multicall is left unread',
      to: ROUTER,
      data: multicall([swapUsd6(5_000_000n, ME), multicall(Array(MAX_MULTICALL_CALLS).fill(swapUsd6(1n, OTHER)))]),
      headline: null,
      rows: [],
      fields: [`[1]: multicall`, `data: ${S.current.bufendiaoyongwufajiedu}`],
      warning: true,
    },
  ])('$name', async ({ to, data, headline, rows, fields, warning }) => {
    const v = await sheet(to, data);
    expect(v.headline).toBe(headline);
    // A missing headline does not imply a warning: a plain call at a contract without a matching
    // role is decoded in full and just not summarised. The warning belongs to multicalls with a
    // part that was not read or has no known meaning.
    expect(v.warning).toBe(warning ? S.current.bufendiaoyongwufajiedu : null);
    const rowText = v.rows.map((r) => `${r.label}: ${r.value}`);
    // An exact list, unlike the partial match below, so that a recipient or amount taken from the
    // readable part cannot slip in beside unread calls. The value row stays even when the value is
    // 0, as it is in these cases.
    if (headline === null) {
      // nothing but the network, the account, the contract and the value: no recipient or amount rows
      expect(v.rows.map((r) => r.id)).toEqual(['network', 'from', 'to', 'value']);
    }
    expect(rowText).toEqual(expect.arrayContaining(rows));
    const text = confirmText(v);
    for (const line of fields) expect(text).toContain(line);
  });

  it('as many calls as the wallet reads are summarised; thousands of unknown ones are not opened one by one', async () => {
    // Exactly the limit, with one more refused in the table above. The limit counts across
    // nesting: there, a swap beside a multicall of `MAX_MULTICALL_CALLS` calls leaves the inner
    // one unread, although its own list is no longer than this one.
    const whole = await sheet(ROUTER, multicall(Array(MAX_MULTICALL_CALLS).fill(swapUsd6(5_000_000n, ME))));
    expect(whole.warning).toBeNull();
    expect(whole.headline).toContain('5 USD6 → 0.001 WBNB');
    // a page's 3000 calls of an unknown function: one line for the list, the data in the box
    const wide = await sheet(OTHER, multicall(Array(3000).fill(`0xdeadbeef${'00'.repeat(32)}` as Hex)));
    expect(wide.warning).toBe(S.current.bufendiaoyongwufajiedu);
    expect(wide.fields.map((f) => `${f.name}: ${f.value}`)).toEqual(['Function: multicall', 'data: bytes[] (3000)']);
    // A lower bound that shows the box is not shortened: each call has 36 bytes, or 72 hex digits,
    // even before ABI padding, so 64 per call is sure to be exceeded by the full data.
    expect(wide.box?.text.length).toBeGreaterThan(3000 * 64);
  });
});
