/*
 * Mounts the home page in a browser frame and checks what it shows: tab labels and icons, tab
 * switching, the messages badge, the back key, the background picture and the route a scanned QR
 * code leads to. Every case starts with openHome, which installs the controllers, opens "/home"
 * and returns the page's controller; the small helpers then query the rendered DOM afresh at each
 * call. Navigator, registry, locale, user ID and preferences are shared by the whole module, so
 * the hooks reset them between cases.
 */
import QRCode from 'qrcode';
import { act } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLocale, setLocale } from '../../../common/res/strings.ts';
import { AppSettings } from '../../../common/utils/app_settings.ts';
import type { ScannerController } from '../../../common/widgets/qr/camera_scanner.ts';
import { friendLink, groupLink } from '../../../common/widgets/qr/qr_links.ts';
import { openQrcodeView, QrBackends } from '../../../common/widgets/qr/qrcode_view.tsx';
import { createTestHost } from '../../../common/testing/test_host.tsx';
import { Files } from '../../../platform/files/index.ts';
import { type FriendApplicationInfo, imSdk } from '../../../platform/imsdk/index.ts';
import { Prefs } from '../../../platform/prefs/index.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import type { FakeEngine } from '../../testing/fake_engine.ts';
import { homeRoutes, installHomeControllers, type StreamsOnlyIM } from '../../testing/home_host.tsx';
import { HomeLogic } from './home_logic.ts';

const OWN = '1001';
const host = createTestHost();

/**
 * Fills just four fields; the cast quiets the type check, so code that reads another field of such
 * an application gets undefined.
 */
const app = (from: string): FriendApplicationInfo =>
  ({ fromUserID: from, toUserID: OWN, handleResult: 0, createTime: 1 }) as FriendApplicationInfo;

/**
 * Set by openHome, so a case may push events through its subjects only after awaiting that call.
 */
let im: StreamsOnlyIM;

async function openHome(answers: ConstructorParameters<typeof FakeEngine>[0] = {}): Promise<HomeLogic> {
  // The controllers go in before the navigation, because the page looks them up while it renders.
  im = await installHomeControllers(OWN, { answers, address: '0xabc' });
  Nav.setRoutes(homeRoutes());
  await act(async () => {
    void Nav.toNamed('/home');
  });
  await host.render(null);
  const home = Get.find(HomeLogic);
  // Lets late updates land inside act. The hidden tabs need a frame each, about 67 ms for four at
  // 60 Hz, so 50 ms does not promise that all are built.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
  return home;
}

const items = () => [...host.frame.querySelectorAll<HTMLElement>('.cw-bottom-item')];
const labels = () => items().map((i) => i.querySelector('.cw-bottom-label')!.textContent);
/**
 * A tab without a badge gives null, which keeps the array position equal to the tab's index.
 */
const badges = () => items().map((i) => i.querySelector('[data-testid="unread-count"]')?.textContent ?? null);
/**
 * Reads the computed style, so the stylesheet is tested too; returning a list makes two visible
 * tabs fail the comparison.
 */
const visibleTab = () =>
  [...host.frame.querySelectorAll<HTMLElement>('.home-tab')]
    .filter((t) => getComputedStyle(t).visibility === 'visible')
    .map((t) => t.dataset.tab);

beforeEach(() => {
  Nav.reset();
  Get.reset();
});

afterEach(async () => {
  // The page is unmounted before the registry it takes its controllers from is emptied.
  await host.unmount();
  Nav.reset();
  Get.reset();
  clearLocale();
  imSdk.userID = '';
  await Prefs.clear();
});

afterAll(() => host.frame.remove());

