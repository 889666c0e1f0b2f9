/*
 * Drives the controllers of the friend settings, the remark editor, the personal information page
 * and the verification page against a fake engine. Helpers start the contacts harness with chosen
 * engine answers, open pages through the app's navigation and return the controllers found in the
 * registry. The tests then call controller methods and judge them by recorded engine calls, the
 * toast, the route on top and the panel's state. Registry, route stack and the static ui objects
 * are shared between tests, which is why hooks reset them. Dialogs are answered by spies on those
 * ui objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Apis } from '../../../common/apis/apis.ts';
import { UserFullInfo } from '../../../common/models/user_full_info.ts';
import { setLocale, StrRes } from '../../../common/res/strings.ts';
import { settle } from '../../../common/testing/test_stores.ts';
import { type ConversationInfo, imSdk } from '../../../platform/imsdk/index.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { Overlays } from '../../../platform/toolkit/overlay.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { JoinGroupMethod } from '../../routes/app_enums.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';
import { AppRoutes } from '../../routes/app_routes.ts';
import { GetTags } from '../../routes/get_tags.ts';
import { type Answer, type FakeEngine, sdkError } from '../../testing/fake_engine.ts';
import { ConversationLogic } from '../conversation/conversation_logic.ts';
import { FriendSetupLogic } from './friend_setup/friend_setup_logic.ts';
import { genderText, PersonalInfoLogic, shortAddress } from './personal_info/personal_info_logic.ts';
import {
  joinSourceOf,
  SendVerificationApplicationLogic,
} from './send_verification_application/send_verification_application_logic.ts';
import { SetFriendRemarkLogic } from './set_friend_remark/set_friend_remark_logic.ts';
import { resetContacts, startContacts } from './testing/contacts_harness.ts';
import { UserProfilePanelLogic } from './user_profile_panel/user_profile_panel_logic.ts';

/**
 * Replaced by the helpers on each start, so a test may read its recorded calls only after it has
 * opened its page.
 */
let engine: FakeEngine;

/** A friend's panel, then the friend settings page above it. */
async function openSetup(friendID: string, answers: Record<string, Answer> = {}, offAllWhenDelFriend = false) {
  // The given answers are spread last, so a test can override the three defaults that make the
  // user a friend who isn't blocked.
  ({ engine } = await startContacts({
    getUsersInfo: () => [{ userID: friendID, nickname: 'Fay', faceURL: '' }],
    getFriendsInfo: () => [{ userID: friendID, nickname: 'Fay', remark: '' }],
    getBlacklist: () => [],
    ...answers,
  }));
  // The application server has no profile to give, so the panel's data comes from the engine's
  // answers. openInfo later gives this same spy another answer.
  vi.spyOn(Apis, 'getUserFullInfo').mockResolvedValue(null);
  await Nav.preload(AppRoutes.userProfilePanel);
  const panelPushed = AppNavigator.startUserProfilePane(friendID, { offAllWhenDelFriend });
  await panelPushed.route.ready;
  // Panels are registered under a tag, so the lookup needs the tag as well as the class.
  const panel = Get.find(UserProfilePanelLogic, GetTags.getUserProfileTag());
  // The friendship arrives through the panel's own queries after the push. Opening the settings
  // before that would start the test from a stranger's panel.
  await vi.waitFor(() => expect(panel.isFriendship).toBe(true));
  await Nav.preload(AppRoutes.friendSetup);
  panel.friendSetup();
  await vi.waitFor(() => expect(Nav.current?.name).toBe(AppRoutes.friendSetup));
  return { panel, setup: Get.find(FriendSetupLogic) };
}

beforeEach(() => resetContacts());
// Restoring the mocks matters because the spies sit on static ui objects that outlive a test. The
// locale is put back because one test switches it to Chinese.
afterEach(() => {
  resetContacts();
  setLocale('en', 'US');
  vi.restoreAllMocks();
});

