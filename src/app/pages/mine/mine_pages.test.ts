// The profile pages' controllers: my info and editing, friend permissions against the stand-in, and
// the blacklist, account deletion, appearance, language and currency choices.
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningServices, startServices } from '../../../../server/main.ts';
import { postApi, registerWallet } from '../../../../server/test_support.ts';
import { Apis } from '../../../common/apis/apis.ts';
import type { UserFullInfo } from '../../../common/models/user_full_info.ts';
import { LoginCertificate } from '../../../common/models/login_certificate.ts';
import { clearLocale, setLocale, StrRes } from '../../../common/res/strings.ts';
import { freshStores } from '../../../common/testing/test_stores.ts';
import { resetUrlsForTest } from '../../../common/urls/urls.ts';
import { AppSettings } from '../../../common/utils/app_settings.ts';
import { DataSp } from '../../../common/utils/data_sp.ts';
import { EventListener } from '../../../common/utils/event_bus.ts';
import { HttpUtil } from '../../../common/utils/http_util.ts';
import { imSdk, IMSdk } from '../../../platform/imsdk/index.ts';
import { Files } from '../../../platform/files/index.ts';
import { Prefs } from '../../../platform/prefs/index.ts';
import { memoryFilesBackend } from '../../../platform/testing/files_memory.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { WalletFacade } from '../../../wallet/wallet_facade.ts';
import { AppPrefs } from '../../../common/utils/app_prefs.ts';
import { Overlays } from '../../../platform/toolkit/overlay.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { S } from '../../../wallet/generated/l10n.ts';
import { AppController } from '../../core/app_controller.ts';
import { IMController } from '../../core/im_controller.ts';
import { fakeAppPlatform } from '../../testing/app_doubles.ts';
import { AppPages } from '../../routes/app_pages.tsx';
import { AppNav, AppRoutes } from '../../routes/app_routes.ts';
import { AboutUsLogic, readAppInfo } from './about_us/about_us_logic.ts';
import { AccountSetupLogic } from './account_setup/account_setup_logic.ts';
import { InvitationPageLogic } from './invitation_page/invitation_page_logic.ts';
import { BlacklistLogic } from './blacklist/blacklist_logic.ts';
import { EditMyInfoLogic } from './edit_my_info/edit_my_info_logic.ts';
import { FriendPermissionsLogic } from './friend_permissions/friend_permissions_logic.ts';
import { BuildSettings } from '../../../build_settings.ts';
import { MyQrcodeLogic } from './my_qrcode/my_qrcode_logic.ts';
import { birthOf, birthText, genderText, MyInfoLogic } from './my_info/my_info_logic.ts';
import type { MineUi } from './mine_ui.ts';
import { CURRENCIES, SelectCurrencyLogic } from './settings/select_currency_logic.ts';
import { WalletDisplaySettings } from '../../../wallet/storage/display_settings.ts';
import { WalletPrefs } from '../../../wallet/storage/wallet_prefs.ts';
import { ONLY_PICTURES, SetThemeLogic } from './settings/set_theme_logic.ts';
import { LANGUAGES, SwitchLanguageLogic } from './settings/switch_language_logic.ts';

/**
 * The empty onInit replaces the inherited one without calling super, so registering this
 * controller starts none of the work IMController does there. The tests fill userInfo by hand and
 * use the rest of the class unchanged.
 */
class StreamsOnlyIM extends IMController {
  override onInit(): void {}
}

/**
 * Assigned once in beforeAll and shared by all tests below; signedIn registers its own account on
 * it, so tests must not count on the server being empty.
 */
let services: RunningServices;

beforeAll(async () => {
  // Port 0 lets the system choose free ports, so the addresses differ from run to run and have to
  // be read from services.urls.
  services = await startServices({ ports: { app: 0, imRest: 0, imGateway: 0, services: 0 }, testHooks: true });
});

afterAll(async () => {
  // The optional call matters when startServices failed: services is then still undefined, and a
  // second error here would only cover the first.
  await services?.stop();
});

/**
 * The answer serves both confirm and alert. The date picker gives null, as if nothing was picked,
 * so tests that need a date call the update method directly.
 */
const ui = (answer: boolean): MineUi => ({
  snackbar: () => {},
  confirm: async () => answer,
  alert: async () => answer,
  sheet: async () => {},
  photo: async () => {},
  pickDate: async () => null,
});

