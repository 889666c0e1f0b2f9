/*
 * Browser tests that mount the real editor page in a test host and check its toolbar, the content
 * it opens with and what it would save. A fake group in the registry supplies the starting text. A
 * helper pushes a route with the wanted edit kind, renders the page and waits for the editor. The
 * cleanup unmounts first, then takes back the routes and empties the registry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../../../common/res/strings.ts';
import { createTestHost } from '../../../../common/testing/test_host.tsx';
import type { GroupInfo } from '../../../../platform/imsdk/index.ts';
import { Nav } from '../../../../platform/toolkit/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { EditNameType } from '../../../routes/app_enums.ts';
import { GroupSetupLogic } from '../group_setup/group_setup_logic.ts';
import { EditGroupNameLogic } from './edit_group_name_logic.ts';
import { EditGroupNamePage } from './edit_group_name_view.tsx';

const host = createTestHost();
let pushed = 0;

/**
 * Object.create gives an object of the class without running its constructor. The two data fields
 * are defined on the object itself, which works even if the prototype has only a getter for them,
 * and the empty hooks keep the real life cycle from running.
 */
function fakeSetup(group: Partial<GroupInfo>): void {
  const s = Object.create(GroupSetupLogic.prototype) as GroupSetupLogic;
  Object.defineProperty(s, 'groupInfo', { value: { groupID: 'g1', ...group } });
  Object.defineProperty(s, 'myGroupMembersInfo', { value: { userID: 'me', nickname: 'Me' } });
  s.onInit = () => {};
  s.onReady = () => {};
  s.onClose = () => {};
  Get.put(GroupSetupLogic, s);
}

async function show(type: EditNameType): Promise<EditGroupNameLogic> {
  let logic!: EditGroupNameLogic;
  Get.lazyPut(EditGroupNameLogic, () => new EditGroupNameLogic());
  void Nav.push(
    () => {
      // Looked up inside the route's builder, so the controller is fetched while the route that
      // carries `type` is being pushed.
      logic = Get.find(EditGroupNameLogic);
      return null;
    },
    { name: '/edit_group_name', arguments: { type } },
  );
  pushed++;
  await host.render(<EditGroupNamePage />);
  // Quill comes in by dynamic import after the render, so the editor element appears late and has
  // to be waited for.
  await vi.waitFor(() => expect(host.frame.querySelector('.ql-editor')).not.toBeNull());
  return logic;
}

beforeEach(() => {
  setLocale('zh', 'CN');
  fakeSetup({
    groupName: 'Team',
    notification:
      '[{"insert":"Hi","attributes":{"b":true}},{"insert":"\\n"},{"insert":"a"},{"insert":"\\n","attributes":{"block":"ul"}}]',
  });
  pushed = 0;
});
afterEach(async () => {
  await host.unmount();
  // Takes back only the routes this test pushed, and stops early if the stack is already empty.
  while (pushed-- > 0 && Nav.current) Nav.back();
  Get.reset();
});

/**
 * The first class of a button names its format. Ordered and bullet lists share "ql-list", so it
 * shows up twice, and the heading picker is no button and is checked on its own.
 */
const buttons = () => [...host.frame.querySelectorAll('.ql-toolbar button')].map((b) => b.classList[0]);

describe('the editor', () => {
  it('a document kind offers the whole toolbar and opens with its formats', async () => {
    const logic = await show(EditNameType.groupNotification);
    expect(buttons()).toEqual([
      'ql-bold',
      'ql-italic',
      'ql-underline',
      'ql-strike',
      'ql-list',
      'ql-list',
      'ql-code-block',
      'ql-blockquote',
      'ql-link',
      'ql-divider',
    ]);
    expect(host.frame.querySelector('.ql-editor strong')?.textContent).toBe('Hi');
    expect(host.frame.querySelector('.ql-editor li')?.textContent).toBe('a');
    // unchanged, it is stored as it came
    expect(logic._getContentToSave()).toBe(
      '[{"insert":"Hi","attributes":{"b":true}},{"insert":"\\n"},{"insert":"a"},{"insert":"\\n","attributes":{"block":"ul"}}]',
    );
  });

  it('the group name keeps bold, italic and headings only, and saves plain text', async () => {
    const logic = await show(EditNameType.groupNickname);
    expect(buttons()).toEqual(['ql-bold', 'ql-italic']);
    expect(host.frame.querySelector('.ql-header')).not.toBeNull();
    const editor = host.frame.querySelector<HTMLElement>('.ql-editor')!;
    // The text is put in through the DOM, so quill notices it only a moment later; hence the wait.
    // The outer spaces are expected to be trimmed off.
    editor.innerHTML = '<p><strong>  Bold Team </strong></p>';
    await vi.waitFor(() => expect(logic.plainText()).toBe('Bold Team'));
  });

  it('the rule button puts a rule into the document', async () => {
    const logic = await show(EditNameType.groupIntroduction);
    host.frame.querySelector<HTMLButtonElement>('.ql-divider')!.click();
    expect(logic._getContentToSave()).toContain('{"insert":{"_type":"hr","_inline":false}}');
  });
});
