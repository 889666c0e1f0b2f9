// The profile tab's controller: the account index, the node switch and the re-login against the
// stand-in application server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { hexToBytes } from 'viem';
import { type RunningServices, startServices } from '../../../../server/main.ts';
import { registerWallet } from '../../../../server/test_support.ts';
import { freshStores, settle } from '../../../common/testing/test_stores.ts';
import { resetUrlsForTest } from '../../../common/urls/urls.ts';
import { DataSp } from '../../../common/utils/data_sp.ts';
import { HttpUtil } from '../../../common/utils/http_util.ts';
import { Overlays } from '../../../platform/toolkit/overlay.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { innerMessage } from '../../../wallet/keys/wallet_sign_in.ts';
import { AddressSql, AddressSqls } from '../../../wallet/storage/sql_helper.ts';
import { putNodeUrl } from '../../../wallet/chain/chain_records.ts';
import { WalletFacade } from '../../../wallet/wallet_facade.ts';
import { AppController } from '../../core/app_controller.ts';
import { IMController } from '../../core/im_controller.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';
import { fakeAppPlatform } from '../../testing/app_doubles.ts';
import { IMSdk } from '../../../platform/imsdk/index.ts';
import { accountIndexOf, MineLogic, RELOGIN_QUESTION } from './mine_logic.ts';
import type { MineUi } from './mine_ui.ts';

/**
 * The empty `onInit` keeps the base class's start from running, while its event methods, such as
 * `kickedOffline`, still work.
 */
class StreamsOnlyIM extends IMController {
  override onInit(): void {}
}

let services: RunningServices;

beforeAll(async () => {
  // Port 0 lets the system choose free ports, so the addresses must be read from `services.urls`
  // afterwards.
  services = await startServices({ ports: { app: 0, imRest: 0, imGateway: 0, services: 0 }, testHooks: true });
});

afterAll(async () => {
  // `services` is still unset when the start failed, hence the optional call.
  await services?.stop();
});

/**
 * Builds a UI that records instead of drawing. `answer` is what `confirm` resolves to, or a
 * function that supplies it later; the other dialogs close at once without a result.
 */
function uiDouble(answer: boolean | (() => Promise<boolean>) = true) {
  const seen = { snackbars: [] as string[][], questions: [] as string[] };
  const ui: MineUi = {
    snackbar: (t, m) => seen.snackbars.push([t, m]),
    confirm: async (title) => {
      seen.questions.push(title);
      return typeof answer === 'function' ? answer() : answer;
    },
    alert: async () => false,
    sheet: async () => {},
    photo: async () => {},
    pickDate: async () => null,
  };
  return { ui, seen };
}

/**
 * Prepares one test in a fixed order: stores filled with the running server's addresses,
 * preferences and URLs, then both controllers, and last the logic under test. `plain` is spread
 * after the server entry, so a test can add stored values or replace that one. `onInit` is not
 * called here; a test that needs the event subscription calls it itself.
 */
async function startMine(plain: Record<string, string> = {}) {
  await freshStores({
    server: JSON.stringify({ apiUrl: services.urls.imRest, authUrl: services.urls.appServer }),
    ...plain,
  });
  await DataSp.init();
  resetUrlsForTest();
  HttpUtil.resetForTest();
  Get.put(AppController, new AppController(fakeAppPlatform().platform, new IMSdk()), { permanent: true });
  const im = new StreamsOnlyIM();
  // Resolves at once without reaching the messaging gateway; the tests check which user id and
  // token it was given.
  const login = vi.fn(async (_userID: string, _token: string) => {});
  im.login = login;
  Get.put(IMController, im, { permanent: true });
  const logic = new MineLogic();
  const { ui, seen } = uiDouble();
  logic.ui = ui;
  const opened: unknown[][] = [];
  // The wallet's pages are replaced by recorders: each call becomes an array of the method name
  // followed by its arguments.
  logic.wallet = {
    selectNode: (...a) => opened.push(['selectNode', ...a]),
    addNetWork: () => opened.push(['addNetWork']),
    exportKey: (...a) => opened.push(['exportKey', ...a]),
  };
  return { logic, im, login, seen, opened };
}