describe('blacklist switch', () => {
  // A check result of 1 leads to removal from the blacklist without a question; 0 or a missing
  // result leads to an addition after one question.
  it.each([
    ['result 1', [{ userID: 'f', result: 1 }], 'removeBlacklist', false],
    ['result 0, OK', [{ userID: 'f', result: 0 }], 'addBlacklist', true],
    ['no result, OK', [{ userID: 'f' }], 'addBlacklist', true],
  ])('%s: %s', async (_name, answer, call, blocked) => {
    const { panel, setup } = await openSetup('f', { checkFriend: () => answer });
    // Starts from the opposite of the expected flag, so the last check can pass only if the toggle
    // changed it.
    panel.update((u) => (u.isBlacklist = !blocked));
    const ask = vi.spyOn(FriendSetupLogic.ui, 'confirm').mockResolvedValue(true);
    await setup.toggleBlacklist();
    expect(engine.called(call)).toEqual([expect.objectContaining({ userID: 'f' })]);
    expect(ask).toHaveBeenCalledTimes(call === 'addBlacklist' ? 1 : 0);
    expect(panel.userInfo.isBlacklist).toBe(blocked);
  });

  // The answers are functions because the last row has to throw when the engine is called, not
  // while the table is being built.
  it.each([
    ['the dialog is cancelled', () => [{ userID: 'f', result: 0 }]],
    ['"checkFriend" answers nothing', () => []],
    [
      '"checkFriend" fails',
      () => {
        throw sdkError('500', 'down');
      },
    ],
  ])('nothing changes when %s', async (_name, answer) => {
    const { panel, setup } = await openSetup('f', { checkFriend: answer });
    vi.spyOn(FriendSetupLogic.ui, 'confirm').mockResolvedValue(false);
    await setup.toggleBlacklist();
    expect([engine.called('addBlacklist'), engine.called('removeBlacklist')]).toEqual([[], []]);
    expect(panel.userInfo.isBlacklist).toBe(false);
  });
});

describe('busy guard', () => {
  it('a second blacklist tap while the first runs does nothing', async () => {
    let release = () => {};
    const { setup } = await openSetup('f', {
      // The check stays open until release is called, which keeps the first toggle running during
      // the second tap.
      checkFriend: () => new Promise((r) => (release = () => r([{ userID: 'f', result: 1 }]))),
    });
    const first = setup.toggleBlacklist();
    // If the second tap were let through, it would wait here for a check that is released only on
    // the next line, and the test would hang.
    await setup.toggleBlacklist();
    release();
    await first;
    // The blacklist was answered empty, yet removal is called: the check's result of 1 picks the
    // direction, not the panel's flag.
    expect([engine.called('checkFriend').length, engine.called('removeBlacklist').length]).toEqual([1, 1]);
  });
});

describe('one settings change at a time', () => {
  type Step = 'toggle' | 'unfriend';
  // Each row names the first action, the second one tried while it runs, whether the page closes
  // meanwhile, and how often each engine method must have been called by the end.
  it.each<[string, Step, Step, boolean, Record<string, number>]>([
    [
      'an unfriend tap while the blacklist check runs',
      'toggle',
      'unfriend',
      false,
      { checkFriend: 1, deleteFriend: 0 },
    ],
    [
      'a blacklist tap while the unfriend dialog is open',
      'unfriend',
      'toggle',
      false,
      { checkFriend: 0, deleteFriend: 1 },
    ],
    [
      'the page closed while the blacklist check runs',
      'toggle',
      'toggle',
      true,
      { checkFriend: 1, addBlacklist: 0, removeBlacklist: 0 },
    ],
  ])('%s: only the first runs, and the switch frees when it ends', async (_name, first, second, close, calls) => {
    let releaseCheck = () => {};
    let releaseDialog = () => {};
    const { setup } = await openSetup('f', {
      checkFriend: () => new Promise((r) => (releaseCheck = () => r([{ userID: 'f', result: 0 }]))),
    });
    // Only the unfriend question is held open. The blacklist question is accepted at once, so in
    // the row with the closed page a check result of 0 would go on to addBlacklist if closing
    // didn't stop it.
    vi.spyOn(FriendSetupLogic.ui, 'confirm').mockImplementation((title) =>
      title === StrRes.areYouSureDelFriend
        ? new Promise((r) => (releaseDialog = () => r(true)))
        : Promise.resolve(true),
    );
    const run = (s: Step) => (s === 'toggle' ? setup.toggleBlacklist() : setup.deleteFromFriendList());
    const running = run(first);
    // Lets the first action reach its check or its dialog, so that the release functions below are
    // the real ones and no longer the empty placeholders.
    await settle();
    await run(second);
    // The refused second action must not clear the flag that the first one still holds.
    expect(setup.busy).toBe(true);
    if (close) setup.answers.close();
    // Both are called whichever action ran; the one that was never armed is still an empty
    // function.
    releaseCheck();
    releaseDialog();
    await running;
    expect(setup.busy).toBe(false);
    // The method name is compared along with the count so that a failure tells which method was
    // called too often or too seldom.
    for (const [method, n] of Object.entries(calls))
      expect([method, engine.called(method).length]).toEqual([method, n]);
  });
});

