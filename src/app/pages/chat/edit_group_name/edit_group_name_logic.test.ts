/*
 * Tests the group text editor's controller from opening to saving, without drawing a page. Each
 * test opens a settings route with the editor route above it, builds the controller inside the
 * latter and optionally attaches an edited document. Saving is then checked by what reaches
 * HttpUtil.post or the SDK engine, by the toast and by the routes left over. The route stack, the
 * registry and the toast are global, so the hooks reset the first two, and tests that check the
 * toast clear it themselves.
 */
import Delta from 'quill-delta';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale, StrRes } from '../../../../common/res/strings.ts';
import { HttpUtil } from '../../../../common/utils/http_util.ts';
import type { GroupInfo } from '../../../../platform/imsdk/index.ts';
import { Nav, Overlays } from '../../../../platform/toolkit/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { FakeEngine } from '../../../testing/fake_engine.ts';
import { EditNameType } from '../../../routes/app_enums.ts';
import { GroupSetupLogic } from '../group_setup/group_setup_logic.ts';
import { EditGroupNameLogic } from './edit_group_name_logic.ts';

let engine: FakeEngine;
let setup: GroupSetupLogic;
/**
 * The notice is in the stored document form, the name and the mini-program id are plain text, and
 * the empty introduction covers the case without a value.
 */
const group = {
  groupID: 'g1',
  groupName: 'Team',
  notification: '[{"insert":"Hi","attributes":{"b":true}},{"insert":"\\n"}]',
  introduction: '',
  miniprogramID: 'mini-1',
} as GroupInfo;

/** A stand-in settings controller: only what the editor reads. */
function fakeSetup(): GroupSetupLogic {
  // The object gets the class's prototype without running its constructor, so no real settings
  // page is set up.
  const s = Object.create(GroupSetupLogic.prototype) as GroupSetupLogic;
  // Defining an own property shadows an accessor of the same name on the prototype, where a plain
  // assignment could fail or run a setter.
  Object.defineProperty(s, 'groupInfo', { value: { ...group } });
  Object.defineProperty(s, 'myGroupMembersInfo', { value: { userID: 'me', nickname: 'Me' } });
  Object.defineProperty(s, 'ownUserID', { value: 'me' });
  s.getGroupInfo = vi.fn(async () => {});
  s.onInit = () => {};
  s.onReady = () => {};
  s.onClose = () => {};
  return s;
}

/**
 * Counts the routes that cleanup still has to close. A test whose editor closed itself must lower
 * it by one.
 */
let pushed = 0;
function open(type: EditNameType, edited?: Delta): EditGroupNameLogic {
  let logic!: EditGroupNameLogic;
  void Nav.push(() => null, { name: '/group_chat_setup' });
  void Nav.push(
    () => {
      // Built inside the route's builder, because the constructor reads the type argument of its
      // route. The code after the push relies on the builder having run by then.
      logic = new EditGroupNameLogic();
      return null;
    },
    { name: '/edit_group_name', arguments: { type } },
  );
  pushed += 2;
  // The title stays empty until onInit, which is called by hand here.
  logic.onInit();
  // Attaching makes the controller read this document instead of the initial one, as a mounted
  // editor view would.
  if (edited) logic.editorController.attach(() => edited);
  return logic;
}

beforeEach(() => {
  // The expected titles are Chinese texts, so the locale is fixed.
  setLocale('zh', 'CN');
  engine = new FakeEngine().install();
  setup = fakeSetup();
  Get.put(GroupSetupLogic, setup);
  pushed = 0;
});
afterEach(() => {
  // Starting from 2, the loop goes back twice; the check of Nav.current ends it early on an empty
  // stack.
  while (pushed-- > 0 && Nav.current) Nav.back();
  Get.reset();
  vi.restoreAllMocks();
});

const sentInfo = () => {
  // Reads the latest request, so post must already be spied on.
  const call = vi.mocked(HttpUtil.post).mock.calls.at(-1);
  return (call?.[1] as { data: { GroupInfoForSetEX: Record<string, unknown> } } | undefined)?.data.GroupInfoForSetEX;
};