/** A signed-in user of the stand-in, its own profile held by the messaging controller. */
async function signedIn(plain: Record<string, string> = {}) {
  // The server addresses are known only at run time, so they are written into the stores as JSON.
  // The entries of plain are spread last: they add to the stores, and a key named server among
  // them would replace the addresses.
  await freshStores({
    server: JSON.stringify({ apiUrl: services.urls.imRest, authUrl: services.urls.appServer }),
    ...plain,
  });
  await DataSp.init();
  resetUrlsForTest();
  HttpUtil.resetForTest();
  // A real registration: the user id, both tokens and the wallet address come from the server, so
  // later requests made with them are accepted as this user's.
  const reg = await registerWallet(services.urls.appServer);
  await DataSp.putLoginCertificate(new LoginCertificate(reg.userID, reg.imToken, reg.chatToken));
  imSdk.userID = reg.userID;
  Get.put(AppController, new AppController(fakeAppPlatform().platform, new IMSdk()), { permanent: true });
  const im = new StreamsOnlyIM();
  // The nickname 'old' is put only on the controller here. A page that starts with 'old' has
  // therefore read the controller's profile, not asked the server. The cast is needed because only
  // three fields are filled.
  im.userInfo = { userID: reg.userID, nickname: 'old', phoneNumber: reg.wallet.address } as IMController['userInfo'];
  Get.put(IMController, im, { permanent: true });
  // Asks the server anew at each call and does not touch im.userInfo, so a test can compare the
  // stored profile with the one held by the controller. Only one user id is requested, hence
  // users[0].
  const server = async () =>
    (
      await postApi(
        `${services.urls.appServer}/user/find/full`,
        { pagination: { pageNumber: 1, showNumber: 10 }, userIDs: [reg.userID], platform: 2 },
        { token: reg.chatToken },
      )
    ).data.users[0];
  return { im, reg, server };
}

beforeEach(() => {
  // Toasts outlive a test, and the account deletion test expects none after a refused question, so
  // the old one is hidden before each test.
  Get.reset();
  Overlays.hideToast();
});

afterEach(() => {
  Get.reset();
  // imSdk is one shared object; without this the user id set by signedIn would still be there for
  // tests that never sign in. Restoring the mocks here also covers tests that failed before their
  // own restore.
  imSdk.userID = '';
  vi.restoreAllMocks();
});

describe('my info texts', () => {
  // A full address keeps its first 8 and last 8 characters with four dots between them: 8 + 4 + 8
  // = 20. Shorter texts such as '0xshort' come back whole. The null row is turned into '' by the
  // test itself, so abbreviate receives a string in each row.
  it.each([
    ['0x1234567890abcdef1234567890ABCDEF12345678', '0x123456....12345678'],
    ['', ''],
    [null, ''],
    ['0xshort', '0xshort'],
  ])('address %s shows %s', (address, shown) => {
    expect(abbreviate(address ?? '', ShortForms.profile)).toBe(shown);
    if (address?.length === 42) expect(shown).toHaveLength(20);
  });

  it('a gender other than 1 or 2 shows nothing; birthdays are whole seconds in the local pattern', () => {
    setLocale('en', 'US');
    expect([1, 2, 0, 3, null, undefined].map(genderText)).toEqual(['Male', 'Female', '', '', '', '']);
    // Months count from 0 in this constructor, so 2 is March. The hour 15 must not appear in the
    // text, and the flag true selects the 年月日 form even though the locale is en_US.
    expect(birthText(new Date(2001, 2, 4, 15).getTime(), false)).toBe('2001/03/04');
    expect(birthText(new Date(2001, 2, 4).getTime(), true)).toBe('2001年03月04日');
    // The input ends in 456 milliseconds; the result has to end in 000. Only the last three digits
    // are compared.
    expect(String(birthOf(new Date(1_000_000_123_456)))).toMatch(/000$/);
  });

  it('the QR code holds the link host, "/addFriend/" and the user id unchanged', async () => {
    const { reg } = await signedIn();
    expect(new MyQrcodeLogic().buildQRContent()).toBe(`${BuildSettings.linkHost}/addFriend/${reg.userID}`);
  });
});