describe('unfriend', () => {
  const conversation = (id: string) => ({ conversationID: id, conversationType: 1 }) as ConversationInfo;

  it('deletes "si_" with the ids sorted by code units and returns home with offAllWhenDelFriend', async () => {
    const { panel, setup } = await openSetup('ABD', {}, true);
    // Uppercase "A" (65) sorts before lowercase "a" (97) by code units, giving si_ABD_abc. An
    // order that ignores case would put "abc" first and miss the conversation. The second row,
    // with another user, shows that nothing else is deleted.
    imSdk.userID = 'abc';
    const list = Get.find(ConversationLogic);
    list.conversationList = [conversation('si_ABD_abc'), conversation('si_abc_zed')];
    vi.spyOn(FriendSetupLogic.ui, 'confirm').mockResolvedValue(true);
    await setup.deleteFromFriendList();
    expect(engine.called('deleteFriend')).toEqual([expect.objectContaining({ userID: 'ABD' })]);
    expect(engine.called('deleteConversationAndDeleteAllMsg')).toEqual([
      expect.objectContaining({ conversationID: 'si_ABD_abc' }),
    ]);
    expect(list.conversationList.map((c) => c.conversationID)).toEqual(['si_abc_zed']);
    expect([panel.isFriendship, Nav.current?.name]).toEqual([false, AppRoutes.home]);
  });

  it('without offAllWhenDelFriend it goes back to the panel, which shows a stranger', async () => {
    const { panel, setup } = await openSetup('f');
    vi.spyOn(FriendSetupLogic.ui, 'confirm').mockResolvedValue(true);
    await setup.deleteFromFriendList();
    await settle();
    expect(Nav.current?.name).toBe(AppRoutes.userProfilePanel);
    // The same panel controller is still in use beneath the settings page, so clearing its
    // friendship flag is enough to turn its controls into a stranger's.
    expect([panel.actionRow, panel.showMessageBar]).toEqual(['addAndFollow', false]);
  });

  // The two deletions are separate requests. Once the first has succeeded the friendship is gone,
  // so the flag is cleared and the page closes even though the second fails; the row stays because
  // its conversation still exists.
  it('a failed conversation deletion says the friend is deleted and closes; the row stays; the friend flag is cleared', async () => {
    const { panel, setup } = await openSetup('f', {
      deleteConversationAndDeleteAllMsg: () => {
        throw sdkError('500', 'down');
      },
    });
    const list = Get.find(ConversationLogic);
    // Puts the friend's id first, which matches the sorted form as long as the harness's own user
    // id sorts after "f".
    const id = `si_f_${imSdk.userID}`;
    list.conversationList = [conversation(id)];
    vi.spyOn(FriendSetupLogic.ui, 'confirm').mockResolvedValue(true);
    await setup.deleteFromFriendList();
    expect(Overlays.toast?.text).toBe('Friend deleted; the chat could not be removed');
    expect([panel.isFriendship, list.conversationList.length, Nav.current?.name]).toEqual([
      false,
      1,
      AppRoutes.userProfilePanel,
    ]);
  });

  // Codes 1004 and 1303 mean there is no friendship left to delete, so the flow goes on as after a
  // success and removes the conversation too. Any other failure, here 500, leaves the friend, the
  // row and the page as they were.
  it.each([
    ['deleted already on another device (1004)', '1004', 'not a friend', true],
    ['no friendship (1303)', '1303', 'not friends', true],
    ['a server failure', '500', 'down', false],
  ])('the deletion refused as %s', async (_, code, text, gone) => {
    const { panel, setup } = await openSetup('f', {
      deleteFriend: () => {
        throw sdkError(code, text);
      },
    });
    const list = Get.find(ConversationLogic);
    list.conversationList = [conversation(`si_f_${imSdk.userID}`)];
    vi.spyOn(FriendSetupLogic.ui, 'confirm').mockResolvedValue(true);
    await setup.deleteFromFriendList();
    const failed = Overlays.toast?.text === 'Delete Failed';
    expect([panel.isFriendship, list.conversationList.length, Nav.current?.name, failed]).toEqual(
      gone ? [false, 0, AppRoutes.userProfilePanel, false] : [true, 1, AppRoutes.friendSetup, true],
    );
  });

  it('cancelling the question deletes nothing', async () => {
    const { panel, setup } = await openSetup('f');
    vi.spyOn(FriendSetupLogic.ui, 'confirm').mockResolvedValue(false);
    await setup.deleteFromFriendList();
    expect([engine.called('deleteFriend'), panel.isFriendship]).toEqual([[], true]);
  });
});

