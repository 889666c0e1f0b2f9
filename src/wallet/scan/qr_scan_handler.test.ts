/*
 * Runs the scan handler and the receive-code writer and reader together: a test builds a handler
 * over recording dependencies, passes it a page context and a code string, then compares the
 * recorded calls. Token look-ups and inserts go through the SQL layer instead of a stub, so a row
 * added by one scan is found by a later scan of the same test. The store is renewed before each
 * test because held and unheld tokens take different paths.
 */
import { abbreviate, ShortForms } from '../../common/utils/short_address.ts';
import { beforeEach, describe, expect, it } from 'vitest';
import { chainRecord, freshWalletStore } from '../testing/check_node_test_server.ts';
import type { ChainEntry } from '../chain/check_node.ts';
import {
  type PageContext,
  QrScanHandler,
  type ScanDeps,
  type TokenFacts,
  type TransferArgs,
} from './qr_scan_handler.ts';
import { generateQRData, parseBrelCode } from './receive_code.ts';
import { TokenInfoSql, TokenSqls, tokenRowValues } from '../storage/sql_helper.ts';

/**
 * Both addresses are lower case, the form in which token rows are stored, so expected values
 * compare with rows directly.
 */
const USER = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
const TOKEN = '0x0165878a594ca255338adfa4d48449f69242eb8f';

function context(chainId: number | string = 56): PageContext {
  const chain: ChainEntry = {
    ...chainRecord(typeof chainId === 'number' ? chainId : 0, 'Local chain', ['http://127.0.0.1:1']),
    chainId,
    nativeCurrency: { name: 'BNB', symbol: 'BNB', decimals: 18 },
  };
  // `chainIndex` is a position in `localChain`, not a chain id: '1' picks the second entry, so the
  // current chain is 56, while Ethereum with id 1 sits at position 0. A code with chainId=1 is
  // therefore foreign here.
  return {
    localChain: [chainRecord(1, 'Ethereum', []), chain],
    rpcUrl: 'http://127.0.0.1:1',
    chainIndex: '1',
    addressList: [{ address: USER, name: 'a', accountIndex: 0, addressIndex: 0, chainId: '1', balance: '0' }],
    currentAddressIndex: 0,
  };
}

/**
 * Calls are kept in call order; an empty list shows that the dependency was not reached.
 */
interface Seen {
  transfers: TransferArgs[];
  toasts: string[];
  dialogs: [string, string][];
  asked: string[][];
  emitted: string[];
}

/**
 * By default the add-token question is declined and the contract answers with 6 decimals. Six
 * differs from the handler's fallback of 18, so a lost decimals value would show.
 */
function handler(options: { add?: boolean; facts?: TokenFacts | Error } = {}) {
  const seen: Seen = { transfers: [], toasts: [], dialogs: [], asked: [], emitted: [] };
  const deps: ScanDeps = {
    openTransfer: (a) => seen.transfers.push(a),
    toast: (t) => seen.toasts.push(t),
    showMismatch: (title, message) => seen.dialogs.push([title, message]),
    askAddToken: async (symbol, token, chainId) => {
      seen.asked.push([symbol, token, chainId]);
      return options.add ?? false;
    },
    readToken: async () => {
      const f = options.facts ?? { name: 'Six Decimal Dollar', symbol: 'USD6', decimals: 6 };
      // Thrown inside an async function, so the handler sees a rejected promise, as from a
      // contract that does not answer.
      if (f instanceof Error) throw f;
      return f;
    },
    // Token and user are lowered to match the stored form, whatever case the code uses. No match
    // gives null, which leads to the add-token question.
    findToken: async (token, user, chainId) =>
      (
        await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByCoin, [
          token.toLowerCase(),
          user.toLowerCase(),
          chainId,
        ])
      )[0] ?? null,
    insertToken: (row) => TokenInfoSql.updateDataFromTokenInfo(TokenSqls.insert, tokenRowValues(row)),
    emit: (n) => seen.emitted.push(n),
  };
  return { h: new QrScanHandler(deps), seen };
}

const tokenRows = () => TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectAll);

/**
 * Lists the token without going through the handler. User and chain '56' must agree with
 * `context()`, or `findToken` misses the row and the held-token path is not taken.
 */
async function listToken(decimal: number) {
  await TokenInfoSql.updateDataFromTokenInfo(
    TokenSqls.insert,
    tokenRowValues({
      userAddress: USER,
      coinAddress: TOKEN,
      type: '20',
      name: 'Six',
      symbol: 'USD6',
      decimal,
      tokenId: '0',
      amount: '0',
      uri: '',
      headImg: '',
      baseUri: '',
      chainId: '56',
      currentPrice: '0',
      sort: 0,
    }),
  );
}

beforeEach(async () => {
  await freshWalletStore();
});