describe('editing against the application server', () => {
  it('a name of spaces is saved as the empty text; the page closes', async () => {
    const { im, server } = await signedIn();
    // The controller is made while '/choice' is being built above '/home' and '/settings', so a
    // correct close leaves exactly those two.
    const logic = onSettingsPage(() => new EditMyInfoLogic());
    logic.onInit();
    expect(logic.inputCtrl.text).toBe('old');
    logic.inputCtrl.text = '   ';
    expect(await logic.save()).toBe(true);
    // Three spaces become '' and replace 'old'. An empty name is thus a valid value that is sent,
    // and not a reason to skip the save.
    expect(im.userInfo?.nickname).toBe('');
    expect((await server()).nickname).toBe('');
    expect(Nav.stack.map((r) => r.name)).toEqual(['/home', '/settings']);
    Nav.reset();
  });

  it.each([
    ['the back key', () => Nav.back(), ['/home', '/settings']],
    ['a page opened on top', () => Nav.push(() => null, { name: '/other' }), ['/home', '/settings', '/other']],
  ])('%s while the save is on its way: the editor closes only itself', async (_n, during, stack) => {
    await signedIn();
    // Starts as an empty function and becomes the real resolver only once the mocked request runs.
    // Calling it earlier would do nothing and the save would then wait forever, which is why the
    // test first waits for the call.
    let release: () => void = () => {};
    // Bound before the spy is installed. Taken afterwards, it would be the mock itself and call
    // itself without end.
    const real = Apis.updateUserInfo.bind(Apis);
    vi.spyOn(Apis, 'updateUserInfo').mockImplementation(async (...a) => {
      await new Promise<void>((r) => (release = r));
      return real(...a);
    });
    const logic = onSettingsPage(() => new EditMyInfoLogic());
    logic.onInit();
    logic.inputCtrl.text = 'new name';
    const saving = logic.save();
    await vi.waitFor(() => expect(Apis.updateUserInfo).toHaveBeenCalled());
    during();
    release();
    expect(await saving).toBe(true);
    // With the back key '/choice' is already gone, and one more plain back would take '/settings'
    // too. With '/other' on top, a plain back would remove '/other' and leave the editor below it.
    // Both rows need the editor to remove its own route and no other.
    expect(Nav.stack.map((r) => r.name)).toEqual(stack);
    Nav.reset();
  });

  it('gender, birthday and a refused update: the own profile changes only after the server took it', async () => {
    const { im, server } = await signedIn();
    const logic = new MyInfoLogic();
    logic.ui = ui(true);
    await logic._updateGender(2);
    // The argument is in seconds while the profile holds milliseconds, so the time is divided by
    // 1000 here and the stored birth is compared with the full getTime() value.
    await logic._updateBirthday(Math.floor(new Date(1990, 5, 1).getTime() / 1000));
    const stored = await server();
    expect([stored.gender, stored.birth]).toEqual([2, new Date(1990, 5, 1).getTime()]);
    expect([im.userInfo?.gender, im.userInfo?.birth]).toEqual([2, stored.birth]);
    // the address is the identity: the server refuses its change and the profile keeps it
    expect(await logic.update({ phoneNumber: '0x0000000000000000000000000000000000000001' })).toBe(false);
    expect(im.userInfo?.phoneNumber).not.toBe('0x0000000000000000000000000000000000000001');
    // Each loading overlay opened by the three updates must be closed again, also after the
    // refused one; a count above 0 would leave the screen blocked.
    expect(Overlays.loadingCount).toBe(0);
  });

  it('friend permissions: a missing value counts as 1, "Not Allow" sends -1, the same value is sent again', async () => {
    const { im, server } = await signedIn();
    const logic = new FriendPermissionsLogic();
    // signedIn gives the profile no allowAddFriend, so this reads the default of 1 without any
    // request.
    expect(logic.friendRequestSetting).toBe(1);
    await logic.setFriendRequestSetting(-1);
    expect([(await server()).allowAddFriend, logic.friendRequestSetting]).toEqual([-1, -1]);
    // The spy is set after the first change and passes calls on to the real method. It therefore
    // counts only the repeated -1, which must cause exactly one request even though the value is
    // already stored.
    const sent = vi.spyOn(HttpUtil, 'post');
    await logic.setFriendRequestSetting(-1);
    expect(sent).toHaveBeenCalledOnce();
    await logic._queryMyFullInfo();
    expect(im.userInfo?.allowAddFriend).toBe(-1);
  });
});

describe('about', () => {
  it('names the application as the build does, by default "Velmor"', async () => {
    expect((await readAppInfo()).appName).toBe('Velmor');
  });

  it('reads "App V" until the application information arrives, then the name, " V" and the version', async () => {
    await freshStores();
    const logic = new AboutUsLogic();
    logic.appInfo = async () => ({ appName: 'Velmor', version: '1.2.3' });
    // The placeholder name 'App', then ' V', then an empty version.
    expect(logic.versionLine).toBe('App V');
    await logic.getPackageInfo();
    expect(logic.versionLine).toBe('Velmor V1.2.3');
    logic.appInfo = async () => {
      throw new Error('no information');
    };
    // The first controller already holds the name and version, which would hide what a failed read
    // leaves behind. The fresh one shows it: getPackageInfo does not reject, and the placeholders
    // stay.
    const fresh = new AboutUsLogic();
    fresh.appInfo = logic.appInfo;
    await fresh.getPackageInfo();
    expect(fresh.versionLine).toBe('App V');
  });
});

