// Browser side of the contacts-list figure, loaded from the dev server: files n loaded friends into
// the A–Z order, mounts the contacts tab over them and resolves with the time to the frame after the
// first friend row is painted, and the friend rows mounted then.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { runInAction } from 'mobx';
import { ContactsLogic } from '../src/app/pages/contacts/contacts_logic.ts';
import { ContactsPage } from '../src/app/pages/contacts/contacts_view.tsx';
import { FriendListLogic } from '../src/app/pages/contacts/friend_list/friend_list_logic.ts';
import { ISUserInfo } from '../src/common/models/user_full_info.ts';
import { convertToAZList, loadPinyin } from '../src/common/utils/contact_util.ts';
import { Get } from '../src/platform/toolkit/registry.ts';

export interface ContactsListSample {
  ms: number;
  rows: number;
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const NAMES = ['张伟', '王芳', 'Alice', 'bob', '李娜', '9lives', 'Zoë', '陈静', 'Émile', '刘洋'];

export async function mountContactsList(n: number): Promise<ContactsListSample> {
  await loadPinyin();
  const loaded = Array.from(
    { length: n },
    (_, i) => new ISUserInfo({ userID: `u${i}`, nickname: `${NAMES[i % NAMES.length]}${i}`, faceURL: '' }),
  );
  Get.reset();
  const friends = Get.put(FriendListLogic, new FriendListLogic());
  Get.put(ContactsLogic, new ContactsLogic());
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:375px;height:812px;overflow:hidden';
  document.body.append(host);
  const root = createRoot(host);
  const t0 = performance.now();
  const sorted = convertToAZList(loaded);
  runInAction(() => (friends.friendList = sorted));
  await act(async () => root.render(<ContactsPage />));
  while (!host.querySelector('[data-testid="contact-row"]')) await frame();
  await frame();
  const ms = performance.now() - t0;
  const sample = { ms, rows: host.querySelectorAll('[data-testid="contact-row"]').length };
  root.unmount();
  host.remove();
  Get.reset();
  return sample;
}
