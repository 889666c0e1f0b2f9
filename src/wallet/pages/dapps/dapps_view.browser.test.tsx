/*
 * Mounts the real `DappsView` over a real `DappsLogic` in a browser and replaces just the outer
 * edges: the ports that fetch data and run timers, and the navigation. `page` builds that set,
 * with answers held back until `load` is called, so a test can look at the loading state first.
 * What the user would open is recorded as text in `opened` and compared after clicks. The last two
 * groups test `AppIcon` and `parseColor` on their own.
 */
import { runInAction } from 'mobx';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { type DappsContext, DappsLogic, type DappsNav, type DappsPorts } from './dapps_logic.ts';
import { DappsView } from './dapps_view.tsx';
import { AppIcon, parseColor } from './dapps_sections.tsx';

/**
 * The box has a fixed phone size and is attached to the document, because styles and animations
 * are computed only for attached elements.
 */
const host = document.createElement('div');
host.style.cssText = 'position:relative;width:375px;height:812px;overflow:hidden';
document.body.append(host);
let root = createRoot(host);

afterEach(() => {
  // An unmounted React root cannot render again, so the next test gets a new one on the same
  // element.
  act(() => root.unmount());
  root = createRoot(host);
});

// a 1×1 image the browser can decode, and one it cannot
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * Nothing is expected to listen on this local port, so the picture fails without leaving the
 * machine.
 */
const BROKEN = 'http://127.0.0.1:1/missing.png';

/**
 * These entries cover each way a native app is drawn: the first two form the merged card, the
 * third is featured and the last two go to the grid. The icon "other" has no glyph of its own, and
 * "#FFF" is a colour that cannot be read.
 */
const NATIVE = [
  {
    title: 'Zenith Reach',
    subtitle: '经典1.0版本',
    route: 'TreeHomePage',
    icon: 'treelogo',
    gradient: ['#3977FF', '#6A4CFF'],
    supportedChains: ['BSC'],
  },
  {
    title: 'Zenith Reach Mining',
    subtitle: '全新2.0版本',
    route: 'MiningMachineHome',
    icon: 'mining',
    gradient: ['#FF8C28', '#E63C5A'],
    supportedChains: ['BSC'],
  },
  {
    title: '团队业绩排行榜',
    subtitle: '查看团队业绩与排名',
    route: 'MiningPerformanceRankingPage',
    icon: 'bridge',
    gradient: ['#14AA82', '#285AC8'],
    featured: true,
    supportedChains: ['BSC'],
  },
  // the same colour with and without the number sign
  {
    title: 'Gallery',
    route: 'X',
    icon: 'nft_gallery',
    gradient: ['14AA82', '#285AC8'],
    category: 'NFT',
    supportedChains: ['BSC'],
  },
  {
    title: 'Bridge',
    route: 'Y',
    icon: 'other',
    gradient: ['#14AA82', '#FFF'],
    category: 'Cross',
    supportedChains: ['BSC'],
  },
];

const apps = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    url: `http://a${i}.example/`,
    title: `App ${i}`,
    subtitle: `Sub ${i}`,
    icon: i === 0 ? BROKEN : PIXEL,
  }));

/**
 * "note" holds a text where a list of apps belongs; the category test expects no section for it.
 */
const DIRECTORY = { nativeApps: NATIVE, BSC: { DeFi: apps(5), 交易: apps(1), note: 'not a list' } };

