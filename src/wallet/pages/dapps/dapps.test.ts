/*
 * Checks the visit history rules, the directory's controller and the recent-visits helpers without
 * rendering a page. The first group works on plain values and fake timers; the other groups go
 * through the real `WalletPrefs` list under `HISTORY_KEY`, renewed before each test. Directory
 * tests build a `DappsLogic` over fake ports with `directory()`, and what it opens or announces
 * lands in arrays they compare. A test that calls `start()` must end with `closePage`, or its bus
 * subscription would still react to events from later tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshWalletStore } from '../../testing/check_node_test_server.ts';
import { EventListener } from '../../../common/utils/event_bus.ts';
import { WalletPrefs } from '../../storage/wallet_prefs.ts';
import {
  decodeHistory,
  getValidUrl,
  HISTORY_KEY,
  type HistoryEntry,
  HistoryWriter,
  historyEntryOf,
  hostOf,
  inferCategoryFromUrl,
  isFilePath,
  withVisit,
} from '../dapp_browser/dapp_history.ts';
import { clearAllHistory, copyDappUrl, removeDappFromHistory, withoutUrl } from './recent_history.ts';
import {
  addressFromInput,
  carouselImageIndex,
  type DappsContext,
  DappsLogic,
  type DappsNav,
  type DappsPorts,
  partitionNative,
  truncateTitle,
} from './dapps_logic.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

/**
 * Everything except address and title is fixed, the visit time included, so two calls with the
 * same arguments serialize to the same text. Tests rely on that when they compare stored strings
 * directly.
 */
const entry = (url: string, title = 't'): HistoryEntry => ({
  url,
  title,
  subtitle: '',
  icon: '',
  iconColor: '#3977FF',
  category: '其他',
  chain: 'bsc',
  country: '中国',
  visitTime: 0,
  chainId: '56',
});