describe('remark editor', () => {
  // Opens the editor from the settings page; its controller is looked up once the route is on top.
  async function openRemark(answers: Record<string, Answer> = {}) {
    const opened = await openSetup('f', answers);
    await Nav.preload(AppRoutes.setFriendRemark);
    opened.setup.setFriendRemark();
    await vi.waitFor(() => expect(Nav.current?.name).toBe(AppRoutes.setFriendRemark));
    return Get.find(SetFriendRemarkLogic);
  }

  it('stores the remark trimmed and closes with it', async () => {
    const remark = await openRemark();
    remark.inputCtrl.setText('  Aunt Fay ');
    await remark.save();
    expect(engine.called('updateFriends')[0]?.req).toEqual({ friendUserIDs: ['f'], remark: 'Aunt Fay' });
    expect([Overlays.toast?.text, Nav.current?.name]).toEqual(['Saved Successfully', AppRoutes.friendSetup]);
  });

  it('a failed save keeps the editor and the text as typed', async () => {
    const remark = await openRemark({
      updateFriends: () => {
        throw sdkError('500', 'down');
      },
    });
    remark.inputCtrl.setText(' x ');
    await remark.save();
    // The text is still " x " with its blanks: trimming applies to the request, not to the input
    // field.
    expect([Overlays.toast?.text, Nav.current?.name, remark.inputCtrl.text]).toEqual([
      'Save Failed',
      AppRoutes.setFriendRemark,
      ' x ',
    ]);
  });

  // The limit is checked after trimming and doesn't count UTF-16 units: 64 emoji have a length of
  // 128 and pass, and so do 64 letters with two blanks on each side, 68 in all. The 65 letters are
  // refused before any request.
  it.each([
    ['65 letters', 'x'.repeat(65), false],
    ['64 emoji', '😀'.repeat(64), true],
    ['64 letters inside blanks', `  ${'y'.repeat(64)}  `, true],
  ])('%s: sent only within 64 characters; a longer one is refused and kept', async (_, typed, sent) => {
    const remark = await openRemark();
    remark.inputCtrl.setText(typed);
    await remark.save();
    if (sent) {
      expect(engine.called('updateFriends')[0]?.req).toEqual({ friendUserIDs: ['f'], remark: typed.trim() });
      expect(Overlays.toast?.text).toBe('Saved Successfully');
      return;
    }
    expect(engine.called('updateFriends')).toEqual([]);
    expect([Overlays.toast?.text, Nav.current?.name, remark.inputCtrl.text]).toEqual([
      'A remark can have at most 64 characters',
      AppRoutes.setFriendRemark,
      typed,
    ]);
  });
});