/**
 * The promise runs its callback at once, so `resolve` is already set when the function returns,
 * which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function page(chain: string, carousel: string[]) {
  const directory = deferred<unknown>();
  const banners = deferred<unknown>();
  const opened: string[] = [];
  const nav: DappsNav = {
    openBrowser: (u) => opened.push(`browser ${u}`),
    openAllApps: (c, list) => opened.push(`all ${c} ${list.length}`),
    openRecent: () => opened.push('recent'),
    openNative: (p) => opened.push(`native ${p}`),
    notice: (t) => opened.push(`notice ${t}`),
  };
  const ports: DappsPorts = {
    // Both requests wait on promises that `load` settles, so the view stays in its loading state
    // until the test lets it go on.
    getJson: (url) => (url === 'dapps' ? directory.promise : banners.promise),
    dappsUrl: 'dapps',
    carouselUrl: 'carousel',
    // Schedules nothing, so no timer from these ports can turn the carousel in the middle of a
    // test.
    setInterval: () => 0,
    clearInterval: () => {},
  };
  // A chain other than "BSC" has no section in `DIRECTORY` and no matching native entry, which is
  // how the empty states are reached.
  const context: DappsContext = {
    localChain: [{ chainId: chain === 'BSC' ? 56 : 1, chain, name: chain }],
    rpcUrl: 'http://127.0.0.1:8545',
    chainIndex: '0',
    addressList: [{ address: '0x5B38Da6a701c568545dCfcB03FcB875f56beddC4' }],
    currentAddressIndex: 0,
  };
  const logic = new DappsLogic(context, nav, ports);
  const load = async () => {
    // Both loads are started before the answers are released, and `act` then waits for them, so
    // the view is up to date when `load` returns.
    const done = Promise.all([logic.loadDappsData(), logic.loadCarouselData()]);
    directory.resolve(DIRECTORY);
    banners.resolve({ carousel });
    await act(async () => done);
  };
  return { logic, opened, load };
}

const text = () => host.textContent ?? '';
const q = (sel: string) => host.querySelector(sel);
/**
 * Finds the first button that contains the label. If there is none, the `click` on the result
 * throws and the test fails there.
 */
const button = (label: string) => [...host.querySelectorAll('button')].find((b) => b.textContent?.includes(label))!;

