// A test host for the community pages' browser tests: each test starts with an empty registry and
// no notices, and ends with the page unmounted.
import { afterAll, afterEach, beforeEach } from 'vitest';
import { createTestHost, type TestHost } from '../../../../common/testing/test_host.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { Notices } from '../widgets/notices.ts';

export function communityPageHost(): TestHost {
  const host = createTestHost();
  beforeEach(() => {
    Get.reset();
    Notices.clear();
  });
  afterEach(async () => {
    await host.unmount();
    Get.reset();
  });
  afterAll(() => host.frame.remove());
  return host;
}
