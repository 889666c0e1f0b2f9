import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Apis } from '../../../common/apis/apis.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { SearchType } from '../../routes/app_enums.ts';
import { AddContactsBySearchLogic } from './add_contacts_by_search/add_contacts_by_search_logic.ts';
import { AddContactsBySearchPage } from './add_contacts_by_search/add_contacts_by_search_view.tsx';
import { CreateGroupLogic } from './create_group/create_group_logic.ts';
import { AppNav } from '../../routes/app_routes.ts';
import type { GroupApplicationInfo } from '../../../platform/imsdk/index.ts';
import { GroupRequestsLogic } from './group_requests/group_requests_logic.ts';
import { ProcessGroupRequestsLogic } from './process_group_requests/process_group_requests_logic.ts';
import { ProcessGroupRequestsPage } from './process_group_requests/process_group_requests_view.tsx';
import { GroupRequestsPage } from './group_requests/group_requests_view.tsx';
import { CreateGroupPage } from './create_group/create_group_view.tsx';
import { SendVerificationApplicationLogic } from './send_verification_application/send_verification_application_logic.ts';
import { SendVerificationApplicationPage } from './send_verification_application/send_verification_application_view.tsx';
import { ISUserInfo, UserFullInfo } from '../../../common/models/user_full_info.ts';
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
  vi.restoreAllMocks();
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

describe('contacts tab entries', () => {
  it('draw an icon before each title, not its first letter', async () => {
    await show(0, [0, 0]);
    for (const id of ['entry-newFriend', 'entry-newGroup', 'entry-myFriend', 'entry-myGroup']) {
      const icon = host.frame.querySelector(`[data-testid="${id}"] .ct-entry-icon`)!;
      expect(icon.querySelector('svg path')?.getAttribute('d')).toBeTruthy();
      expect(icon.textContent).toBe('');
    }
  });
});

describe('adding a contact by id', () => {
  it('"User not found" only after a search without hits; a hit row has the person icon', async () => {
    const args = vi.spyOn(Nav, 'arguments', 'get').mockReturnValue({ searchType: SearchType.user });
    const logic = Get.put(AddContactsBySearchLogic, new AddContactsBySearchLogic());
    args.mockRestore();
    vi.spyOn(Apis, 'searchUserFullInfo').mockImplementation(async (key) =>
      key === '7301234567' ? [new UserFullInfo({ userID: '7301234567', nickname: 'Fay' })] : [],
    );
    await host.render(<AddContactsBySearchPage />);
    const empty = () => host.frame.querySelector('[data-testid="empty-text"]')?.textContent ?? null;
    logic.searchCtrl.setText('7');
    await expect.poll(() => host.frame.querySelector('input')?.value).toBe('7');
    expect(empty()).toBeNull();
    await logic.search();
    await expect.poll(empty).toBe('User not found');
    logic.searchCtrl.setText('7301234567');
    await logic.search();
    await expect.poll(() => host.frame.querySelectorAll('[data-testid="search-result"]').length).toBe(1);
    expect(host.frame.querySelector('[data-testid="search-person-icon"] path')).not.toBeNull();
    expect(empty()).toBeNull();
  });
});

/** Creates a page controller with the given route arguments. */
function withArgs<T>(args: Record<string, unknown>, make: () => T): T {
  const spy = vi.spyOn(Nav, 'arguments', 'get').mockReturnValue(args);
  const made = make();
  spy.mockRestore();
  return made;
}

function typeInto(el: HTMLInputElement | HTMLTextAreaElement, value: string) {
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('fields', () => {
  it('the verification reason takes 20 characters, emoji counting one each, as its counter says', async () => {
    const logic = withArgs({ userID: '7301234567' }, () => new SendVerificationApplicationLogic());
    Get.put(SendVerificationApplicationLogic, logic);
    await host.render(<SendVerificationApplicationPage />);
    const field = host.frame.querySelector<HTMLTextAreaElement>('[data-testid="verification-reason"]')!;
    typeInto(field, '😀'.repeat(25));
    await expect.poll(() => field.value).toBe('😀'.repeat(20));
    expect(host.frame.querySelector('[data-testid="verification-count"]')?.textContent).toBe('20/20');
    // the reason is written in the page's own face, not the field's monospace default
    expect(getComputedStyle(field).fontFamily).toBe(getComputedStyle(field.closest('.ct-page')!).fontFamily);
  });

  it('the new group name field has the focus when the page opens', async () => {
    const members = ['7301234567', '2200000001'].map((userID) => ({ userID, nickname: userID, faceURL: '' }));
    const logic = withArgs({ checkedList: members, defaultCheckedList: [] }, () => new CreateGroupLogic());
    Get.put(CreateGroupLogic, logic);
    await host.render(<CreateGroupPage />);
    const field = host.frame.querySelector('[data-testid="group-name-field"]');
    await expect.poll(() => field !== null && field.ownerDocument.activeElement === field).toBe(true);
  });
});

describe('answering a group application', () => {
  it('draws the names of an invitation without the direction characters that would turn its sentence around', async () => {
    const RLO = '\u202e';
    const list = Get.put(GroupRequestsLogic, new GroupRequestsLogic());
    runInAction(() => {
      list.applicationList = [
        {
          groupID: '4100000002',
          groupName: `hikers${RLO}`,
          userID: '2200000002',
          nickname: `Ann${RLO}\n`,
          inviterUserID: '7301234568',
          joinSource: 2,
          handleResult: 0,
          reqTime: 31,
        } as GroupApplicationInfo,
      ];
      list.memberList = [{ groupID: '4100000002', userID: '7301234568', nickname: `\u2067Cy` } as never];
    });
    await host.render(<GroupRequestsPage />);
    const row = () => host.frame.querySelector('[data-testid="group-application"]');
    await expect.poll(() => row()?.textContent ?? '').toContain('hikers');
    const names = [...row()!.querySelectorAll('bdi.ct-accent')].map((e) => e.textContent);
    expect(names).toEqual(['Cy', 'Ann ', 'hikers']);
    expect(row()!.textContent).not.toMatch(/[\u202a-\u202e\u2066-\u2069\n]/);
  });

  it('shows the group and inviter names that arrive after the page opened', async () => {
    const list = Get.put(GroupRequestsLogic, new GroupRequestsLogic());
    const applicationInfo = {
      groupID: '4100000001',
      userID: '2200000001',
      nickname: 'Ann',
      inviterUserID: '7301234567',
      joinSource: 2,
      handleResult: 0,
      reqTime: 30,
    } as GroupApplicationInfo;
    const args = vi.spyOn(AppNav, 'argumentsOf').mockReturnValue({ applicationInfo });
    Get.put(ProcessGroupRequestsLogic, new ProcessGroupRequestsLogic());
    args.mockRestore();
    await host.render(<ProcessGroupRequestsPage />);
    const page = () => host.frame.querySelector('[data-testid="page-ProcessGroupRequestsPage"]')?.textContent ?? '';
    expect(page()).toContain('-Invitation');
    runInAction(() => {
      list.groupInfoMap = new Map([['4100000001', { groupID: '4100000001', groupName: 'Weekend hikers' } as never]]);
      list.memberList = [{ groupID: '4100000001', userID: '7301234567', nickname: 'Cy' } as never];
    });
    await expect.poll(page).toContain('Weekend hikers');
    expect(page()).toContain('CyInvitation');
  });
});