describe('receive codes', () => {
  it('writes the native and the token form; values are percent-encoded and read back', () => {
    expect(generateQRData({ address: USER, chainId: '56' })).toBe(`brel://native?address=${USER}&chainId=56`);
    // a symbol without a contract address keeps the native form
    expect(generateQRData({ address: USER, symbol: 'ZR', chainId: '56' })).toBe(
      `brel://native?address=${USER}&chainId=56`,
    );
    expect(generateQRData({ address: USER, symbol: 'ZR', tokenAddress: TOKEN, chainId: '56' })).toBe(
      `brel://token?address=${USER}&symbol=ZR&tokenAddress=${TOKEN}&chainId=56`,
    );
    // Unescaped, the "&" would end the symbol at "A", and the "#" would cut off the rest of the
    // query, losing `tokenAddress` and `chainId`.
    const odd = generateQRData({ address: USER, symbol: 'A&B=C #1', tokenAddress: TOKEN, chainId: 'tron' });
    expect(odd).toBe(`brel://token?address=${USER}&symbol=A%26B%3DC%20%231&tokenAddress=${TOKEN}&chainId=tron`);
    const back = parseBrelCode(odd);
    expect(back.host).toBe('token');
    expect(Object.fromEntries(back.params)).toEqual({
      address: USER,
      symbol: 'A&B=C #1',
      tokenAddress: TOKEN,
      chainId: 'tron',
    });
  });

  it('a native code of the current chain round-trips through the scan handler to the send page', async () => {
    const { h, seen } = handler();
    await h._handleQRCodeResult(context(), generateQRData({ address: USER, chainId: '56' }));
    expect(seen.transfers).toHaveLength(1);
    // The native coin has no contract, so `coinAddress` carries the chain id instead.
    expect(seen.transfers[0]).toMatchObject({
      recipient: USER,
      type: 1,
      coinAddress: '56',
      decimals: 18,
      currentPrice: '0',
    });
    expect(seen.toasts).toEqual([`已识别为 主币收款二维码: ${abbreviate(USER, ShortForms.scan)}`]);
    // The scan form keeps ten characters at each end, "0x" included; the 20-character text below
    // has nothing between its ends to drop and stays whole.
    expect(abbreviate(USER, ShortForms.scan)).toBe('0x70997970...0d17dc79c8');
    expect(abbreviate('12345678901234567890', ShortForms.scan)).toBe('12345678901234567890');
  });

  it('a token code with "&" in its symbol round-trips to the add-token question', async () => {
    const { h, seen } = handler();
    await h._handleQRCodeResult(
      context(),
      generateQRData({ address: USER, symbol: 'U&6', tokenAddress: TOKEN, chainId: '56' }),
    );
    expect(seen.asked).toEqual([['U&6', TOKEN, '56']]);
  });

  it('a code for a held token opens its send page under the row’s own symbol, never the code’s', async () => {
    await listToken(6);
    const { h, seen } = handler();
    await h._handleQRCodeResult(
      context(),
      generateQRData({
        address: USER,
        symbol: 'TESTCOIN',
        tokenAddress: TOKEN.toUpperCase().replace('0X', '0x'),
        chainId: '56',
      }),
    );
    // The code carries the contract address in upper-case digits; the lower-case one expected here
    // comes from the stored row, as do the symbol and the decimals.
    expect(seen.transfers[0]).toMatchObject({
      recipient: USER,
      type: 2,
      coinAddress: TOKEN.toLowerCase(),
      symbol: 'USD6',
      decimals: 6,
    });
    expect(seen.toasts).toEqual(['已识别为 USD6 代币收款二维码']);
  });
});