describe('personal info', () => {
  const ADDRESS = '0x1234567890abcdef1234567890abcdef12345678';

  // The border lies between 17 and 18 characters. At 18, the first 8 and last 8 are kept and "12"
  // gives way to the dots. The "-" that stands for a missing address is too short and shows empty.
  it.each([
    ['17 characters', 'a'.repeat(17), ''],
    ['18 characters', 'abcdefgh12ijklmnop', 'abcdefgh....ijklmnop'],
    ['a wallet address', ADDRESS, '0x123456....12345678'],
    ['none', '-', ''],
  ])('the address of %s shows %j', (_name, address, shown) => {
    expect(shortAddress(address)).toBe(shown);
  });

  it.each([
    [1, 'Male'],
    [2, 'Female'],
    [0, ''],
    [null, ''],
  ])('gender %j reads %j', (gender, text) => {
    expect(genderText(gender)).toBe(text);
  });

  // The panel's fields are set before the page opens, and the server's answer is prepared before
  // the page's first query. The final settle lets that answer be applied, so tests read finished
  // values.
  async function openInfo(server: Partial<UserFullInfo> | null, panelInfo: Partial<UserFullInfo> = {}) {
    const { panel } = await openSetup('f');
    panel.update((u) => Object.assign(u, panelInfo));
    vi.mocked(Apis.getUserFullInfo).mockResolvedValue(server ? [new UserFullInfo({ userID: 'f', ...server })] : null);
    await Nav.preload(AppRoutes.personalInfo);
    panel.viewPersonalInfo();
    await vi.waitFor(() => expect(Nav.current?.name).toBe(AppRoutes.personalInfo));
    const info = Get.find(PersonalInfoLogic);
    await settle();
    return info;
  }

  it('copies the whole address only after "确认复制"', async () => {
    const info = await openInfo({ phoneNumber: ADDRESS });
    const copy = vi.spyOn(PersonalInfoLogic.ui, 'copy').mockResolvedValue(true);
    const ask = vi.spyOn(PersonalInfoLogic.ui, 'confirmCopy').mockResolvedValue(false);
    await info.copyAddress();
    expect(copy).not.toHaveBeenCalled();
    ask.mockResolvedValue(true);
    await info.copyAddress();
    expect(copy).toHaveBeenCalledWith(ADDRESS);
    expect(Overlays.toast?.text).toBe('已将地址复制到粘贴板');
  });

  // A panel e-mail of one blank counts as missing, so the server's is used. Birth 0 is a real
  // value and must not turn into "-"; depending on the machine's time zone it falls on 31 December
  // 1969 or 1 January 1970, and the patterns accept both. The getter formats anew on each read, so
  // it follows the locale change.
  it('prefers the panel, falls back on the server, "-" when neither; birth 0 is the epoch', async () => {
    const info = await openInfo({ email: 'srv@x.io', birth: 0, phoneNumber: 'short' }, { email: ' ', nickname: 'Fay' });
    expect([info.nickname, info.email, info.phoneNumber, info.shownAddress]).toEqual(['Fay', 'srv@x.io', 'short', '']);
    expect(info.birth).toMatch(/^19(69|70)\/(12|01)\/(31|01)$/);
    setLocale('zh', 'CN');
    expect(info.birth).toMatch(/^19(69|70)年(12|01)月(31|01)日$/);
  });

  // The displayed e-mail falls back between panel and server, but clickEmail reads the server
  // profile alone. With that empty, the panel's address is shown and a tap opens nothing.
  it('with no server profile: "-" for birth and e-mail, no gender, and the e-mail known only to the panel opens nothing', async () => {
    const info = await openInfo(null, { email: 'panel@x.io' });
    const open = vi.spyOn(PersonalInfoLogic.ui, 'openLink').mockResolvedValue();
    expect([info.birth, info.email, info.genderText]).toEqual(['-', 'panel@x.io', '']);
    await info.clickEmail();
    expect(open).not.toHaveBeenCalled();
  });

  it('the e-mail of the server profile opens "mailto:"; a failure to open is ignored', async () => {
    const info = await openInfo({ email: 'srv@x.io' });
    // The rejection has to be caught inside the controller; if it escaped, the awaited clickEmail
    // below would fail the test.
    const open = vi.spyOn(PersonalInfoLogic.ui, 'openLink').mockRejectedValue(new Error('no mail app'));
    await info.clickEmail();
    expect(open).toHaveBeenCalledWith('mailto:srv@x.io');
  });
});

describe('verification', () => {
  // Which of userID and groupID is given decides whether send makes a friend request or a join
  // request.
  async function openVerification(
    args: { userID?: string; groupID?: string; joinGroupMethod?: JoinGroupMethod },
    answers: Record<string, Answer> = {},
  ) {
    ({ engine } = await startContacts(answers));
    await Nav.preload(AppRoutes.sendVerificationApplication);
    const pushed = AppNavigator.startSendVerificationApplication(args);
    await pushed.route.ready;
    return Get.find(SendVerificationApplicationLogic);
  }

  it('sends the trimmed reason and closes with "Sent Successfully"', async () => {
    const page = await openVerification({ userID: 'u' });
    page.inputCtrl.setText('  hello ');
    await page.send();
    await settle();
    expect(engine.called('addFriend')).toEqual([expect.objectContaining({ toUserID: 'u', reqMsg: 'hello' })]);
    expect([Overlays.toast?.text, Nav.current?.name]).toEqual(['Sent Successfully', AppRoutes.home]);
  });

  // Code 10013 has a toast of its own, and other failures share the general one. In both cases the
  // page stays and the reason keeps its trailing blank for another try.
  it.each([
    ['10013', 'This user has set not to be added!'],
    ['500', 'Send Failed'],
  ])('a refusal %s shows %j and keeps the page and the reason', async (code, text) => {
    const page = await openVerification(
      { userID: 'u' },
      {
        addFriend: () => {
          throw sdkError(code, 'no');
        },
      },
    );
    page.inputCtrl.setText('hi ');
    await page.send();
    expect([Overlays.toast?.text, Nav.current?.name, page.inputCtrl.text]).toEqual([
      text,
      AppRoutes.sendVerificationApplication,
      'hi ',
    ]);
  });

  // A scanned code gives 4; a search and a missing method both give 3. No text is typed here, so
  // the cases also show that a join request may carry an empty reason.
  it.each([
    [JoinGroupMethod.qrcode, 4],
    [JoinGroupMethod.search, 3],
    [undefined, 3],
  ])('a join request reached by %s carries join source %i', async (method, source) => {
    expect(joinSourceOf(method)).toBe(source);
    const page = await openVerification({ groupID: 'g', joinGroupMethod: method });
    await page.send();
    expect(engine.called('joinGroup')).toEqual([
      expect.objectContaining({ groupID: 'g', reason: '', joinSource: source }),
    ]);
  });

  it('the reason holds at most 20 characters', async () => {
    const page = await openVerification({ userID: 'u' });
    page.inputCtrl.setText('a'.repeat(21));
    expect(page.reason).toHaveLength(20);
  });
});