describe('browser page rules', () => {
  // Surrounding blanks go before the scheme is added, and both an empty text and a scheme without
  // a host end as `about:blank`.
  it.each([
    ['', 'about:blank'],
    ['  app.example/x  ', 'https://app.example/x'],
    ['http://a.example', 'http://a.example'],
    ['HTTPS://a.example', 'https://HTTPS://a.example'],
    ['https://', 'about:blank'],
  ])('getValidUrl(%j) = %j', (input, out) => {
    expect(getValidUrl(input)).toBe(out);
  });

  // The path counts as well as the host: on the same `x.example`, `/` gives 其他 while `/display`
  // gives 游戏 and `/bridge` gives 跨链. Letter case does not matter, as `/SWAP` shows.
  it.each([
    ['https://bscscan.com/tx/1', '浏览器'],
    ['https://app.uniswap.org', '交易'],
    ['https://x.example/index.html', '交易'],
    ['https://x.example/display', '游戏'],
    ['https://x.example/SWAP', '交易'],
    ['https://aave.com', 'DeFi'],
    ['https://x.example/bridge', '跨链'],
    ['https://x.example/', '其他'],
  ])('category of %s is %s', (url, category) => {
    expect(inferCategoryFromUrl(url)).toBe(category);
  });

  // Only the path decides whether an address is a file, in either letter case: `paper.PDF` counts,
  // `a.pdf` inside the query does not. Text that does not parse as an address comes back from
  // `hostOf` unchanged.
  it('knows files by path before any answer, and hosts without "www."', () => {
    expect(isFilePath('https://x.example/paper.PDF')).toBe(true);
    expect(isFilePath('https://x.example/page?f=a.pdf')).toBe(false);
    expect(hostOf('https://www.app.example/x')).toBe('app.example');
    expect(hostOf('not a url')).toBe('not a url');
  });

  it('keeps at most 50 visits, moves a revisit to the front and leaves undecodable texts in place', () => {
    let list: string[] = [];
    // Visits d0 to d50 make 51, one over the limit. The newest goes to the front, so d0 is the one
    // that drops off the end.
    for (let i = 0; i < 51; i++) list = withVisit(list, entry(`https://d${i}.example`));
    expect(list).toHaveLength(50);
    expect(JSON.parse(list[0]!).url).toBe('https://d50.example');
    expect(list.some((t) => JSON.parse(t).url === 'https://d0.example')).toBe(false);
    // d10 is still among the 50 here, so this is a revisit: the old copy must go and the new title
    // must be the one kept.
    list = withVisit(list, entry('https://d10.example', 'again'));
    expect(JSON.parse(list[0]!)).toMatchObject({ url: 'https://d10.example', title: 'again' });
    expect(list.filter((t) => JSON.parse(t).url === 'https://d10.example')).toHaveLength(1);
    // A text that cannot be parsed has no address to compare, so it keeps its place behind the new
    // visit. `decodeHistory` then skips it when reading.
    const withBad = withVisit(['{bad', JSON.stringify(entry('https://a.example'))], entry('https://b.example'));
    expect(withBad[1]).toBe('{bad');
    expect(decodeHistory(withBad).map((e) => e.url)).toEqual(['https://b.example', 'https://a.example']);
    expect(withoutUrl(['{bad', JSON.stringify(entry('u')), JSON.stringify(entry('u'))], 'u')).toEqual(['{bad']);
  });

  it('two loads within 500 ms write once, for the second; a cancel writes nothing', async () => {
    vi.useFakeTimers();
    try {
      const written: string[] = [];
      // `void` discards the number that `push` returns. The push happens as soon as the writer is
      // called, so `written` can be checked right after the clock moves.
      const w = new HistoryWriter(async (e) => void written.push(e.url));
      w.schedule(entry('first'));
      vi.advanceTimersByTime(300);
      w.schedule(entry('second'));
      // The clock now stands at 800 ms: the second entry, scheduled at 300, is due exactly now.
      // The first was due at 500 and would be in the list too if scheduling again did not replace
      // it.
      vi.advanceTimersByTime(500);
      expect(written).toEqual(['second']);
      w.schedule(entry('third'));
      w.cancel();
      vi.advanceTimersByTime(1000);
      expect(written).toEqual(['second']);
    } finally {
      // Restored even when an expectation fails, because later tests wait on the real
      // `setTimeout`.
      vi.useRealTimers();
    }
  });
});

/**
 * `chainIndex` '0' picks the only entry of `localChain`. Its chain id 56 is the one `openNative`
 * lets through.
 */
const BSC: DappsContext = {
  localChain: [{ chain: 'BSC', chainId: 56 }],
  rpcUrl: 'http://127.0.0.1:8545',
  chainIndex: '0',
  addressList: [],
  currentAddressIndex: 0,
};
/**
 * Differs from `BSC` in the chain alone, so a different outcome comes from the chain check or the
 * chain's section.
 */
const ETH: DappsContext = { ...BSC, localChain: [{ chain: 'ETH', chainId: 1 }] };

/**
 * Builds a controller whose files come from `files`, keyed by the names 'dapps' and 'carousel'
 * that the ports give as addresses. The controller is not started, so a test can call single
 * methods without any reads.
 */
function directory(files: Record<string, unknown>, context = BSC) {
  const opened: string[] = [];
  const notices: string[] = [];
  let tick: () => void = () => {};
  let timers = 0;
  const nav: DappsNav = {
    openBrowser: (url) => opened.push(`browser ${url}`),
    openAllApps: (c) => opened.push(`all ${c}`),
    openRecent: () => opened.push('recent'),
    openNative: (p) => opened.push(`native ${p}`),
    notice: (t) => notices.push(t),
  };
  const ports: DappsPorts = {
    getJson: async (url) => {
      // An absent key acts as a failed download, so `directory({})` sends both reads down their
      // failure path.
      if (!(url in files)) throw new Error('404');
      const v = files[url];
      // A string is parsed as a file's text would be; any other value is returned as it is.
      return typeof v === 'string' ? JSON.parse(v) : v;
    },
    dappsUrl: 'dapps',
    carouselUrl: 'carousel',
    setInterval: (fn) => {
      // Counts the timers now running: up on set, down on clear. The count also serves as the
      // handle, which is therefore not null, the value `DappsLogic` uses for no timer.
      timers++;
      tick = fn;
      return timers;
    },
    clearInterval: () => {
      timers--;
    },
  };
  const logic = new DappsLogic(context, nav, ports);
  // `tick` and `timers` are wrapped so they read the variables when called. Returning `tick`
  // itself would hand out the empty function it starts with.
  return { logic, opened, notices, tick: () => tick(), timers: () => timers };
}