describe('the directory view', () => {
  it('shows its loading texts and nothing below them while the files load', async () => {
    const p = page('BSC', []);
    await act(async () => root.render(<DappsView logic={p.logic} />));
    expect(text()).toContain('正在加载精彩内容...');
    expect(text()).toContain('加载中...');
    expect(text()).not.toContain('最近访问');
    expect(text()).not.toContain('推荐应用');
    await p.load();
    expect(text()).not.toContain('加载中...');
    expect(text()).toContain('最近访问');
    expect(text()).toContain('暂无最近访问记录');
  });

  it('a directory that cannot be read says so with a retry instead of loading for ever; the retry loads it', async () => {
    const p = page('BSC', []);
    // The cast reaches the ports object held by the logic. Replacing `getJson` on it changes the
    // answer for the next load without building a new page.
    const ports = (p.logic as unknown as { ports: DappsPorts }).ports;
    const answer = ports.getJson;
    ports.getJson = async (url) => {
      if (url === 'dapps') throw new Error('HTTP 503');
      return { carousel: [] };
    };
    await act(async () => root.render(<DappsView logic={p.logic} />));
    await act(async () => p.logic.loadDappsData());
    expect(q('[data-testid="dapps-failure"]')?.textContent).toContain('加载失败: HTTP 503');
    expect(text()).not.toContain('加载中...');
    ports.getJson = async (url) => (url === 'dapps' ? DIRECTORY : { carousel: [] });
    await act(async () => button('重试').click());
    // The click returns no promise to wait for, so one turn of the timer queue gives the retried
    // load time to finish.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(q('[data-testid="dapps-failure"]')).toBeNull();
    expect(q('[data-testid="dapps-native-count"]')?.textContent).toBe('5个');
    ports.getJson = answer;
  });

  it('the address box leads with the globe; the carousel slides to the next picture in 350 ms and back', async () => {
    // The fragment makes a second, different address for the same decodable picture.
    const second = `${PIXEL}#2`;
    const p = page('BSC', [PIXEL, second]);
    await act(async () => root.render(<DappsView logic={p.logic} />));
    await p.load();
    expect(q('.dp-search .dp-search-globe svg')).not.toBeNull();
    expect(q('.dp-search')!.firstElementChild?.className).toBe('dp-search-globe');
    // The starting page is read from the logic, so the test does not depend on which page that is.
    const start = p.logic.currentCarouselIndex;
    await act(async () => p.logic.setCarouselIndex(start + 1));
    const track = q('[data-testid="dapps-carousel-track"]') as HTMLElement;
    expect(track.className).toBe('dp-track dp-track-next');
    expect(getComputedStyle(track).animationName).toBe('dp-slide-next');
    expect(getComputedStyle(track).animationDuration).toBe('0.35s');
    expect([...track.querySelectorAll('img')]).toHaveLength(2);
    // 400 ms is a little longer than the 350 ms slide, so the timer has removed the track by then.
    await act(async () => new Promise((r) => setTimeout(r, 400)));
    expect(q('[data-testid="dapps-carousel-track"]')).toBeNull();
    expect(q('[data-testid="dapps-carousel"] img')).not.toBeNull();
    await act(async () => p.logic.setCarouselIndex(start));
    expect((q('[data-testid="dapps-carousel-track"]') as HTMLElement).className).toBe('dp-track dp-track-back');
  });

  it('on BSC: the count with 个, the merged card with both versions, featured and grid cards', async () => {
    const p = page('BSC', [PIXEL]);
    await act(async () => root.render(<DappsView logic={p.logic} />));
    await p.load();
    expect(q('[data-testid="dapps-native-count"]')?.textContent).toBe('5个');
    const merged = q('[data-testid="dapps-merged"]')!;
    expect(merged.textContent).toContain('Zenith Reach Mining');
    expect(merged.textContent).toContain('NEW');
    expect(merged.textContent).toContain('推荐版本2.0');
    expect(merged.textContent).toContain('经典版本1.0');
    // one card for the two versions: the classic title is not a card of its own
    expect([...host.querySelectorAll('.dp-native-title')].map((e) => e.textContent)).not.toContain('Zenith Reach');
    // The card takes its icon from the new entry, "mining", and not the tree picture of the
    // classic one.
    expect(q('[data-testid="dapps-merged"] img.dp-treelogo')).toBeNull();
    expect(q('[data-testid="dapps-merged"] [data-glyph="mining"]')).not.toBeNull();
    await act(async () => button('推荐版本').click());
    // Exactly one entry also proves that the button's click does not bubble to the card, which
    // would have opened the new version a second time.
    expect(p.opened).toEqual(['native MiningMachineHome']);
    // the classic half goes through the version recommendation
    await act(async () => button('经典版本').click());
    expect(p.logic.recommending).toBe(true);
    expect(text()).toContain('版本推荐');
    // The list is unchanged: the classic version is not opened until the recommendation has been
    // answered.
    expect(p.opened).toEqual(['native MiningMachineHome']);
    expect(q('.dp-featured [data-glyph="bridge"]')).not.toBeNull();
    const badges = [...host.querySelectorAll('.dp-grid-card .dp-badge')].map((b) => (b as HTMLElement).dataset.colour);
    // One entry has "14AA82" and the other "#14AA82"; both badges must show the same normalised
    // colour.
    expect(badges).toEqual(['#14AA82', '#14AA82']);
    expect(q('.dp-grid-card [data-glyph="photo-library"]')).not.toBeNull();
    expect(q('.dp-grid-card [data-glyph="apps"]')).not.toBeNull();
    // one banner: its image and no dots
    expect(q('[data-testid="dapps-carousel"] img')).not.toBeNull();
    expect(q('[data-testid="dapps-dots"]')).toBeNull();
  });

  it('categories: three rows each, a broken icon falls back to the globe, the header opens all', async () => {
    const p = page('BSC', [PIXEL, BROKEN]);
    await act(async () => root.render(<DappsView logic={p.logic} />));
    await p.load();
    const defi = q('[data-testid="dapps-category-DeFi"]')!;
    expect(defi.querySelectorAll('.dp-app')).toHaveLength(3);
    expect(q('[data-testid="dapps-category-note"]')).toBeNull();
    await expect.poll(() => defi.querySelector('.dp-app .dp-globe')).not.toBeNull();
    await act(async () => (defi.querySelector('h3') as HTMLElement).click());
    // All five apps are handed over although three rows are drawn, and the click leads to a single
    // opening.
    expect(p.opened).toEqual(['all DeFi 5']);
    // The dots follow the number of images, two here, and not the number of carousel pages.
    expect(q('[data-testid="dapps-dots"]')?.children).toHaveLength(2);
  });

  it('off BSC: the native header says 暂无 and explains, and the categories say there are none', async () => {
    const p = page('ETH', []);
    await act(async () => root.render(<DappsView logic={p.logic} />));
    await p.load();
    expect(q('[data-testid="dapps-native-count"]')?.textContent).toBe('暂无');
    for (const t of [
      '推荐应用',
      '该链暂无推荐应用',
      '切换到其他链查看更多应用',
      '当前链暂无可用应用',
      '请尝试切换其他链或稍后再试',
    ])
      expect(text()).toContain(t);
    expect(q('[data-testid="dapps-merged"]')).toBeNull();
    // no images: an empty banner, no dots
    expect(q('[data-testid="dapps-carousel"] img')).toBeNull();
  });

  it('recent tiles: titles cut after six characters, default icons by category and colour', async () => {
    const p = page('BSC', []);
    await act(async () => root.render(<DappsView logic={p.logic} />));
    await p.load();
    // The list is observable, so it is changed inside a MobX action; the surrounding `act` lets
    // the tiles redraw before they are read.
    await act(async () =>
      runInAction(() => {
        // None of the three has a network icon, so each shows the default tile. The first has no
        // colour and gets #3977FF, the second has an unreadable one and gets #2196F3 with the
        // globe for its missing category, and the third has a valid colour without the number sign
        // but no title.
        p.logic.recentDapps = [
          { url: 'https://a.example', title: 'ABCDEFG', icon: 'ipfs://bafy', category: 'DeFi' },
          { url: 'https://b.example', title: 'ABCDEF', iconColor: '#FFF' },
          { url: 'https://c.example', category: '游戏', iconColor: '3977FF' },
        ];
      }),
    );
    const tiles = [...host.querySelectorAll('.dp-recent-item')];
    expect(tiles.map((t) => t.querySelector('.dp-recent-title')?.textContent)).toEqual([
      'ABCDEF...',
      'ABCDEF',
      '未知应用',
    ]);
    expect(
      tiles.map((t) => {
        const icon = t.querySelector('.dp-default-icon') as HTMLElement;
        return [icon.dataset.glyph, icon.dataset.colour];
      }),
    ).toEqual([
      ['bank', '#3977FF'],
      ['globe', '#2196F3'],
      ['game', '#3977FF'],
    ]);
  });
});