/** A wallet stored as the sign-in stores it: address, an encrypted mnemonic and the key entry. */
async function storeWallet(privateKey: `0x${string}`, menoWords = 'encrypted-words') {
  // The address is derived from the key, so a signature made with the stored key belongs to the
  // stored address.
  const account = privateKeyToAccount(privateKey);
  await WalletFacade.storeAddress(account.address);
  await WalletFacade.storePrivateKey(account.address, hexToBytes(privateKey));
  const { WalletPrefs } = await import('../../../wallet/storage/wallet_prefs.ts');
  // Re-login depends on this entry: the cancel test removes it at the end and then expects no
  // toast and no login.
  await WalletPrefs.putString('menoWords', menoWords);
  return account;
}

beforeEach(() => {
  // The controllers are registered as permanent and the toast is shared by the whole module, so
  // both are cleared to keep one test from seeing the state of another.
  Get.reset();
  Overlays.hideToast();
});

afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

describe('account index', () => {
  // Addresses match without regard to case, as '0xBBBB' finds '0xbbbb' at 1. Of two rows with the
  // same address the first wins, and an unknown address or an empty table gives -1.
  it.each([
    { rows: ['0xAAAA', '0xbbbb'], address: '0xBBBB', index: 1 },
    { rows: ['0xabcd', '0xABCD'], address: '0xAbCd', index: 0 },
    { rows: ['0x1'], address: '0x2', index: -1 },
    { rows: [], address: '0x2', index: -1 },
  ])('$address in $rows → $index', ({ rows, address, index }) => {
    expect(
      accountIndexOf(
        rows.map((a) => ({ address: a })),
        address,
      ),
    ).toBe(index);
  });

  it("stores the index of the signed-in address in the wallet's own account table", async () => {
    const { logic } = await startMine({
      address: '0xBbBb000000000000000000000000000000000002',
      currentAddressIndex: '',
    });
    // Emptied first, so that the two rows below are the whole table and their positions are known.
    await AddressSql.updateDataFromAddressSqlBrel(AddressSqls.deleteAll);
    for (const [i, a] of [
      '0xaaaa000000000000000000000000000000000001',
      '0xbbbb000000000000000000000000000000000002',
    ].entries()) {
      await AddressSql.updateDataFromAddressSqlBrel(AddressSqls.insert, [a, `n${i}`, 0, i, '56', '0']);
    }
    await logic.getAddressList();
    const { WalletPrefs } = await import('../../../wallet/storage/wallet_prefs.ts');
    // The stored address ends in 2 and differs in case from the second row, which still gives
    // index 1.
    expect(WalletPrefs.getInt('currentAddressIndex')).toBe(1);
  });
});