/**
 * One entry for each branch of `partitionNative`: classic, new, featured and grid. 'Bridge' is
 * also the one whose route is missing from `NATIVE_ROUTES`.
 */
const NATIVE = [
  { title: 'Zenith Reach', subtitle: '经典1.0版本', route: 'TreeHomePage', supportedChains: ['BSC'] },
  { title: 'Zenith Reach Mining', subtitle: '全新2.0版本', route: 'MiningMachineHome', supportedChains: ['BSC'] },
  { title: '排行', subtitle: '', route: 'MiningPerformanceRankingPage', featured: true, supportedChains: ['BSC'] },
  { title: 'Bridge', subtitle: '', route: 'Bridge', supportedChains: ['BSC', 'ETH'] },
];

describe('the dApp directory', () => {
  beforeEach(async () => {
    await freshWalletStore();
  });

  it('shows the first eight decoded visits, skipping undecodable ones, and reloads on "reloadDappHistory"', async () => {
    const list = ['{bad', ...Array.from({ length: 11 }, (_, i) => JSON.stringify(entry(`u${i}`)))];
    await WalletPrefs.putObjectList(HISTORY_KEY, list);
    const d = directory({});
    d.logic.start();
    // The limit of eight is taken over stored texts, and '{bad' uses up one of those places. That
    // leaves seven visits, u0 to u6.
    expect(d.logic.recentDapps.map((e) => e.url)).toEqual(['u0', 'u1', 'u2', 'u3', 'u4', 'u5', 'u6']);
    await WalletPrefs.putObjectList(HISTORY_KEY, [JSON.stringify(entry('new'))]);
    // Writing the list does not refresh the controller; it reads again when this event arrives.
    EventListener.bus.emit('reloadDappHistory');
    await vi.waitFor(() => expect(d.logic.recentDapps.map((e) => e.url)).toEqual(['new']));
    closePage(d.logic);
  });

  it('a malformed directory file keeps the loading state; categories follow the chain', async () => {
    // '[1,2]' is valid JSON but an array, which the directory's `load` rejects. The failure path
    // sets `loadFailure` and leaves `isLoading` true.
    const bad = directory({ dapps: '[1,2]', carousel: { carousel: [] } });
    bad.logic.start();
    await vi.waitFor(() => expect(bad.logic.isCarouselLoading).toBe(false));
    // Gives the rejected directory read time to settle, so the check below does not pass merely
    // because nothing has happened yet.
    await new Promise((r) => setTimeout(r, 10));
    expect(bad.logic.isLoading).toBe(true);
    // 'skip' holds no list and is left out of the categories. The app has neither subtitle nor
    // icon, so it takes the defaults '' and 'unknown'.
    const apps = { BSC: { DeFi: [{ url: 'https://d', title: 'D' }], skip: 'x' }, nativeApps: NATIVE };
    const good = directory({ dapps: apps, carousel: {} });
    good.logic.start();
    await vi.waitFor(() => expect(good.logic.isLoading).toBe(false));
    expect(good.logic.categories).toEqual([
      ['DeFi', [{ url: 'https://d', title: 'D', subtitle: '', icon: 'unknown' }]],
    ]);
    // `categories` is worked out from the context on each read, so no new download is needed. The
    // file has no 'ETH' section, hence the empty list.
    good.logic.context = ETH;
    expect(good.logic.categories).toEqual([]);
    closePage(bad.logic);
    closePage(good.logic);
  });

  it('three pictures start on the second, one timer advances a page every tick', async () => {
    const d = directory({ carousel: { carousel: ['a', 'b', 'c'] } });
    d.logic.start();
    await vi.waitFor(() => expect(d.logic.carouselImages).toHaveLength(3));
    // The carousel starts at page 1000, and 1000 mod 3 is 1, the second picture.
    expect(carouselImageIndex(d.logic.currentCarouselIndex, 3)).toBe(1);
    // A second successful read starts the autoplay again. The old timer must be cleared first, or
    // two would run and pages would turn twice as often.
    await d.logic.loadCarouselData();
    expect(d.timers()).toBe(1);
    d.tick();
    expect(d.logic.currentCarouselIndex).toBe(1001);
    // In JavaScript -1 % 3 is -1; adding 3 and taking the remainder again gives 2, the last
    // picture.
    expect(carouselImageIndex(-1, 3)).toBe(2);
    closePage(d.logic);
    expect(d.timers()).toBe(0);
  });

  it.each<[string, (d: ReturnType<typeof directory>) => void, string[], number]>([
    ['a refresh answered first keeps its pictures', () => {}, ['new'], 1],
    ['the page closed during both reads starts no timer', (d) => closePage(d.logic), [], 0],
  ])('overlapping carousel reads: %s', async (_n, between, shown, timers) => {
    const d = directory({});
    const answers: ((v: unknown) => void)[] = [];
    // The port is replaced so that each read stays pending until the test resolves it. `answers`
    // keeps the resolvers in call order, which lets the test answer the reads in reverse.
    (d.logic as unknown as { ports: DappsPorts }).ports.getJson = () =>
      new Promise((r) => {
        answers.push(r);
      });
    const first = d.logic.loadCarouselData();
    const second = d.logic.loadCarouselData();
    between(d);
    // The newer read answers first. If its page is still open, its picture is shown and the
    // autoplay starts.
    answers[1]!({ carousel: ['new'] });
    await second;
    // The older read answers last and has to be dropped; otherwise old1 and old2 would replace the
    // newer picture. After a close both answers are dropped, so no timer starts.
    answers[0]!({ carousel: ['old1', 'old2'] });
    await first;
    expect([d.logic.carouselImages, d.timers()]).toEqual([shown, timers]);
    closePage(d.logic);
  });

  it('native pages: the chain check, the merged product card and the coming-soon notice', () => {
    const p = partitionNative(NATIVE, 'BSC');
    // All four entries list BSC, so `chainApps` has 4. The two 'Zenith' titles fill the classic
    // and new places, which leaves one featured entry and one for the grid.
    expect([p.classicEntry?.route, p.newEntry?.route, p.featured.length, p.grid.length, p.chainApps.length]).toEqual([
      'TreeHomePage',
      'MiningMachineHome',
      1,
      1,
      4,
    ]);
    const eth = directory({}, ETH);
    eth.logic.openNative(NATIVE[1]!);
    // The name comes from `NATIVE_ROUTES`, not from the entry's own title 'Zenith Reach Mining'.
    expect(eth.logic.mismatch).toBe('矿机2.0');
    expect(eth.opened).toEqual([]);
    const bsc = directory({});
    bsc.logic.openNative(NATIVE[1]!);
    // 'Bridge' has no known route, so it ends in the notice before the chain is even looked at.
    bsc.logic.openNative(NATIVE[3]!);
    expect(bsc.opened).toEqual(['native MiningMachineHome']);
    expect(bsc.notices).toEqual(['Bridge 即将推出']);
  });

  it('the address box and titles', () => {
    expect(addressFromInput('  ')).toBeNull();
    expect(addressFromInput(' app.example ')).toBe('https://app.example');
    expect(addressFromInput('http://x')).toBe('http://x');
    expect(truncateTitle('ABCDEFG')).toBe('ABCDEF...');
    expect(truncateTitle('ABCDEF')).toBe('ABCDEF');
    const d = directory({});
    // The search box is still empty, so this gives the notice and opens nothing.
    d.logic.submitAddress();
    expect(d.notices).toEqual(['请输入有效的网址']);
    d.logic.search.setText('dapp.example');
    d.logic.submitAddress();
    expect(d.opened).toEqual(['browser https://dapp.example']);
    // The box is cleared only when an address was accepted; after the notice the typed text stays.
    expect(d.logic.search.text).toBe('');
  });

  it('the tree home asks about the 2.0 version first; "跳转到2.0" passes the chain check again', () => {
    const d = directory({});
    // The tree home does not open at once: the tap only raises `recommending`, and
    // `answerRecommendation` decides what follows.
    d.logic.openNative(NATIVE[0]!);
    expect([d.logic.recommending, d.opened]).toEqual([true, []]);
    d.logic.answerRecommendation('dismiss');
    expect([d.logic.recommending, d.opened]).toEqual([false, []]);
    d.logic.openNative(NATIVE[0]!);
    d.logic.answerRecommendation('classic');
    d.logic.openNative(NATIVE[0]!);
    // 'new' sends the fixed 2.0 entry through `openNative` again. The chain id is 56 and the route
    // is not the tree home, so it opens without a second question.
    d.logic.answerRecommendation('new');
    expect(d.opened).toEqual(['native TreeHomePage', 'native MiningMachineHome']);
  });

  it('a long-pressed visit is removed with every copy of its address, without an event', async () => {
    await WalletPrefs.putObjectList(HISTORY_KEY, [
      JSON.stringify(entry('u')),
      '{bad',
      JSON.stringify(entry('v')),
      JSON.stringify(entry('u')),
    ]);
    // Counts events to show that the controller refreshes its own section directly, without the
    // bus.
    let events = 0;
    const off = EventListener.bus.on('reloadDappHistory', () => events++);
    const d = directory({});
    d.logic.start();
    // Asking only remembers the entry for the dialog; the stored list changes in `removeRecent`,
    // which also resets `removing` to null.
    d.logic.askRemove(d.logic.recentDapps[0]!);
    await d.logic.removeRecent('u');
    expect([d.logic.removing, d.logic.recentDapps.map((e) => e.url), events]).toEqual([null, ['v'], 0]);
    // Both copies of 'u' are gone, while the unreadable text is kept as it was stored.
    expect(WalletPrefs.getObjectList(HISTORY_KEY)).toEqual(['{bad', JSON.stringify(entry('v'))]);
    off();
    closePage(d.logic);
  });
});

