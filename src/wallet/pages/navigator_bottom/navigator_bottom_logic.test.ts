/*
 * Drives the wallet container against a store renewed before each test and checks what lands in
 * the preferences, the token rows and the container's own fields. Started containers come from one
 * helper that also counts speed tests; the tests on overlapping account reads construct the
 * container bare and hold back the database answers to choose their order. Waiting is by polling
 * with real timers, so the container's delays are shortened first. Containers collected along the
 * way are closed after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chainRecord, freshWalletStore } from '../../testing/check_node_test_server.ts';
import { EventListener } from '../../../common/utils/event_bus.ts';
import { AddressSql, AddressSqls, TokenInfoSql, TokenSqls } from '../../storage/sql_helper.ts';
import { WalletPrefs } from '../../storage/wallet_prefs.ts';
import { walletUrls } from '../../config/url_class.ts';
import { ContainerTimings, NavigatorBottomLogic, NOT_HAD_URL } from './navigator_bottom_logic.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

const USER = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
const OTHER = '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc';

const made: NavigatorBottomLogic[] = [];
function container(mode = 1) {
  let tests = 0;
  // The counter replaces the default speed test, which would go to RpcSpeedMonitor.
  const c = new NavigatorBottomLogic(mode, () => tests++);
  made.push(c);
  c.onInit();
  return { c, speedTests: () => tests };
}

const addAccount = (address: string) =>
  AddressSql.updateDataFromAddressSqlBrel(AddressSqls.insert, [address, 'acc', 0, 0, '1', '0']);
/**
 * Checks before the first sleep and then about every 20 ms; the default allows 300 checks. Time
 * spent inside the condition is not counted.
 */
const waitFor = async (cond: () => boolean | Promise<boolean>, ms = 6000) => {
  for (let t = 0; t < ms; t += 20) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('condition not met');
};

beforeEach(async () => {
  // The container reads these values when it sets a timer, so they must be changed before it
  // starts.
  ContainerTimings.retryMs = 50;
  ContainerTimings.seedDelayMs = 10;
  await freshWalletStore();
});
afterEach(() => {
  // Emptying the list while walking it keeps a container from being closed again after a later
  // test.
  for (const c of made.splice(0)) closePage(c);
});

describe('the wallet container', () => {
  it('first start seeds the chain, currency and default rows once; a restart adds nothing', async () => {
    await addAccount(USER);
    const { c, speedTests } = container();
    // The chain read starts alongside the seeding and may run before the list is stored; the 50 ms
    // retry then picks it up.
    await waitFor(() => c.loaded);
    expect(JSON.parse((await WalletPrefs.getString('chainNode'))!)).toMatchObject([
      {
        name: 'BNB Smart Chain Mainnet',
        chainId: 56,
        chainSlug: 'binance',
        nativeCurrency: { symbol: 'BNB', decimals: 18 },
      },
    ]);
    expect(await WalletPrefs.getString('currentChainId')).toBe('56');
    expect([await WalletPrefs.getString('currency'), await WalletPrefs.getString('currencySymbol')]).toEqual([
      'USD',
      '$',
    ]);
    // An empty node URL is replaced by this marker when the chain is read.
    expect(c.rpcUrl).toBe(NOT_HAD_URL);
    expect(c.chainIndex).toBe('0');
    // On a first start the speed test waits for the seed delay, so the container can be loaded
    // before it runs.
    await waitFor(() => speedTests() === 1);
    const rows = await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectAll);
    expect(rows.map((r) => [r.symbol, r.coinAddress, r.chainId, r.userAddress, r.decimal])).toEqual([
      ['ZR', walletUrls.zrToken.toLowerCase(), '56', USER, 18],
      ['VELMOR', walletUrls.velmorToken.toLowerCase(), '56', USER, 18],
    ]);
    closePage(c);
    const again = container();
    await waitFor(() => again.c.loaded);
    // The flag `added` belongs to the instance and is false again here, so it is the lookup of the
    // stored rows that prevents duplicates.
    await again.c.addDefaulCoin();
    expect(await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectAll)).toHaveLength(2);
    expect(again.speedTests()).toBe(1);
  });

  it('the wallet and applications containers seeding at once add each default row once, with no refused insert', async () => {
    await addAccount(USER);
    const refused: string[] = [];
    // Bound before the spy is installed; otherwise the mock would call itself.
    const write = TokenInfoSql.updateDataFromTokenInfo.bind(TokenInfoSql);
    const spy = vi.spyOn(TokenInfoSql, 'updateDataFromTokenInfo').mockImplementation((sql, values) =>
      write(sql, values).catch((e: unknown) => {
        // Seeding catches insert errors and just logs them, so a refusal has to be recorded here
        // to be noticed. Rethrowing leaves the container's own handling unchanged.
        refused.push(String(e));
        throw e;
      }),
    );
    try {
      const both = [container(1), container(2)];
      await waitFor(() => both.every((b) => b.c.loaded));
      await Promise.all(both.map((b) => b.c.addDefaulCoin()));
      const rows = await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectAll);
      expect(rows.map((r) => r.symbol)).toEqual(['ZR', 'VELMOR']);
      expect(refused).toEqual([]);
    } finally {
      spy.mockRestore();
    }
  });

  it('a stored "[]" is replaced; another stored list stays', async () => {
    await addAccount(USER);
    await WalletPrefs.putString('chainNode', '[]');
    const { c } = container();
    await waitFor(() => c.loaded);
    expect(JSON.parse((await WalletPrefs.getString('chainNode'))!)).toHaveLength(1);
    closePage(c);

    // The current chain sits second, so the expected index '1' cannot be confused with the '0'
    // that the seeded single-entry list gives.
    const own = JSON.stringify([chainRecord(97, 'Test chain', []), chainRecord(56, 'Mine', [])]);
    await WalletPrefs.putString('chainNode', own);
    await WalletPrefs.putString('currentChainId', '56');
    const second = container(2);
    await waitFor(() => second.c.loaded);
    expect(await WalletPrefs.getString('chainNode')).toBe(own);
    expect([second.c.chainIndex, second.c.localChain[1]?.name]).toEqual(['1', 'Mine']);
  });

  it('keeps loading without accounts and loads once one appears; follows chain and account switches', async () => {
    const { c } = container();
    await new Promise((r) => setTimeout(r, 150));
    expect(c.loaded).toBe(false);
    await addAccount(USER);
    await addAccount(OTHER);
    await waitFor(() => c.loaded);
    // Storing the index does not notify the container; the event below makes it read again.
    await WalletPrefs.putInt('currentAddressIndex', 1);
    EventListener.bus.emit('reloadAddress');
    await waitFor(() => c.currentAddressIndex === 1);
    await WalletPrefs.putString('chainNode', JSON.stringify([chainRecord(56, 'A', []), chainRecord(97, 'B', [])]));
    await WalletPrefs.putString('currentChainId', '97');
    await WalletPrefs.putString('node+97', 'http://127.0.0.1:9797');
    // Sent last because the reload starts reading at once and needs the list, the chain id and the
    // node URL together.
    EventListener.bus.emit('reloadChain');
    await waitFor(() => c.chainIndex === '1');
    expect(c.rpcUrl).toBe('http://127.0.0.1:9797');
  });

  it('an account index past the list falls back to 0 and is stored', async () => {
    await addAccount(USER);
    await WalletPrefs.getInstance();
    // With one account the valid index is 0; 5 >= 1 triggers the fallback.
    await WalletPrefs.putInt('currentAddressIndex', 5);
    const { c } = container();
    await waitFor(() => c.loaded);
    expect(c.currentAddressIndex).toBe(0);
    expect(WalletPrefs.getInt('currentAddressIndex')).toBe(0);
  });

  it('a closed container applies nothing and stops retrying', async () => {
    const { c } = container();
    closePage(c);
    await addAccount(USER);
    // Four retry periods, enough for a surviving timer to show itself.
    await new Promise((r) => setTimeout(r, 200));
    expect(c.loaded).toBe(false);
    expect(c.addressList).toEqual([]);
  });
});

