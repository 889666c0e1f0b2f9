import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativePlugin } from './plugins.ts';

const twice = (calls: unknown[][]) => calls.filter((c) => /already registered/.test(String(c[0])));

describe('the shell plugins', () => {
  afterEach(() => vi.restoreAllMocks());

  it('are registered once per name: a second ask gets the same plugin, with no warning', () => {
    const warn = vi.spyOn(console, 'warn');
    const first = nativePlugin<object>('ProbeOnce');
    expect(nativePlugin<object>('ProbeOnce')).toBe(first);
    expect(nativePlugin<object>('ProbeOther')).not.toBe(first);
    expect(twice(warn.mock.calls)).toEqual([]);
  });

  it('of the share sheet and the files are registered once though several modules use them', async () => {
    const warn = vi.spyOn(console, 'warn');
    await import('../../common/utils/share.ts');
    await import('../../wallet/pages/batch_transfer/batch_files.ts');
    await import('../../app/pages/blog/widgets/media_cache.ts');
    nativePlugin<object>('Share');
    nativePlugin<object>('Filesystem');
    expect(twice(warn.mock.calls)).toEqual([]);
  });
});