describe('switch node', () => {
  // Builds a chain record with a numeric id, while the current chain is stored as text, so a match
  // has to bridge the two types.
  const chain = (chainId: number, name: string) => ({
    chainId,
    name,
    rpc: ['http://127.0.0.1:8545'],
    nativeCurrency: { name: 'X', symbol: chainId === 1 ? 'ETH' : chainId === 56 ? 'BNB' : 'X', decimals: 18 },
  });

  it('takes chain "1" when none is current, matches a numeric id, and says "not had url" without a node', async () => {
    // Chain 1 is placed second on purpose of position: the expected index '1' is its place in the
    // list.
    const { logic, opened } = await startMine({ chainNode: JSON.stringify([chain(56, 'BSC'), chain(1, 'ETH')]) });
    await logic.switchNode();
    expect(opened).toHaveLength(1);
    const [name, list, rpcUrl, index] = opened[0]!;
    expect([name, (list as unknown[]).length, rpcUrl, index]).toEqual(['selectNode', 2, 'not had url', '1']);
  });

  it('hands the stored node; an unlisted chain opens empty; no chain list opens nothing', async () => {
    const { logic, opened } = await startMine({
      chainNode: JSON.stringify([chain(56, 'BSC')]),
      currentChainId: '56',
    });
    await putNodeUrl('56', 'http://127.0.0.1:9999');
    await logic.switchNode();
    // Leaves out the method name and the list. Chain 56 stands first, so the index is '0', which
    // shows that the position is handed over and not the chain id.
    expect(opened[0]!.slice(2)).toEqual(['http://127.0.0.1:9999', '0']);
    const { WalletPrefs } = await import('../../../wallet/storage/wallet_prefs.ts');
    await WalletPrefs.putString('currentChainId', '137');
    await logic.switchNode();
    // Chain 137 is not in the stored list, so the page opens with an empty list and no node.
    expect(opened[1]).toEqual(['selectNode', [], '', '']);
    await WalletPrefs.remove('chainNode');
    await logic.switchNode();
    // The count stays at two because the third call, without a stored chain list, opened nothing.
    expect(opened).toHaveLength(2);
  });
});

