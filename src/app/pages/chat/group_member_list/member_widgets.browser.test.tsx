/*
 * Draws a member row in a test host and checks that directional and control characters in a
 * nickname stay out of the drawn name.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../../../common/res/strings.ts';
import { createTestHost } from '../../../../common/testing/test_host.tsx';
import type { GroupMembersInfo } from '../../../../platform/imsdk/index.ts';
import { MemberRow } from './member_widgets.tsx';

const host = createTestHost();
afterEach(async () => {
  await host.unmount();
});

describe('a member row', () => {
  // The override U+202E vanishes while the line break turns into a space, so the first name is
  // drawn as 'Evenimda ' with a trailing blank.
  it.each([
    ['an override and a line break', 'Eve\u202enimda\n', 'Evenimda '],
    ['an isolate and a control character', '\u2067Bob\u0007', 'Bob'],
  ])('draws a nickname with %s without them', async (_, nickname, shown) => {
    setLocale('zh', 'CN');
    const m = { groupID: 'g1', userID: 'u7', nickname, roleLevel: 20 } as GroupMembersInfo;
    await host.render(<MemberRow m={m} hidden={false} onTap={() => {}} />);
    const el = host.frame.querySelector('.ml-name')!;
    expect(el.textContent).toBe(shown);
    expect(el.tagName).toBe('BDI');
  });
});