describe('account reloads answered out of order', () => {
  // Each read fetches its real rows at once but returns them when the test calls its entry in
  // `asks`, so a late answer carries old data.
  function held() {
    const asks: ((rows: unknown[]) => void)[] = [];
    const real = AddressSql.selectDataFromAddressSqlBrel.bind(AddressSql);
    vi.spyOn(AddressSql, 'selectDataFromAddressSqlBrel').mockImplementation(async (sql, args) => {
      const rows = await real(sql, args);
      return new Promise((r) => asks.push(() => r(rows)));
    });
    return asks;
  }
  afterEach(() => vi.restoreAllMocks());

  // The numbers index `asks`: 0 is the older read, 1 the newer.
  it.each([
    ['the newer read answers first', [1, 0]],
    ['the older read answers first', [0, 1]],
  ])('%s: the list of the newer read stays', async (_name, order) => {
    await addAccount(USER);
    // Not started with onInit, whose own account read would also land in `asks` and shift the
    // indexes.
    const c = new NavigatorBottomLogic(1, () => {});
    made.push(c);
    const asks = held();
    const older = c.getAddressList();
    // The older read must have its rows before the second account is added: it then holds one row,
    // the newer two.
    await vi.waitFor(() => expect(asks).toHaveLength(1));
    await addAccount(OTHER);
    const newer = c.getAddressList();
    await vi.waitFor(() => expect(asks).toHaveLength(2));
    for (const i of order) {
      // The argument is ignored; the read resolves with the rows it fetched earlier.
      asks[i]!([]);
      await new Promise((r) => setTimeout(r, 10));
    }
    await Promise.all([older, newer]);
    // In the order [1, 0] the one-row answer arrives last and would drop OTHER if it were applied.
    expect(c.addressList.map((r) => r.address)).toEqual([USER, OTHER]);
  });

  it('a read answered after the container closed changes nothing', async () => {
    await addAccount(USER);
    const c = new NavigatorBottomLogic(1, () => {});
    const asks = held();
    const read = c.getAddressList();
    await vi.waitFor(() => expect(asks).toHaveLength(1));
    closePage(c);
    asks[0]!([]);
    await read;
    expect(c.addressList).toEqual([]);
    // Token seeding follows an account read, so an empty table shows that the late answer did not
    // start it.
    expect(await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectAll)).toHaveLength(0);
  });
});
