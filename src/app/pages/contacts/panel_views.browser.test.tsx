/*
 * Renders the contact picker and the profile panel into a test frame and reads the result back
 * through data-testid attributes. The tests build the controllers by hand, put them into the
 * registry and change their state before rendering, so no route or server query sets the stage.
 * The picker test renders two views over one controller to show that a change made in one reaches
 * the other. The profile tests vary the panel's fields and check which parts appear.
 */
import { act } from 'react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../../common/res/strings.ts';
import { createTestHost } from '../../../common/testing/test_host.tsx';
import type { GroupInfo, GroupMembersInfo } from '../../../platform/imsdk/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { SelectContactsLogic } from './select_contacts/select_contacts_logic.ts';
import { SelectContactsFromGroupPage, SelectedContactsListView } from './select_contacts/select_contacts_view.tsx';
import { SelectContactsFromGroupLogic } from './select_contacts_from_group/select_contacts_from_group_logic.ts';
import { UserProfilePanelLogic } from './user_profile_panel/user_profile_panel_logic.ts';
import { UserProfilePanelPage } from './user_profile_panel/user_profile_panel_view.tsx';

const host = createTestHost();
const q = (id: string) => [...host.frame.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];

// Unmounting comes first, while the controllers behind the rendered pages are still registered.
// Both rows of the last test use tag t2, so the registry is emptied between them.
afterEach(async () => {
  await host.unmount();
  Get.reset();
  setLocale('en', 'US');
});

describe('picker sheet', () => {
  it('"Remove" updates the sheet count, the confirm bar and the radios of the page beneath at once', async () => {
    const picker = Get.put(SelectContactsLogic, new SelectContactsLogic());
    const tab = Get.put(SelectContactsFromGroupLogic, new SelectContactsFromGroupLogic());
    const groups = ['Alpha', 'Beta'].map((n, i) => ({ groupID: `g${i}`, groupName: n, memberCount: 3 }) as GroupInfo);
    runInAction(() => (tab.allList = groups));
    // Awaited one by one to fix the selection order: Alpha is the first sheet row, and so the one
    // that the later click on the first "Remove" takes out.
    for (const g of groups) await picker.toggleChecked(g);
    await host.render(
      <>
        <SelectContactsFromGroupPage />
        <SelectedContactsListView logic={picker} />
      </>,
    );
    const ticked = () => host.frame.querySelectorAll('[data-testid="pick-row"] [data-selected="true"]').length;
    expect(ticked()).toBe(2);
    expect(q('sheet-count')[0]?.textContent).toBe('Selected (2)');
    expect(q('selected-tips')[0]?.textContent).toBe('Alpha、Beta');
    // The act wrapper flushes the re-render that the click causes, so the checks below need no
    // waiting.
    await act(async () => q('sheet-remove')[0]!.click());
    expect(q('sheet-count')[0]?.textContent).toBe('Selected (1)');
    expect(q('sheet-row').map((r) => r.getAttribute('data-name'))).toEqual(['Beta']);
    expect(q('selected-tips')[0]?.textContent).toBe('Beta');
    expect(q('confirm-selected')[0]?.textContent).toBe('Confirm (1/999)');
    expect(ticked()).toBe(1);
  });
});

describe('profile panel', () => {
  it('shows the join date in the Chinese pattern under an English locale, no ID line in a group', async () => {
    setLocale('en', 'US');
    const logic = Get.put(UserProfilePanelLogic, new UserProfilePanelLogic(), { tag: 't1' });
    runInAction(() => {
      (logic as { groupID: string | undefined }).groupID = 'g';
      logic.memberInfo = { groupID: 'g', userID: '', roleLevel: 20, joinTime: 0, muteEndTime: 0 } as GroupMembersInfo;
      // Month index 2 is March. The joinTime above is 0, so the expected 2024 date can come only
      // from memberJoinTime.
      logic.memberJoinTime = new Date(2024, 2, 5).getTime();
    });
    await host.render(<UserProfilePanelPage tag="t1" />);
    expect(q('profile-join-date')[0]?.textContent).toContain('2024年03月05日');
    expect(q('profile-id')).toHaveLength(0);
  });

  // The rows differ in the friendship flag alone; the wanted numbers are counts of rendered
  // elements.
  it.each([
    ['a stranger', false, { add: 1, follow: 1, message: 0, setup: 0 }],
    ['a friend', true, { add: 0, follow: 0, message: 1, setup: 1 }],
  ])('%s: add and follow controls, message bar and settings entry', async (_name, friend, want) => {
    const logic = Get.put(UserProfilePanelLogic, new UserProfilePanelLogic(), { tag: 't2' });
    logic.update((u) => {
      u.userID = '7301234567';
      u.nickname = 'Annabel Okonkwo-Lindqvist';
      u.isFriendship = friend;
    });
    await host.render(<UserProfilePanelPage tag="t2" />);
    expect({
      add: q('profile-add').length,
      follow: q('profile-follow').length + q('profile-unfollow').length + q('follow-loading').length,
      message: q('profile-message').length,
      setup: q('friend-setup').length,
    }).toEqual(want);
  });
});