describe('invitations', () => {
  afterEach(() => Nav.reset());

  // The order column lists which request is answered first: 0 is the one the page makes on
  // opening, 1 the one made later for another address. The expected ids are those of request 1, or
  // none when the page was closed.
  it.each([
    ['the newest answered first', [1, 0], false, ['2200000001', '7301234567']],
    ['the oldest answered first', [0, 1], false, ['2200000001', '7301234567']],
    ['the page closed before the answers', [1, 0], true, []],
  ])('two lists asked for different addresses, %s: the newest address holds', async (_n, order, close, ids) => {
    await freshStores();
    // Holds the resolvers in the order of the calls, so answers[i] belongs to request i and can be
    // let go in any order.
    const answers: ((v: UserFullInfo[]) => void)[] = [];
    vi.spyOn(Apis, 'getInvitationList').mockImplementation(() => new Promise((r) => answers.push(r)));
    vi.spyOn(Apis, 'searchUserFullInfo').mockResolvedValue([]);
    Nav.setRoutes([...AppPages.routes]);
    await Nav.preload(AppRoutes.invitationPage);
    const pushed = AppNav.toNamed(AppRoutes.invitationPage, {
      arguments: { userAddress: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', invitationUser: '' },
    });
    // The page registers its controller while opening, so Get.find has to wait until the route is
    // ready.
    await pushed.route.ready;
    const logic = Get.find(InvitationPageLogic);
    // logic.loaded is the promise of the page's own first request, already under way; the direct
    // call starts the newer one. Both must exist before any answer is given, as the next line
    // ensures.
    const asks = [logic.loaded, logic.getInvitationList('0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359')];
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // Closing before any answer means that both come too late, so the list must stay empty, even
    // for the newest request.
    if (close) logic.answers.close();
    const said = [[{ userID: '1500000002' }], [{ userID: '2200000001' }, { userID: '7301234567' }]] as UserFullInfo[][];
    for (const i of order) {
      answers[i]!(said[i]!);
      // Gives the code waiting for this answer a turn before the next answer arrives. Otherwise
      // both would be settled together and the order under test would mean less.
      await Promise.resolve();
    }
    await Promise.all(asks);
    // In the first row the two users of request 1 arrive first, then '1500000002' of request 0;
    // the late answer must not replace them.
    expect(logic.invited.map((u) => u.userID)).toEqual(ids);
  });

  it('opened by its name: the invited users of the address and the first search result as recommender', async () => {
    const { reg } = await signedIn();
    const invited = await registerWallet(services.urls.appServer);
    // Links the second account to the first by using the first one's wallet address as invitation
    // code. That is why the list for this address must hold the second user.
    const hook = await postApi(`${services.urls.appServer}/__test/set_invitation_code`, {
      userID: invited.userID,
      invitationCode: reg.wallet.address,
    });
    // A failed setup shows up here and not later as an empty invitation list.
    expect(hook.errCode).toBe(0);
    Nav.setRoutes([...AppPages.routes]);
    await Nav.preload(AppRoutes.invitationPage);
    // The same address is passed twice on purpose: as userAddress it finds those it invited, as
    // invitationUser it is searched for and finds the signed-in user, who appears as recommender.
    const pushed = AppNav.toNamed(AppRoutes.invitationPage, {
      arguments: { userAddress: reg.wallet.address, invitationUser: reg.wallet.address },
    });
    await pushed.route.ready;
    const logic = Get.find(InvitationPageLogic);
    await logic.loaded;
    expect(logic.invited.map((u) => u.userID)).toEqual([invited.userID]);
    expect(logic.recommender?.userID).toBe(reg.userID);
  });
});

describe('account setup and blacklist', () => {
  it('account deletion says it is not available; a refused question does nothing', async () => {
    await signedIn();
    setLocale('en', 'US');
    const logic = new AccountSetupLogic();
    logic.ui = ui(false);
    await logic.deleteAccount();
    expect(Overlays.toast).toBeNull();
    // The same controller gets the other answer, so only the reply to the question differs between
    // the two calls.
    logic.ui = ui(true);
    await logic.deleteAccount();
    expect(Overlays.toast?.text).toBe(StrRes.accountDeletionUnavailable);
    expect(Overlays.loadingCount).toBe(0);
  });

  it('the backup page gets the current chain (the last matching entry), the accounts and the index', async () => {
    const chain = (chainId: number, name: string) => ({
      chainId,
      name,
      rpc: ['http://127.0.0.1:8545'],
      nativeCurrency: { name: 'X', symbol: chainId === 1 ? 'ETH' : chainId === 56 ? 'BNB' : 'X', decimals: 18 },
    });
    // Both 56 entries match the current chain, at positions 0 and 2. The last one wins, so the
    // page is to receive '2', as text.
    await signedIn({
      chainNode: JSON.stringify([chain(56, 'A'), chain(1, 'B'), chain(56, 'C')]),
      currentChainId: '56',
    });
    const logic = new AccountSetupLogic();
    const opened: unknown[][] = [];
    // Records the arguments instead of opening a page, so both calls can be compared at the end.
    logic.wallet = { selectNode: () => {}, addNetWork: () => {}, exportKey: (...a) => opened.push(a) };
    await logic.exportKey();
    const { Prefs: P } = await import('../../../platform/prefs/index.ts');
    // No stored entry has chain id 137. The page still opens, but with an empty list and '' as
    // index; the account index stays 0.
    await P.setString('currentChainId', '137');
    await logic.exportKey();
    expect(opened.map(([list, index, , at]) => [(list as unknown[]).length, index, at])).toEqual([
      [3, '2', 0],
      [0, '', 0],
    ]);
  });

  it('loads once after the first frame; a removal drops the row only when the SDK took it', async () => {
    const logic = new BlacklistLogic();
    const entries = [
      { userID: 'a', nickname: 'A', faceURL: '' },
      { userID: 'b', nickname: 'B', faceURL: '' },
    ];
    // Read at each removal, so one SDK double first refuses and then accepts.
    let fail = false;
    logic.sdk = {
      getBlacklist: async () => entries,
      removeBlacklist: async () => {
        if (fail) throw new Error('refused');
        return null;
      },
    };
    // onReady starts the loading, and logic.loaded is the promise to wait for; awaiting it before
    // this call would not wait for the list.
    logic.onReady();
    await logic.loaded;
    fail = true;
    // The SDK throws here, yet remove does not reject: the row simply stays. Only the second,
    // accepted removal drops 'a'.
    await logic.remove(logic.blacklist[0]!);
    expect(logic.blacklist.map((e) => e.userID)).toEqual(['a', 'b']);
    fail = false;
    await logic.remove(logic.blacklist[0]!);
    expect(logic.blacklist.map((e) => e.userID)).toEqual(['b']);
  });
});

describe('chat appearance', () => {
  async function theme() {
    await freshStores();
    // biome-ignore lint/correctness/useHookAtTopLevel: not a React hook
    Files.useBackend(memoryFilesBackend());
    const logic = new SetThemeLogic();
    logic.onInit();
    // onInit only begins reading the stored values. Without this wait a test could act before the
    // defaults or stored choices are in place.
    await logic.ready;
    return logic;
  }

  // Six digits get ff in front as alpha, eight keep their own. '#ABC' is not doubled to AABBCC but
  // filled with zeros to 000abc. A missing '#', seven digits or non-hex letters store nothing,
  // shown as null.
  it.each([
    ['#FF5733', '#ffff5733'],
    ['FF5733', null],
    ['#ABC', '#ff000abc'],
    ['#80FF5733', '#80ff5733'],
    ['#1234567', null],
    ['#XYZ', null],
  ])('the text %s stores %s', async (text, stored) => {
    const logic = await theme();
    logic.setColorInput(text);
    await logic.setColorFromText();
    expect(Prefs.getString('currentThemeColor')).toBe(stored);
    // Without its '#', the text is read as an unsigned hex number: '#ffff5733' gives 4294924083. A
    // signed 32-bit result would be negative and fail here.
    if (stored) expect(AppSettings.instance.themeColor).toBe(Number.parseInt(stored.slice(1), 16));
  });

  it('the picker gives its colour as text; the slider gives whole sizes 10 … 40; starts at 16 and img_1', async () => {
    const logic = await theme();
    expect([logic.fontSize, logic.selectedBackground]).toEqual([16, 'assets/bgimgs/img_1.png']);
    await logic.pickColor(0xff2196f3);
    expect([logic.colorInput, Prefs.getString('currentThemeColor')]).toEqual(['#ff2196f3', '#ff2196f3']);
    // Values outside the range are moved to its nearest end, 9 to 10 and 41 to 40, and 23.4
    // becomes 23. The size must then agree in the controller, the preferences and the shared
    // settings.
    for (const [v, size] of [
      [9, 10],
      [10, 10],
      [23.4, 23],
      [40, 40],
      [41, 40],
    ]) {
      await logic.onFontSize(v!);
      expect([logic.fontSize, Prefs.getDouble('chat_fontsize'), AppSettings.instance.chatFontSize]).toEqual([
        size,
        size,
        size,
      ]);
    }
  });

  it('own pictures: .webp refused; two "IMG_1.JPG" are kept apart, selected, and listed first next time', async () => {
    const logic = await theme();
    // The file holds one byte and is no picture, just like the .JPG files below that are accepted.
    // The ending of the name alone makes the difference.
    await Files.writeFile('/temp/beach.webp', new Uint8Array([1]));
    logic.pickPicture = async () => '/temp/beach.webp';
    await logic.pickCustomImage();
    expect(Overlays.toast?.text).toBe(ONLY_PICTURES);
    expect(Prefs.getString('chat_background')).toBeNull();

    // The names are equal but the contents differ, so reading the first copy back later shows
    // whether the second overwrote it.
    await Files.writeFile('/temp/a/IMG_1.JPG', new Uint8Array([1]));
    await Files.writeFile('/temp/b/IMG_1.JPG', new Uint8Array([2]));
    logic.pickPicture = async () => '/temp/a/IMG_1.JPG';
    await logic.pickCustomImage();
    logic.pickPicture = async () => '/temp/b/IMG_1.JPG';
    await logic.pickCustomImage();
    // New pictures are put at the front, so the later pick comes first.
    const [second, first] = logic.images;
    expect(second).not.toBe(first);
    expect(second).toMatch(/^\/documents\/bgimgs\/bg_.+\.jpg$/);
    expect(Array.from(await Files.readFile(first!))).toEqual([1]);
    expect(Prefs.getString('chat_background')).toBe(second);
    expect(AppSettings.instance.chatBackground).toBe(second);

    const again = new SetThemeLogic();
    again.onInit();
    await again.ready;
    // Both sides are sorted because the order of the two own pictures after a new start is not
    // fixed here; only their place before the others is. The total of 11 is these two and nine
    // more.
    expect(again.images.slice(0, 2).sort()).toEqual([first, second].sort());
    expect(again.images).toHaveLength(11);
  });
});

describe('chat appearance against late reads and double taps', () => {
  /** The page opened with a stored background whose read answers (what it read then) only when let go. */
  async function slowTheme() {
    await freshStores();
    // biome-ignore lint/correctness/useHookAtTopLevel: not a React hook
    Files.useBackend(memoryFilesBackend());
    await AppPrefs.getInstance();
    await AppPrefs.putString('chat_background', 'assets/bgimgs/img_4.webp');
    await AppPrefs.putChatFontSize(20);
    const held: (() => void)[] = [];
    // Only the first getString is held; later reads go to the real method. The value is taken at
    // the call but delivered later, so it can be out of date by then, like a slow read overtaken
    // by a tap.
    vi.spyOn(AppPrefs, 'getString').mockImplementationOnce((key) => {
      const read = Prefs.getString(key);
      return new Promise((r) => held.push(() => r(read)));
    });
    const logic = new SetThemeLogic();
    logic.onInit();
    // The read must have begun before the page is handed out. With held still empty, letGo would
    // do nothing and logic.ready would never settle.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    return { logic, letGo: () => held[0]?.() };
  }

  it.each([
    ['a background tapped', async (l: SetThemeLogic) => l.selectImage('assets/bgimgs/img_7.webp'), '/img_7.webp'],
    [
      'an own picture picked',
      async (l: SetThemeLogic) => {
        await Files.writeFile('/temp/IMG_9.jpg', new Uint8Array([9]));
        l.pickPicture = async () => '/temp/IMG_9.jpg';
        await l.pickCustomImage();
      },
      '.jpg',
    ],
  ])('%s before the stored background arrives stays shown and stored', async (_name, choose, ending) => {
    // logic.ready is deliberately not awaited before the choice, as the choice has to fall while
    // the read is still open.
    const { logic, letGo } = await slowTheme();
    await choose(logic);
    letGo();
    await logic.ready;
    expect(logic.selectedBackground?.endsWith(ending)).toBe(true);
    // The late background is dropped, but the rest of the loading goes on: the stored font size 20
    // still arrives.
    expect([Prefs.getString('chat_background'), logic.fontSize]).toEqual([logic.selectedBackground, 20]);
  });

  it('the stored background shows once read when the user chose none; a closed page takes none', async () => {
    const open = await slowTheme();
    open.letGo();
    await open.logic.ready;
    expect([open.logic.selectedBackground, open.logic.fontSize]).toEqual(['assets/bgimgs/img_4.webp', 20]);
    vi.restoreAllMocks();
    const closed = await slowTheme();
    // After this the read's answer is discarded, so selectedBackground stays null, while
    // logic.ready still settles and can be awaited.
    closed.logic.answers.close();
    closed.letGo();
    await closed.logic.ready;
    expect(closed.logic.selectedBackground).toBeNull();
  });

  it('a second tap on the gallery while the picker is open does nothing; the page closed meanwhile adds nothing', async () => {
    for (const closeMeanwhile of [false, true]) {
      const { logic, letGo } = await slowTheme();
      letGo();
      await logic.ready;
      await Files.writeFile('/temp/IMG_2.PNG', new Uint8Array([7]));
      let pick: (path: string) => void = () => {};
      const picker = vi.fn(() => new Promise<string | null>((r) => (pick = r)));
      logic.pickPicture = picker;
      // Not awaited, since it stays open until pick is called. The second call is awaited: it
      // returns at once because the first is busy, whereas a second picker would leave the test
      // hanging.
      const first = logic.pickCustomImage();
      await logic.pickCustomImage();
      expect([picker.mock.calls.length, logic.pickWrite.busy]).toEqual([1, true]);
      if (closeMeanwhile) logic.answers.close();
      pick('/temp/IMG_2.PNG');
      await first;
      expect(logic.pickWrite.busy).toBe(false);
      // The picker's answer after the page closed must not add a row, and busy must be released in
      // both cases.
      expect(logic.images.filter((p) => p.startsWith('/documents/bgimgs/'))).toHaveLength(closeMeanwhile ? 0 : 1);
      vi.restoreAllMocks();
    }
  });
});

describe('language', () => {
  afterEach(() => setLocale('en', 'US'));

  it('"中文(繁體)" stores zh / TW: the chat texts in Chinese, the wallet title in traditional Chinese', async () => {
    await freshStores();
    const logic = onSettingsPage(() => new SwitchLanguageLogic());
    await logic.choose(LANGUAGES.find((l) => l.name === '中文(繁體)')!);
    expect([Prefs.getString('language1'), Prefs.getString('language2')]).toEqual(['zh', 'TW']);
    // The chat texts do not differ by country: TW reads the same simplified text. The wallet's
    // texts do, so they are loaded for zh / TW and checked separately.
    expect(StrRes.settings).toBe('App设置');
    await S.load({ languageCode: 'zh', countryCode: 'TW' });
    expect(S.current.xuanzehuobi).toBe('選擇貨幣');
    expect(Nav.currentRoute).toBe('/settings');

    await logic.choose(LANGUAGES[0]!);
    // An entry without a country writes '' and so clears the earlier TW; leaving it would pair en
    // with TW.
    expect([Prefs.getString('language1'), Prefs.getString('language2')]).toEqual(['en', '']);
    expect(StrRes.settings).toBe('App Settings');
  });

  it('nothing stored on a zh_CN device: both Chinese entries are marked', async () => {
    await freshStores();
    clearLocale();
    setLocale('zh', 'CN');
    const logic = new SwitchLanguageLogic();
    logic.onInit();
    await logic.ready;
    // With nothing stored the device locale decides, and only its language zh counts, so the
    // country CN does not rule out the traditional entry.
    expect(LANGUAGES.filter((l) => logic.isMarked(l)).map((l) => l.name)).toEqual(['中文(简体)', '中文(繁體)']);
  });
});

describe('display currency', () => {
  it.each(['CNY', 'JPY'])('%s stores "¥"; the event comes after both writes; the page closes', async (code) => {
    await freshStores();
    const seen: unknown[][] = [];
    // Reads the preferences at the moment of the event. Had it been sent between the two writes,
    // the code or the symbol seen here would still be missing.
    const off = WalletDisplaySettings.subscribe('currency', (c) =>
      seen.push([c, Prefs.getString('currency'), Prefs.getString('currencySymbol')]),
    );
    let reloads = 0;
    const offReload = EventListener.bus.on('reloadMainPage', () => reloads++);
    const logic = onSettingsPage(() => new SelectCurrencyLogic());
    logic.onInit();
    await logic.ready;
    // With nothing stored no currency is marked; '' stands for no choice.
    expect(logic.selected).toBe('');
    await logic.choose(CURRENCIES.find((c) => c.code === code)!);
    off();
    offReload();
    expect(seen).toEqual([[{ code, symbol: '¥' }, code, '¥']]);
    // a display choice reloads nothing of the wallet
    expect(reloads).toBe(0);
    expect(Nav.currentRoute).toBe('/settings');
  });

  it('a refused write is logged, the pages showing the currency hear what is stored, the page closes', async () => {
    await freshStores();
    await WalletFacade.setCurrency('USD', '$');
    const put = WalletPrefs.putString.bind(WalletPrefs);
    // Only the symbol's write reports false; the code's write goes through. The stores then hold
    // EUR with the old '$', and the event has to carry this stored pair, not the chosen one.
    vi.spyOn(WalletPrefs, 'putString').mockImplementation(async (k, v) => (k === 'currencySymbol' ? false : put(k, v)));
    const seen: unknown[] = [];
    const off = WalletDisplaySettings.subscribe('currency', (c) => seen.push(c));
    const logic = onSettingsPage(() => new SelectCurrencyLogic());
    await logic.choose(CURRENCIES.find((c) => c.code === 'EUR')!);
    off();
    vi.restoreAllMocks();
    expect([seen, Nav.currentRoute]).toEqual([[{ code: 'EUR', symbol: '$' }], '/settings']);
  });

  it.each([
    ['a double tap', () => {}],
    ['a back during the write', () => Nav.back()],
  ])('%s: the choice is stored and told once, the settings page stays', async (what, during) => {
    await freshStores();
    let release: (() => void) | null = null;
    const put = WalletPrefs.putString.bind(WalletPrefs);
    vi.spyOn(WalletPrefs, 'putString').mockImplementation(async (k, v) => {
      // Holds the write of the code, so the choice is still open when the second tap or the back
      // key comes. The symbol is written without delay.
      if (k === 'currency') await new Promise<void>((r) => (release = r));
      return put(k, v);
    });
    const seen: unknown[] = [];
    const off = WalletDisplaySettings.subscribe('currency', (c) => seen.push(c));
    const logic = onSettingsPage(() => new SelectCurrencyLogic());
    const first = logic.choose(CURRENCIES.find((c) => c.code === 'KRW')!);
    // The second tap picks another entry, so running it would show up in the stored code and in
    // the events. The back row has no second tap and uses false, which lets both rows expect the
    // same result.
    const second = what === 'a double tap' ? logic.choose(CURRENCIES[0]!) : Promise.resolve(false);
    during();
    await vi.waitFor(() => expect(release).not.toBeNull());
    release!();
    expect(await Promise.all([first, second])).toEqual([true, false]);
    off();
    vi.restoreAllMocks();
    expect([seen, Prefs.getString('currency'), Nav.currentRoute]).toEqual([
      [{ code: 'KRW', symbol: '₩' }],
      'KRW',
      '/settings',
    ]);
  });
});

/** The settings page with a choice page pushed on it; the choice page's controller is made as it is built. */
function onSettingsPage<T>(make: () => T): T {
  Nav.reset();
  Nav.push(() => null, { name: '/home' });
  Nav.push(() => null, { name: '/settings' });
  let logic: T | undefined;
  // The builder runs within push, before it returns; the non-null return value below depends on
  // that.
  Nav.push(
    () => {
      logic = make();
      return null;
    },
    { name: '/choice' },
  );
  return logic!;
}

describe('a choice page closes only itself, whatever happens while its choice is stored', () => {
  // The language page changes the locale for the whole process, so it is set back for later tests.
  afterEach(() => {
    Nav.reset();
    setLocale('en', 'US');
  });

  const pages = [
    [
      'currency',
      () => {
        let release: (() => void) | null = null;
        vi.spyOn(WalletFacade, 'setCurrency').mockImplementation(() => new Promise<void>((r) => (release = r)));
        const logic = onSettingsPage(() => new SelectCurrencyLogic());
        // release is a function that returns the variable: when this object is made it is still
        // null, and it is filled only once the write starts.
        return { tap: () => logic.choose(CURRENCIES[1]!), busy: () => logic.choosing.busy, release: () => release };
      },
    ],
    [
      'language',
      () => {
        let release: (() => void) | null = null;
        const put = AppPrefs.putString.bind(AppPrefs);
        vi.spyOn(AppPrefs, 'putString').mockImplementation(async (k, v) => {
          if (k === 'language1') await new Promise<void>((r) => (release = r));
          return put(k, v);
        });
        const logic = onSettingsPage(() => new SwitchLanguageLogic());
        return { tap: () => logic.choose(LANGUAGES[0]!), busy: () => logic.choosing.busy, release: () => release };
      },
    ],
  ] as const;

  // Two pages times three events give six rows, each with the stack expected at the end.
  it.each(
    pages.flatMap(
      ([name, open]) =>
        [
          [name, 'a double tap', open, () => {}, ['/home', '/settings']],
          [name, 'a back during the write', open, () => Nav.back(), ['/home', '/settings']],
          [
            name,
            'a page opened on top during the write',
            open,
            () => Nav.push(() => null, { name: '/other' }),
            ['/home', '/settings', '/other'],
          ],
        ] as const,
    ),
  )('%s, %s', async (_, what, open, during, stack) => {
    await freshStores();
    const page = open();
    const first = page.tap();
    const second = what === 'a double tap' ? page.tap() : Promise.resolve(false);
    // Checked right after the tap with no await between: busy has to be set synchronously, or a
    // fast second tap would slip through.
    expect(page.busy()).toBe(true);
    during();
    await vi.waitFor(() => expect(page.release()).not.toBeNull());
    // The first call fetches the resolver, the second lets the held write finish.
    page.release()!();
    const [ran, again] = await Promise.all([first, second]);
    expect([ran, again, page.busy()]).toEqual([true, false, false]);
    // Walks back page by page as the user would and puts each name in front, so the list runs from
    // the bottom up. The loop ends at '/home', which cannot be popped; without that check it would
    // not end.
    const names: string[] = [];
    while (Nav.current) {
      names.unshift(Nav.currentRoute);
      if (!Nav.canPop) break;
      Nav.back();
    }
    expect(names).toEqual(stack);
  });
});