describe('re-login', () => {
  it('signs the doubly prefixed text: 32 ASCII characters give 60 bytes', () => {
    // The prefix takes 26 bytes, the length "32" two digits and the text 32 bytes: 26 + 2 + 32 =
    // 60.
    expect(innerMessage('a'.repeat(32)).length).toBe(60);
    // One character but two bytes in UTF-8, with a single digit for the length: 26 + 1 + 2 = 29.
    expect(innerMessage('é').length).toBe(26 + 1 + 2);
  });

  it('a known user: new certificate and account stored, messaging login, "Set Successfully", same page', async () => {
    const key = generatePrivateKey();
    // Registering the same key beforehand is what makes the address known to the server.
    const reg = await registerWallet(services.urls.appServer, privateKeyToAccount(key));
    const { logic, login, seen } = await startMine();
    const account = await storeWallet(key);
    // The spy does not replace the method; it is there to show that a known user stays on the
    // page.
    const startMain = vi.spyOn(AppNavigator, 'startMain');
    logic.kickedOffline();
    // `kickedOffline` returns before the work is done; `relogin` is the promise to wait for before
    // checking results.
    await logic.relogin;
    expect(seen.snackbars).toEqual([
      ['Warn!', 'Your login information has expired. We are trying to log you in again.'],
    ]);
    expect(seen.questions).toEqual([RELOGIN_QUESTION]);
    const cert = DataSp.getLoginCertificate();
    expect(cert?.userID).toBe(reg.userID);
    // The user id is the same but the token differs from the one given at registration, so the
    // certificate comes from a new login.
    expect(cert?.chatToken).not.toBe(reg.chatToken);
    const { Prefs } = await import('../../../platform/prefs/index.ts');
    expect(JSON.parse(String(Prefs.getString('loginAccount')))).toEqual({
      areaCode: '1',
      phoneNumber: account.address,
    });
    expect(login).toHaveBeenCalledWith(reg.userID, cert?.imToken);
    expect(Overlays.toast?.text).toBe('Set Successfully');
    // Back at zero, so each loading overlay that was put up has been taken down.
    expect(Overlays.loadingCount).toBe(0);
    expect(startMain).not.toHaveBeenCalled();
  });

  it('an unknown address registers (address as nickname, gender 1, birth 0) and lands on home', async () => {
    const key = generatePrivateKey();
    const { logic, login } = await startMine();
    const account = await storeWallet(key);
    // Replaced here, since this path does navigate and the test has no pages to show.
    const startMain = vi.spyOn(AppNavigator, 'startMain').mockResolvedValue(undefined);
    logic.kickedOffline();
    await logic.relogin;
    const cert = DataSp.getLoginCertificate()!;
    expect(login).toHaveBeenCalledWith(cert.userID, cert.imToken);
    expect(startMain).toHaveBeenCalledWith({ isAutoLogin: false });
    const { Apis } = await import('../../../common/apis/apis.ts');
    const { imSdk } = await import('../../../platform/imsdk/index.ts');
    // The replaced `login` leaves the SDK without a user, so the id is set by hand for the profile
    // query and cleared again afterwards.
    imSdk.userID = cert.userID;
    const me = await Apis.queryMyFullInfo();
    imSdk.userID = '';
    expect([me?.nickname, me?.phoneNumber, me?.gender, me?.birth]).toEqual([account.address, account.address, 1, 0]);
  });

  it('cancel does nothing; a missing key entry shows "e:" and the error; no wallet shows nothing', async () => {
    // Three cases run in turn on the same logic: the question declined, the key entry missing, and
    // no wallet. The login spy is shared, so its last check covers all three.
    const { logic, login } = await startMine();
    const { ui } = uiDouble(false);
    logic.ui = ui;
    await storeWallet(generatePrivateKey());
    logic.kickedOffline();
    await logic.relogin;
    expect(login).not.toHaveBeenCalled();
    expect(DataSp.getLoginCertificate()).toBeNull();

    logic.ui = uiDouble(true).ui;
    const { SecureStorage } = await import('../../../platform/secure/index.ts');
    const address = (await WalletFacade.address())!;
    // Just the private key goes; the address and the encrypted words stay, so the re-login starts
    // and then fails for want of the key.
    await SecureStorage.delete(`pri+${address.toLowerCase()}`);
    const { SecurePrefs } = await import('../../../common/utils/secure_prefs.ts');
    SecurePrefs.reset();
    logic.kickedOffline();
    await logic.relogin;
    // At least one character must follow "e:", so an empty error text would not pass.
    expect(Overlays.toast?.text).toMatch(/^e:.+/);
    expect(Overlays.loadingCount).toBe(0);

    // The error toast of the case before must go, or the check for no toast below would find it.
    Overlays.hideToast();
    const { WalletPrefs } = await import('../../../wallet/storage/wallet_prefs.ts');
    await WalletPrefs.remove('menoWords');
    logic.kickedOffline();
    await logic.relogin;
    expect(Overlays.toast).toBeNull();
    expect(login).not.toHaveBeenCalled();
  });

  it('events during an open question or handshake join it: three events, one question, one handshake', async () => {
    const key = generatePrivateKey();
    await registerWallet(services.urls.appServer, privateKeyToAccount(key));
    const { logic, login, im, seen } = await startMine();
    await storeWallet(key);
    // Holds the resolver of the open question. It is assigned when `confirm` runs, so it must not
    // be called earlier.
    let answer!: (v: boolean) => void;
    // Takes the silent dialogs of a fresh double but records questions and snackbars in this
    // test's own `seen`.
    logic.ui = {
      ...uiDouble().ui,
      confirm: async (t) => {
        seen.questions.push(t);
        return new Promise<boolean>((r) => {
          answer = r;
        });
      },
      snackbar: (t, m) => seen.snackbars.push([t, m]),
    };
    // Subscribes the logic to the controller's events; the events below come through `im` and
    // would not reach it otherwise.
    logic.onInit();
    im.kickedOffline();
    im.kickedOffline();
    // Gives the first event time to open its question, so that `answer` is set before the next
    // line calls it.
    await settle();
    answer(true);
    // The first two events meet an unanswered question; this third one comes after the answer,
    // while the handshake is still under way.
    im.kickedOffline();
    await logic.relogin;
    expect(seen.questions).toHaveLength(1);
    expect(seen.snackbars).toHaveLength(1);
    // One login for three events shows that the later ones joined the running attempt and were not
    // queued behind it.
    expect(login).toHaveBeenCalledTimes(1);
    // Closing ends the subscription, so the event that follows raises no further question.
    logic.onClose();
    im.kickedOffline();
    expect(seen.questions).toHaveLength(1);
  });
});
