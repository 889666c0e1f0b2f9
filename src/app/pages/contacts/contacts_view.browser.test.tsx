import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { ISUserInfo } from '../../../common/models/user_full_info.ts';
import { createTestHost } from '../../../common/testing/test_host.tsx';
import { convertToAZList, loadPinyin } from '../../../common/utils/contact_util.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { HomeLogic } from '../home/home_logic.ts';
import { ContactsLogic } from './contacts_logic.ts';
import { ContactsPage } from './contacts_view.tsx';
import { FriendListLogic } from './friend_list/friend_list_logic.ts';

const host = createTestHost();

async function show(friends: number, counts: [number, number]) {
  await loadPinyin();
  const home = Get.put(HomeLogic, new HomeLogic());
  runInAction(() => {
    home.unhandledFriendApplicationCount = counts[0];
    home.unhandledGroupApplicationCount = counts[1];
  });
  const list = Get.put(FriendListLogic, new FriendListLogic());
  Get.put(ContactsLogic, new ContactsLogic());
  const entries = Array.from(
    { length: friends },
    (_, i) => new ISUserInfo({ userID: `u${i}`, nickname: i === 0 ? '' : `n${i}`, faceURL: '' }),
  );
  runInAction(() => (list.friendList = convertToAZList(entries)));
  await host.render(<ContactsPage />);
}

afterEach(async () => {
  await host.unmount();
  Get.reset();
});

describe('contacts tab', () => {
  it('shows no badge at 0 and "99+" from 100 on', async () => {
    await show(0, [0, 100]);
    const badge = (id: string) => host.frame.querySelector(`[data-testid="${id}"] [data-testid="unread-count"]`);
    expect(badge('entry-newFriend')).toBeNull();
    expect(badge('entry-newGroup')?.textContent).toBe('99+');
    expect(host.frame.querySelectorAll('[data-testid="contact-row"]')).toHaveLength(0);
  });

  it('mounts a bounded number of rows for 3,000 friends and lists a nameless friend by id', async () => {
    await show(3000, [0, 0]);
    await expect.poll(() => host.frame.querySelectorAll('[data-testid="contact-row"]').length).toBeGreaterThan(0);
    const rows = host.frame.querySelectorAll('[data-testid="contact-row"]');
    expect(rows.length).toBeLessThan(60);
    const names = [...rows].map((r) => r.getAttribute('data-name'));
    expect(names).not.toContain('');
    const scroller = host.frame.querySelector<HTMLElement>('[data-testid="contacts-scroll"]')!;
    scroller.scrollTop = scroller.scrollHeight;
    await expect
      .poll(() =>
        [...host.frame.querySelectorAll('[data-testid="contact-row"]')].map((r) => r.getAttribute('data-name')),
      )
      .toContain('u0');
  });
});