describe('home page', () => {
  it('shows the five tabs in order with their labels, the catalogue ones in the current language', async () => {
    setLocale('zh', 'CN');
    await openHome();
    expect(labels()).toEqual(['广场', '消息', '钱包', '应用', '我的']);
    await act(async () => setLocale('en', 'US'));
    // The wallet and apps labels are literals in the view, so they stay Chinese in English.
    expect(labels()).toEqual(['Square', 'message', '钱包', '应用', 'Mine']);
    const icons = items().map((i) => i.querySelector<HTMLElement>('.cw-image')!);
    // Tab 0 is the one shown at the start, so it alone has its "_sel" icon.
    expect(icons.map((i) => i.dataset.asset)).toEqual([
      'assets/images/ic_home_tab5_sel.png',
      'assets/images/ic_home_tab1_nor.png',
      'assets/images/bitcoin_nor.png',
      'assets/images/reffer_nor.png',
      'assets/images/ic_home_tab4_nor.png',
    ]);
    for (const i of icons) expect([i.offsetWidth, i.offsetHeight]).toEqual([28, 28]);
  });

  it('switches tabs on a touch and keeps every tab page mounted', async () => {
    await openHome();
    // the tabs not shown are built one frame after another
    const pages = await vi.waitFor(() => {
      const built = [...host.frame.querySelectorAll('.home-tab > *')];
      expect(built.map((p) => p.getAttribute('data-testid'))).toEqual([
        'page-AllBlogPage',
        'page-ConversationPage',
        'page-NavigatorBottom-1',
        'page-NavigatorBottom-2',
        'page-MinePage',
      ]);
      return built;
    });
    expect(visibleTab()).toEqual(['0']);
    // The event has to bubble, since React listens at the root and not on the item itself.
    await act(async () => items()[2]!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    expect(visibleTab()).toEqual(['2']);
    expect(items()[2]!.dataset.selected).toBe('true');
    await act(async () => items()[1]!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    expect(visibleTab()).toEqual(['1']);
    // the same page elements, not new ones
    expect([...host.frame.querySelectorAll('.home-tab > *')]).toEqual(pages);
  });

  it('badges only the messages tab with unread plus unseen applications, "99+" above 99', async () => {
    // The answer below reads this variable at each call, so assigning a new list changes what the
    // next query returns.
    let friends: FriendApplicationInfo[] = [];
    const home = await openHome({
      getTotalUnreadMsgCount: () => '0',
      getFriendApplicationListAsRecipient: () => friends,
    });
    expect(badges()).toEqual([null, null, null, null, null]);
    friends = [app('a'), app('b'), app('c')];
    await act(async () => {
      // The event carries one application, yet the badge becomes 3: the count follows the list
      // fetched again, not the number of events.
      im.friendApplicationSubject.next(app('c'));
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(badges()).toEqual([null, '3', null, null, null]);
    // 96 unread and 3 applications make 99, the highest count still written out; 120 and 3 make
    // 123, which is drawn as "99+" while the controller keeps the exact sum.
    await act(async () => im.unreadMsgCountSubject.next(96));
    expect(badges()[1]).toBe('99');
    await act(async () => im.unreadMsgCountSubject.next(120));
    expect(badges()[1]).toBe('99+');
    expect(home.messageBadgeCount).toBe(123);
  });

  it('refuses the back key', async () => {
    await openHome();
    Nav.handleBack();
    expect(Nav.stack.map((r) => r.name)).toEqual(['/home']);
  });

  it('draws a plain background when the picture is missing, and covers the screen with a chosen one', async () => {
    await openHome();
    const page = () => host.frame.querySelector<HTMLElement>('.home-page')!;
    // Switching the tab is what forces the redraw, so each call must name a tab other than the
    // current one; the calls here go from 0 through 1, 3, 2, 4, 0 and 1.
    const redraw = async (tab: number) => {
      // not watched: a new choice shows at the next redraw
      await act(async () => Get.find(HomeLogic).switchTab(tab));
      await act(async () => {
        await new Promise((r) => setTimeout(r, 100));
      });
    };
    // the default picture is shipped and covers the screen
    await redraw(1);
    await vi.waitFor(() => expect(page().style.backgroundImage).toContain('assets/bgimgs/img_1.png'));
    // a missing picture: the plain background, no broken picture
    AppSettings.instance.apply(null, 'assets/bgimgs/missing.png', 16);
    await redraw(3);
    await vi.waitFor(() => expect(page().style.backgroundImage).toBe(''));
    expect(getComputedStyle(page()).backgroundColor).toBe('rgb(244, 247, 251)');

    AppSettings.instance.apply(null, 'assets/images/logo.png', 16);
    await redraw(2);
    // the picture loads beside the wallet tab's first chunk
    await vi.waitFor(() => expect(page().style.backgroundImage).toContain('/images/logo.svg'));
    expect(getComputedStyle(page()).backgroundSize).toBe('cover');

    const canvas = new OffscreenCanvas(4, 4);
    canvas.getContext('2d')!.fillRect(0, 0, 4, 4);
    // A real encoded picture is needed, because the page loads it in an image element before
    // showing it.
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    await Files.writeFile('/documents/home_bg_test.png', new Uint8Array(await blob.arrayBuffer()));
    AppSettings.instance.apply(null, '/documents/home_bg_test.png', 16);
    await redraw(4);
    // A file of the documents is shown through an object URL that holds its bytes, so removing the
    // file afterwards does not disturb the picture.
    await vi.waitFor(() => expect(page().style.backgroundImage).toMatch(/^url\("blob:/));
    await Files.remove('/documents/home_bg_test.png');

    // a chosen file that is gone, or not a picture: the plain background again
    await Files.writeFile('/documents/home_bg_text.png', 'not a picture');
    // This file can be read, so it is the image load that fails; the path after it has no file
    // behind it. Both leave no background image.
    AppSettings.instance.apply(null, '/documents/home_bg_text.png', 16);
    await redraw(0);
    expect(page().style.backgroundImage).toBe('');
    AppSettings.instance.apply(null, '/documents/missing.png', 16);
    await redraw(1);
    expect(page().style.backgroundImage).toBe('');
    await Files.remove('/documents/home_bg_text.png');
  });
});

describe('scanning a link from the home screen', () => {
  // A shallow copy taken before any case replaces a backend; the hook below assigns the original
  // functions back.
  const original = { ...QrBackends };
  afterEach(() => Object.assign(QrBackends, original));

  async function scanPicture(text: string): Promise<void> {
    // A camera that never reports a code, so the result can come only from the picked picture.
    const camera: ScannerController = {
      torchState: 'unavailable',
      onDetect: null,
      start: async () => {},
      stop: async () => {},
      toggleTorch: async () => {},
      dispose: () => {},
      attach: () => {},
    };
    QrBackends.createScanner = () => camera;
    const dataUrl = await QRCode.toDataURL(text, { margin: 2, width: 240 });
    const path = `/temp/home_scan_${crypto.randomUUID()}.png`;
    // Fetching the data URL decodes its base64 text into the PNG's bytes.
    await Files.writeFile(path, new Uint8Array(await (await (await fetch(dataUrl)).blob()).arrayBuffer()));
    QrBackends.pickImage = async () => path;
    await act(async () => {
      void openQrcodeView();
    });
    await act(async () => host.frame.querySelector<HTMLElement>('[aria-label="gallery"]')!.click());
  }

  it.each([
    {
      name: 'a friend link: the user profile panel',
      link: friendLink('u_42'),
      route: '/user_profile_panel',
      args: { userID: 'u_42' },
    },
    {
      name: 'a group link: the group panel, joined by QR code',
      link: groupLink('g-7'),
      route: '/group_profile_panel',
      args: { groupID: 'g-7', joinGroupMethod: 'qrcode' },
    },
  ])("$name takes the scanner's place", async ({ link, route, args }) => {
    await openHome();
    await scanPicture(link);
    // The exact stack shows that the scanner's route was replaced: had the panel been pushed on
    // top, a third entry would stand between the two.
    await vi.waitFor(() => expect(Nav.stack.map((r) => r.name)).toEqual(['/home', route]), { timeout: 10_000 });
    expect(Nav.arguments).toMatchObject(args);
  });
});