describe('the recent-visits page', () => {
  beforeEach(async () => {
    await freshWalletStore();
  });

  it('removing, clearing and copying end in their notices; a failed write keeps the list', async () => {
    const snacks: string[] = [];
    const snack = (text: string, tone: string, ms: number) => snacks.push(`${tone} ${ms} ${text}`);
    await WalletPrefs.putObjectList(HISTORY_KEY, [JSON.stringify(entry('u')), JSON.stringify(entry('v'))]);
    expect(await removeDappFromHistory('u', snack)).toBe(true);
    expect(decodeHistory(WalletPrefs.getObjectList(HISTORY_KEY)).map((e) => e.url)).toEqual(['v']);
    const copied: string[] = [];
    // `push` returns the new length, 1, so the fake clipboard both records the text and answers
    // true for a successful copy.
    await copyDappUrl('v', async (t) => copied.push(t) > 0, snack);
    // Only the next write fails; after that the spy passes calls to the real method. The clear
    // below therefore needs a rejection of its own.
    const put = vi.spyOn(WalletPrefs, 'putObjectList').mockRejectedValueOnce(new Error('disk full'));
    expect(await removeDappFromHistory('v', snack)).toBe(false);
    put.mockRejectedValueOnce(new Error('disk full'));
    expect(await clearAllHistory(snack)).toBe(false);
    put.mockRestore();
    // Both failed writes left 'v' stored, so the last clear really has something to remove.
    expect(WalletPrefs.getObjectList(HISTORY_KEY)).toHaveLength(1);
    expect(await clearAllHistory(snack)).toBe(true);
    expect([copied, WalletPrefs.getObjectList(HISTORY_KEY)]).toEqual([['v'], []]);
    expect(snacks).toEqual([
      'success 1000 已删除',
      'info 2000 链接已复制到剪贴板',
      'error 2000 删除失败',
      'error 2000 清空失败，请重试',
      'success 2000 历史记录已清空',
    ]);
  });

  it('a visit entry: the host for an empty title, "Web3 应用" for no description, the chain in lower case', () => {
    // A description of one blank counts as none, and a null icon is stored as ''. The chain id
    // goes in as a number and comes out as text.
    const e = historyEntryOf({
      url: 'https://www.app.example/nft',
      title: '',
      icon: null,
      description: ' ',
      chain: { chainName: 'BSC', chainId: 56 },
      now: 7,
    });
    expect(e).toEqual({
      title: 'app.example',
      subtitle: 'Web3 应用',
      icon: '',
      iconColor: '#3977FF',
      url: 'https://www.app.example/nft',
      category: 'NFT',
      chain: 'bsc',
      country: '中国',
      visitTime: 7,
      chainId: '56',
    });
  });

  // The first three numbers are the lengths given for title, description and icon address; the
  // last three are the lengths expected in the entry. An icon address of 2049 is not cut but
  // stored as '', since a shortened address would point elsewhere.
  it.each([
    ['at the limits', 200, 1000, 2048, 200, 1000, 2048],
    ['past the limits', 5000, 60_000, 2049, 200, 1000, 0],
  ])(
    "a page's own facts %s are stored cut to 200 / 1000 characters; a longer icon address is dropped",
    (_n, t, d, i, title, desc, icon) => {
      // The prefix is 20 characters long, so 2048 asks for 2028 more and the whole address has
      // exactly the wanted length.
      const iconUrl = `https://cdn.example/${'i'.repeat(i - 'https://cdn.example/'.length)}`;
      const e = historyEntryOf({
        url: 'https://app.example/',
        // a character outside the basic plane is one character, never cut in half
        title: '𝔸'.repeat(t),
        icon: iconUrl,
        description: 'd'.repeat(d),
        chain: { chainName: 'BSC', chainId: 56 },
        now: 7,
      });
      // `Array.from` counts whole characters. Each '𝔸' takes two UTF-16 units, so 200 of them have
      // a `length` of 400.
      expect([Array.from(e!.title).length, e!.subtitle.length, e!.icon.length]).toEqual([title, desc, icon]);
      expect(e!.title.endsWith('𝔸')).toBe(true);
    },
  );

  it.each([
    ['at the limit: kept', `https://app.example/${'p'.repeat(2048 - 20)}`, 2048],
    ['a megabyte fragment: kept without it', `https://app.example/a#${'f'.repeat(1 << 20)}`, 21],
    ['a long path: not recorded', `https://app.example/${'p'.repeat(2049 - 20)}#x`, null],
    ['a long path and no fragment: not recorded', `https://app.example/${'p'.repeat(1 << 20)}`, null],
  ])("the page's own address %s", (_n, url, stored) => {
    const e = historyEntryOf({
      url,
      title: 'T',
      icon: null,
      description: '',
      chain: { chainName: 'B'.repeat(1 << 20), chainId: 56 },
      now: 7,
    });
    expect(e?.url.length ?? null).toBe(stored);
    // The stored address must be an unchanged beginning of the original, not merely of the right
    // length. The chain name of 1,048,576 characters is cut to 100.
    if (e) expect([e.url, e.chain.length]).toEqual([url.slice(0, stored!), 100]);
  });
});
