/*
 * Checks how BlogService sets up the community client and where its storage callbacks put things.
 * Tests seed the plain store, the secure store or neither, register the service and await ready,
 * which settles only after registration has led to onReady. They then read both stores to see
 * where the token and the other keys ended up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStores, settle } from '../../common/testing/test_stores.ts';
import { DataSp } from '../../common/utils/data_sp.ts';
import { Prefs } from '../../platform/prefs/index.ts';
import { Get } from '../../platform/toolkit/registry.ts';
import { PostHttpUtil } from './post_http_util.ts';
import { BlogService } from './blog_service.ts';

beforeEach(() => {
  Get.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

describe('BlogService', () => {
  it('loads the community token from secure storage and sets up once', async () => {
    // The first argument fills the plain preference store, the second the secure one.
    await freshStores({}, { post_jwt_token: 'jwt-1' });
    await DataSp.init();
    const service = Get.put(BlogService, new BlogService(), { permanent: true });
    await service.ready;
    expect(service.isSetUp).toBe(true);
    expect(PostHttpUtil.hasToken).toBe(true);
    expect(BlogService.to).toBe(service);
  });

  it('moves a token found in the plain store into secure storage', async () => {
    const stores = await freshStores({ post_jwt_token: 'jwt-plain' });
    await DataSp.init();
    const service = Get.put(BlogService, new BlogService(), { permanent: true });
    await service.ready;
    // Lets storage work still under way finish before both stores are compared.
    await settle();
    expect(PostHttpUtil.hasToken).toBe(true);
    expect(stores.secret.entries.get('post_jwt_token')).toBe('jwt-plain');
    expect(Prefs.containsKey('post_jwt_token')).toBe(false);
  });

  it('writes the token to secure storage and other keys to the preference store, logging keys only', async () => {
    const stores = await freshStores();
    await DataSp.init();
    // The write callback logs after storing, so the collected lines would show a token value if
    // more than the key were printed.
    const log = vi.spyOn(console, 'log');
    const service = Get.put(BlogService, new BlogService(), { permanent: true });
    await service.ready;
    expect(PostHttpUtil.hasToken).toBe(false);
    await PostHttpUtil.saveToken('jwt-secret-2', 'u5');
    await settle();
    expect(stores.secret.entries.get('post_jwt_token')).toBe('jwt-secret-2');
    expect(Prefs.containsKey('post_jwt_token')).toBe(false);
    expect(Prefs.getString('post_user_id')).toBe('u5');
    expect(log.mock.calls.flat().join(' ')).not.toContain('jwt-secret-2');
    await PostHttpUtil.clearToken();
    expect(stores.secret.entries.has('post_jwt_token')).toBe(false);
    expect(PostHttpUtil.hasToken).toBe(false);
  });

  it('uses the process-wide client once loaded, or the one it was given, and sets it up', async () => {
    await freshStores();
    await DataSp.init();
    const service = new BlogService();
    // Unregistered, the service has had no onReady, so set-up has not begun and the client is
    // still null.
    expect(service.postHttpUtil).toBeNull();
    Get.put(BlogService, service, { permanent: true });
    await service.ready;
    expect(service.postHttpUtil).toBe(PostHttpUtil);

    Get.reset();
    // These two functions are all that set-up calls on a client, and it awaits the second before
    // isSetUp turns true.
    const given = { init: vi.fn(), setStorageCallbacks: vi.fn(async () => {}) };
    const own = Get.put(BlogService, new BlogService(given as never), { permanent: true });
    // A given client is visible at once, before set-up runs.
    expect(own.postHttpUtil).toBe(given);
    await own.ready;
    expect(given.init).toHaveBeenCalledOnce();
    expect(given.setStorageCallbacks).toHaveBeenCalledOnce();
    expect(own.isSetUp).toBe(true);
  });
});