describe('an app icon', () => {
  it.each([
    ['a data: address', `data:image/png;base64,${'A'.repeat(40)}`, true],
    ['a path', '/icons/app.png', true],
    ['an empty text', '', true],
    ['an https address', 'https://icons.example/app.png', false],
  ])('with %s draws the globe: %s', async (_n, src, globe) => {
    await act(async () => root.render(<AppIcon src={src} />));
    // a picture is asked for only from a network address
    const asked = host.querySelector(`img[src="${src}"]`) !== null || host.querySelector('.dp-spin') !== null;
    // A spinner counts as asking too, since it is drawn while a picture loads. For the https
    // address the globe is not checked, because a failed load may bring it up later.
    expect(asked).toBe(!globe);
    if (globe) expect(host.querySelector('.dp-globe')).not.toBeNull();
  });
});

describe('colour texts', () => {
  // The fallback rows fail for different reasons: "#FFF" and "#FF3977FF" have the wrong length,
  // while "#GG77FF" has six characters that are not all hexadecimal.
  it.each([
    ['#3977FF', '#3977FF'],
    ['3977ff', '#3977FF'],
    ['#FFF', '#2196F3'],
    ['#FF3977FF', '#2196F3'],
    ['#GG77FF', '#2196F3'],
    ['##3977FF', '#3977FF'],
  ])('%s reads %s', (input, colour) => {
    expect(parseColor(input)).toBe(colour);
  });
});