// An answer may come after the user has left the page or opened another one on top. The page has
// to remove its own route then, because a plain step back would close whatever is on top.
describe('a page whose request answers late closes only itself', () => {
  type Opened = { save: () => Promise<void>; below: string };
  const held: { release: () => void }[] = [];
  // Makes an engine answer that stays open and adds its release function to held when the engine
  // is called, so the length of held tells how many requests are waiting.
  const hold = (value: unknown) => () =>
    new Promise((r) => {
      held.push({ release: () => r(value) });
    });
  const pages: [string, () => Promise<Opened>][] = [
    [
      'the verification page, a friend request',
      async () => {
        ({ engine } = await startContacts({ addFriend: hold(undefined) }));
        await Nav.preload(AppRoutes.sendVerificationApplication);
        await AppNavigator.startSendVerificationApplication({ userID: 'u' }).route.ready;
        const page = Get.find(SendVerificationApplicationLogic);
        return { save: () => page.send(), below: AppRoutes.home };
      },
    ],
    [
      'the verification page, a join request',
      async () => {
        ({ engine } = await startContacts({ joinGroup: hold(undefined) }));
        await Nav.preload(AppRoutes.sendVerificationApplication);
        await AppNavigator.startSendVerificationApplication({ groupID: 'g' }).route.ready;
        const page = Get.find(SendVerificationApplicationLogic);
        return { save: () => page.send(), below: AppRoutes.home };
      },
    ],
    [
      'the remark editor',
      async () => {
        await openSetup('f', { updateFriends: hold(undefined) });
        await Nav.preload(AppRoutes.setFriendRemark);
        Get.find(FriendSetupLogic).setFriendRemark();
        await vi.waitFor(() => expect(Nav.current?.name).toBe(AppRoutes.setFriendRemark));
        const page = Get.find(SetFriendRemarkLogic);
        page.inputCtrl.setText('Aunt Fay');
        return { save: () => page.save(), below: AppRoutes.friendSetup };
      },
    ],
  ];
  // Routes already marked as removed are left out, so the list holds just the pages still open.
  const stack = () => Nav.stack.filter((r) => !r.removed).map((r) => r.name);

  // Each page is combined with three events, which makes nine cases.
  it.each(
    pages.flatMap(([name, open]) => [
      [name, 'the back key during the request', open, 'back'] as const,
      [name, 'a page opened on top during the request', open, 'push'] as const,
      [name, 'nothing during the request', open, 'none'] as const,
    ]),
  )('%s, %s', async (_name, _what, open, during) => {
    // The array is shared by the cases and emptied in place; a release left from an earlier one
    // would upset the count awaited below.
    held.length = 0;
    const page = await open();
    const before = stack();
    const saving = page.save();
    // The request must have reached the engine before the event happens; otherwise the case
    // wouldn't test a late answer.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    if (during === 'back') Nav.back();
    if (during === 'push') Nav.push(() => null, { name: '/other' });
    held[0]!.release();
    await saving;
    await settle();
    // In each case exactly the page itself goes. With home and the verification page open, a back
    // key or no event leaves home, and a page on top leaves home and "/other". After the back key,
    // a second pop would take home's place in the stack too.
    const expected = during === 'push' ? [...before.slice(0, -1), '/other'] : before.slice(0, -1);
    expect(stack()).toEqual(expected);
    expect(stack().at(-1)).toBe(during === 'push' ? '/other' : page.below);
  });
});