describe('the scan handler', () => {
  // Without an address parameter the whole code becomes the recipient. An unknown host still uses
  // its address. Plain text is passed on without an address check. The last code holds a broken
  // percent escape: `parseBrelCode` throws, and the handler's catch opens the page with the raw
  // code.
  it.each([
    ['brel://anything?foo=1', 'brel://anything?foo=1', '自定义二维码格式（无地址参数）'],
    [`brel://pay?address=${USER}`, USER, '自定义二维码格式'],
    ['0xabc', '0xabc', '地址二维码'],
    ['not an address at all', 'not an address at all', '地址二维码'],
    ['brel://pay?address=%E0%A4%A', 'brel://pay?address=%E0%A4%A', '未知格式二维码'],
  ])('%s opens the native send page to %s labelled %s', async (code, recipient, label) => {
    const { h, seen } = handler();
    await h._handleQRCodeResult(context(), code);
    expect(seen.transfers.map((t) => [t.recipient, t.type])).toEqual([[recipient, 1]]);
    expect(seen.toasts).toEqual([`已识别为 ${label}: ${abbreviate(recipient, ShortForms.scan)}`]);
  });

  it('refuses a native or token code of another chain, and a token code missing a part', async () => {
    const { h, seen } = handler();
    await h._handleQRCodeResult(context(), `brel://native?address=${USER}&chainId=1`);
    await h._handleQRCodeResult(context(), `brel://token?address=${USER}&symbol=X&tokenAddress=${TOKEN}&chainId=97`);
    // The handler looks for missing parts before it compares chains, so this code gets the
    // incomplete-parameters dialog although its chain is right.
    await h._handleQRCodeResult(context(), `brel://token?address=${USER}&symbol=X&chainId=56`);
    expect(seen.transfers).toEqual([]);
    expect(seen.dialogs).toEqual([
      ['链ID不匹配', '扫描的收款二维码链ID(1)与当前链ID(56)不匹配，无法进行转账。'],
      ['链ID不匹配', '扫描的代币二维码链ID(97)与当前链ID(56)不匹配，无法进行转账。'],
      ['参数不完整', '扫描的代币二维码参数不完整，无法进行转账。'],
    ]);
  });

  it('a "wc" link is neither stored nor opened', async () => {
    const { h, seen } = handler();
    await h._handleQRCodeResult(context(), 'wc:abc@2?relay-protocol=irn');
    expect(seen.emitted).toEqual(['openWalletConnectWindow']);
    expect(seen.transfers).toEqual([]);
    const { WalletPrefs } = await import('../storage/wallet_prefs.ts');
    expect(await WalletPrefs.getString('wcContent')).toBeNull();
  });

  it('declining the add-token question opens the native send page to the recipient', async () => {
    const { h, seen } = handler({ add: false });
    await h._handleQRCodeResult(context(), `brel://token?address=${USER}&symbol=USD6&tokenAddress=${TOKEN}&chainId=56`);
    expect(seen.asked).toEqual([['USD6', TOKEN, '56']]);
    // Type 1 with the account address: after a refusal the token contract plays no further part in
    // the transfer.
    expect(seen.transfers.map((t) => [t.type, t.recipient])).toEqual([[1, USER]]);
    expect(seen.toasts).toEqual([`已识别为 代币收款二维码（未添加代币）: ${abbreviate(USER, ShortForms.scan)}`]);
    expect(await tokenRows()).toEqual([]);
  });

  it('adding a token stores what its contract answers and opens its send page with those decimals', async () => {
    const { h, seen } = handler({ add: true });
    await h._handleQRCodeResult(context(), `brel://token?address=${USER}&symbol=FAKE&tokenAddress=${TOKEN}&chainId=56`);
    const rows = await tokenRows();
    expect(rows).toHaveLength(1);
    // The code claims "FAKE", but symbol, name and decimals come from `readToken`; the code's
    // symbol serves only for the question.
    expect(rows[0]).toMatchObject({
      coinAddress: TOKEN,
      symbol: 'USD6',
      name: 'Six Decimal Dollar',
      decimal: 6,
      chainId: '56',
    });
    expect(seen.emitted).toEqual(['reloadCoin', 'reloadMainPage']);
    expect(seen.toasts).toEqual(['已添加 USD6 代币']);
    expect(seen.transfers[0]).toMatchObject({ type: 2, symbol: 'USD6', decimals: 6, recipient: USER });
    // the same code again finds it listed
    await h._handleQRCodeResult(context(), `brel://token?address=${USER}&symbol=USD6&tokenAddress=${TOKEN}&chainId=56`);
    // The row inserted by the first scan now takes the held-token path, where the decimals are
    // read from the database instead of the contract.
    expect(seen.transfers[1]).toMatchObject({ type: 2, decimals: 6 });
  });

  it('adds nothing when the contract does not answer or the address is not one', async () => {
    const failing = handler({ add: true, facts: new Error('execution reverted') });
    await failing.h._handleQRCodeResult(
      context(),
      `brel://token?address=${USER}&symbol=X&tokenAddress=${TOKEN}&chainId=56`,
    );
    expect(failing.seen.toasts).toEqual(['添加代币失败: execution reverted']);
    // The contract facts would be valid here; "0x12" fails the address check before `readToken` is
    // called.
    const bad = handler({ add: true });
    await bad.h._handleQRCodeResult(context(), `brel://token?address=${USER}&symbol=X&tokenAddress=0x12&chainId=56`);
    expect(bad.seen.toasts[0]).toMatch(/^添加代币失败: /);
    expect(await tokenRows()).toEqual([]);
    // Unlike a declined question, a failed add opens no page: `_addTokenToWallet` catches its own
    // errors, so the fallback in `_handleQRCodeResult` does not run.
    expect([...failing.seen.transfers, ...bad.seen.transfers]).toEqual([]);
  });
});
