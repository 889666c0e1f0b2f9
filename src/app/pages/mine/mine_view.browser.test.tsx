/*
 * Runs the profile tab and the chat appearance, about and invitations pages in a browser host, and
 * the my-info controller's address copy without its page. Controllers look their dependencies up
 * in the shared Get registry, so each test starts from an emptied registry, fresh stores and
 * English texts, registers what it needs and only then builds the controller and draws the page.
 * What the tests replace, such as the clipboard, the list reads and the back key, is put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../../common/res/strings.ts';
import { createTestHost } from '../../../common/testing/test_host.tsx';
import { freshStores } from '../../../common/testing/test_stores.ts';
import { IMSdk } from '../../../platform/imsdk/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { AppController } from '../../core/app_controller.ts';
import { IMController } from '../../core/im_controller.ts';
import { fakeAppPlatform } from '../../testing/app_doubles.ts';
import { AboutUsLogic } from './about_us/about_us_logic.ts';
import { AboutUsPage } from './about_us/about_us_view.tsx';
import { MineLogic } from './mine_logic.ts';
import { ADDRESS_DIALOG, MyInfoLogic } from './my_info/my_info_logic.ts';
import { Overlays } from '../../../platform/toolkit/overlay.ts';
import { MinePage } from './mine_view.tsx';
import { SetThemeLogic } from './settings/set_theme_logic.ts';
import { SetThemePage } from './settings/set_theme_view.tsx';

const host = createTestHost();

/**
 * The empty override leaves out whatever start-up the inherited onInit does; super is not called.
 */
class StreamsOnlyIM extends IMController {
  override onInit(): void {}
}

/**
 * Registers the app and IM controllers before building MineLogic. Tests of other pages call it for
 * these registrations alone and ignore the returned controller.
 */
function mine(userInfo: Partial<NonNullable<IMController['userInfo']>> | null) {
  Get.put(AppController, new AppController(fakeAppPlatform().platform, new IMSdk()), { permanent: true });
  const im = new StreamsOnlyIM();
  // The cast lets a test give just the profile fields it reads, or null for no profile; it is set
  // before the controller is registered.
  im.userInfo = userInfo as IMController['userInfo'];
  Get.put(IMController, im, { permanent: true });
  return new MineLogic();
}

beforeEach(async () => {
  Get.reset();
  await freshStores();
  // One test switches to Chinese midway; setting the locale here keeps the English expectations
  // independent of test order.
  setLocale('en', 'US');
});

afterEach(async () => {
  // The page goes first, so that nothing is still mounted when the registry it finds its
  // controller in is emptied.
  await host.unmount();
  Get.reset();
  // the clipboard, the list reads and the back key are real again for the next test
  vi.restoreAllMocks();
});

describe('profile tab', () => {
  it('shows the own nickname and id over the five cards, in the current language', async () => {
    const logic = mine({ userID: '4242', nickname: 'Neo', phoneNumber: '0xabc' });
    await host.render(<MinePage logic={logic} />);
    expect(host.frame.querySelector('[data-testid="mine-nickname"]')?.textContent).toBe('Neo');
    expect(host.frame.querySelector('[data-testid="mine-user-id"]')?.textContent).toBe('4242');
    // Titles are collected per card, so the comparison fixes the order of the entries and also
    // which of them share a card.
    const titles = [...host.frame.querySelectorAll('.mine-card')].map((card) =>
      [...card.querySelectorAll('.mine-item-title')].map((t) => t.textContent),
    );
    expect(titles).toEqual([
      ['My Info', 'Account Setup'],
      ['App Settings'],
      ['Switch node'],
      ['Add network'],
      ['About Us'],
    ]);
    // The page is rendered again after the switch, so this checks the texts of a new render, not a
    // redraw set off by the locale.
    setLocale('zh', 'CN');
    await host.render(<MinePage logic={logic} />);
    expect(host.frame.querySelector('.mine-item-title')?.textContent).toBe('我的信息');
  });

  it('a profile without nickname or id shows empty texts', async () => {
    const logic = mine({ phoneNumber: '0xabc' });
    await host.render(<MinePage logic={logic} />);
    expect(host.frame.querySelector('[data-testid="mine-nickname"]')?.textContent).toBe('');
    expect(host.frame.querySelector('[data-testid="mine-user-id"]')?.textContent).toBe('');
  });
});