describe('opening', () => {
  it.each([
    [EditNameType.groupNickname, '群名称', false, '[{"insert":"Team\\n"}]'],
    [EditNameType.groupNotification, '群公告', true, group.notification],
    [EditNameType.groupIntroduction, '编辑群介绍信息', true, '[{"insert":"\\n"}]'],
    [EditNameType.modifyGroupMiniProgram, '设置小程序', false, '[{"insert":"mini-1\\n"}]'],
    [EditNameType.myGroupMemberNickname, '我在本群的名称', false, '[{"insert":"Me\\n"}]'],
  ])('%s: title %s, rich %s, starts from its stored value', (type, title, rich, json) => {
    const logic = open(type);
    expect([logic.title, logic.shouldUseRichText, logic._getContentToSave()]).toEqual([title, rich, json]);
  });
});

describe('saving', () => {
  it.each([
    ['the name, trimmed', EditNameType.groupNickname, new Delta().insert('  Team B  \n'), { groupName: 'Team B' }],
    [
      'bold in the name dropped',
      EditNameType.groupNickname,
      new Delta().insert('Bold', { bold: true }).insert('\n', { header: 1 }),
      { groupName: 'Bold' },
    ],
    [
      'the notice as its document',
      EditNameType.groupNotification,
      new Delta().insert('Hi', { bold: true }).insert('\na').insert('\n', { list: 'bullet' }),
      {
        notification:
          '[{"insert":"Hi","attributes":{"b":true}},{"insert":"\\n"},{"insert":"a"},{"insert":"\\n","attributes":{"block":"ul"}}]',
      },
    ],
    [
      'an untouched empty introduction',
      EditNameType.groupIntroduction,
      undefined,
      { introduction: '[{"insert":"\\n"}]' },
    ],
    [
      'the mini-program id under "MiniprogramID"',
      EditNameType.modifyGroupMiniProgram,
      new Delta().insert(' app-2 \n'),
      { MiniprogramID: 'app-2' },
    ],
  ])('%s', async (_name, type, edited, sent) => {
    const logic = open(type, edited);
    vi.spyOn(HttpUtil, 'post').mockResolvedValue({});
    Overlays.toast = null;
    expect(await logic.save()).toBe(true);
    const info = sentInfo()!;
    // Null fields and the group's ID are filtered out, which proves that a save changes one field
    // and leaves the others null.
    expect(Object.fromEntries(Object.entries(info).filter(([k, v]) => v !== null && k !== 'groupID'))).toEqual(sent);
    expect((Overlays.toast as { text: string } | null)?.text).toBe(StrRes.setSuccessfully);
    expect(setup.getGroupInfo).toHaveBeenCalled();
    expect(Nav.current?.name).toBe('/group_chat_setup');
    // The successful save has closed the editor route itself, so cleanup has just the settings
    // route left.
    pushed--;
  });

  it('a page opened on top while the write is on its way: the editor closes only itself', async () => {
    const logic = open(EditNameType.groupNickname, new Delta().insert('Team C\n'));
    let answer: (v: unknown) => void = () => {};
    // The request stays open until answer is called, which leaves room to push another route in
    // between.
    vi.spyOn(HttpUtil, 'post').mockImplementation(() => new Promise((r) => (answer = r)));
    const saving = logic.save();
    void Nav.push(() => null, { name: '/other' });
    answer({});
    expect(await saving).toBe(true);
    // Entries marked as removed may still be in the stack, so they are filtered out before
    // comparing.
    const shown = Nav.stack.filter((r) => !r.removed).map((r) => r.name);
    expect([shown.slice(-2), shown.includes('/edit_group_name')]).toEqual([['/group_chat_setup', '/other'], false]);
    Nav.back();
    pushed--;
  });

  it('a refused write leaves the editor open, without the success toast', async () => {
    const logic = open(EditNameType.groupNotification, new Delta().insert('x\n'));
    vi.spyOn(HttpUtil, 'post').mockRejectedValue(new Error('refused'));
    Overlays.toast = null;
    // The rejection is caught inside save and comes back as false. Both routes stay open, so
    // pushed is not lowered.
    expect(await logic.save()).toBe(false);
    expect((Overlays.toast as { text: string } | null)?.text).not.toBe(StrRes.setSuccessfully);
    expect(Nav.current?.name).toBe('/edit_group_name');
  });

  it('the own nickname goes through the SDK in its {"info": …} shape', async () => {
    const logic = open(EditNameType.myGroupMemberNickname, new Delta().insert(' Boss \n'));
    expect(await logic.save()).toBe(true);
    pushed--;
    expect(engine.called('setGroupMemberInfo')).toEqual([
      expect.objectContaining({
        info: { groupID: 'g1', userID: 'me', roleLevel: null, nickname: 'Boss', faceURL: null, ex: null },
      }),
    ]);
  });
});
