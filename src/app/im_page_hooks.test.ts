/*
 * Checks that the friend list controller enters the registry only after the own profile is loaded,
 * and stays registered after a deletion. The registry is shared state, so it is reset on both
 * sides of the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../platform/toolkit/registry.ts';
import { AppImPageHooks } from './im_page_hooks.ts';

beforeEach(() => {
  Get.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

describe('the app page hooks', () => {
  it('registers the friend list controller, kept for the process, once the own profile is loaded', async () => {
    const { FriendListLogic } = await import('./pages/contacts/friend_list/friend_list_logic.ts');
    expect(Get.isRegistered(FriendListLogic)).toBe(false);
    new AppImPageHooks().ownProfileLoaded();
    // ownProfileLoaded returns before its import settles, so the registration has to be polled
    // for.
    await vi.waitFor(() => expect(Get.isRegistered(FriendListLogic)).toBe(true));
    const first = Get.find(FriendListLogic);
    expect(first).toBeInstanceOf(FriendListLogic);
    // fenix: a deleted controller is built again on the next find
    Get.delete(FriendListLogic);
    expect(Get.find(FriendListLogic)).not.toBe(first);
  });
});