describe('chat appearance page', () => {
  it('first use: the slider at 16 reads "16.0" and the preview bubbles use that size', async () => {
    const logic = new SetThemeLogic();
    // The tag must equal the one given to the page below, since the page finds its controller by
    // it.
    Get.put(SetThemeLogic, logic, { tag: 't1' });
    // The controller finishes loading before the page is drawn, so the first reading is not taken
    // from a half-loaded state.
    await logic.ready;
    await host.render(<SetThemePage tag="t1" />);
    await new Promise((r) => setTimeout(r, 50));
    expect(host.frame.querySelector('[data-testid="font-size"]')?.textContent).toBe('16.0');
    const bubble = [...host.frame.querySelectorAll('[data-testid="theme-preview"] span')].find(
      (s) => s.textContent === 'Hello, how are you?',
    ) as HTMLElement;
    // The computed style shows that the size reaches the bubble itself and not just the slider's
    // label.
    expect(getComputedStyle(bubble).fontSize).toBe('16px');
  });
});

describe('my info address', () => {
  it('"确认复制" puts all 42 characters on the clipboard; "取消" copies nothing', async () => {
    const address = '0x1234567890abcdef1234567890ABCDEF12345678';
    // The address sits in phoneNumber, the field copyAddress reads.
    mine({ userID: '1', phoneNumber: address });
    const logic = new MyInfoLogic();
    const written: string[] = [];
    // Records each text in place of a real clipboard write, so the number of writes can be checked
    // too.
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (t) => {
      written.push(t);
    });
    const asked: string[][] = [];
    let answer = false;
    logic.ui = {
      snackbar: () => {},
      confirm: async () => false,
      alert: async (...a) => {
        asked.push(a);
        return answer;
      },
      sheet: async () => {},
      photo: async () => {},
      pickDate: async () => null,
    };
    await logic.copyAddress();
    // A refusal makes copyAddress return before it reaches the clipboard.
    expect(written).toEqual([]);
    answer = true;
    await logic.copyAddress();
    // Exactly one entry, equal to the full address: "0x" and 40 digits make 42 characters, not the
    // shortened form the page's row shows.
    expect(written).toEqual([address]);
    expect(written[0]).toHaveLength(42);
    expect(asked[0]).toEqual([ADDRESS_DIALOG.title, ADDRESS_DIALOG.text, '取消', '确认复制']);
    expect(Overlays.toast?.text).toBe('已将地址复制到粘贴板');
  });
});

describe('about page', () => {
  it('shows the version line and credits the avatar set', async () => {
    mine({ userID: '1', phoneNumber: '0xabc' });
    const logic = new AboutUsLogic();
    // Fixed package data makes the expected line predictable: name, " V" and version join to
    // "Velmor V2.3.10".
    logic.appInfo = async () => ({ appName: 'Velmor', version: '2.3.10' });
    Get.put(AboutUsLogic, logic);
    await logic.getPackageInfo();
    await host.render(<AboutUsPage />);
    expect(host.frame.querySelector('[data-testid="about-version"]')?.textContent).toBe('Velmor V2.3.10');
    expect(host.frame.querySelector('[data-testid="about-credits"]')?.textContent).toBe('Avatars by Multiavatar.com');
  });
});

describe('invitations page', () => {
  it('has a blue app bar with the centred title and a back arrow when a page lies below', async () => {
    const { Nav } = await import('../../../platform/toolkit/navigator.ts');
    const { Apis } = await import('../../../common/apis/apis.ts');
    const { InvitationPageLogic } = await import('./invitation_page/invitation_page_logic.ts');
    const { InvitationPageView } = await import('./invitation_page/invitation_page_view.tsx');
    // Both reads answer with empty lists, so the page draws without a server.
    vi.spyOn(Apis, 'getInvitationList').mockResolvedValue([]);
    vi.spyOn(Apis, 'searchUserFullInfo').mockResolvedValue([]);
    Nav.reset();
    // Two entries on the stack make a page lie below the current one. They draw nothing
    // themselves, because the host renders the view directly.
    Nav.push(() => null, { name: '/home' });
    Nav.push(() => null, { name: '/invitationPage' });
    Get.put(InvitationPageLogic, new InvitationPageLogic());
    await host.render(<InvitationPageView />);
    const bar = host.frame.querySelector('[data-testid="invitation-app-bar"]') as HTMLElement;
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(47, 107, 255)');
    expect(bar.textContent).toBe('Recommended list');
    // Replaced only after the stack is built; the click is counted without popping an entry.
    const back = vi.spyOn(Nav, 'back').mockImplementation(() => {});
    (bar.querySelector('button[aria-label="back"]') as HTMLButtonElement).click();
    expect(back).toHaveBeenCalledOnce();
    // Unmounted here, ahead of the shared clean-up, so the page is gone before the navigation
    // stack is reset.
    await host.unmount();
    Nav.reset();
  });
});
