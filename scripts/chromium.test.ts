/*
 * Launches the real browser through Playwright with the project's own flags, then reads the
 * command line of the spawned process, so that the copied feature list is held against what the
 * installed Playwright passes.
 */
import { chromium } from 'playwright';
import { describe, expect, it } from 'vitest';
import {
  chromiumArgs,
  findChromium,
  PLAYWRIGHT_DISABLED_FEATURES_BUT_PARTITIONING,
  storagePartitioningArg,
} from './chromium.ts';

const PARTITIONING = 'ThirdPartyStoragePartitioning';

describe('the browser tests turn storage partitioning back on', () => {
  it("gives Playwright's own disabled features again, all but partitioning, after Playwright's flag", async () => {
    const server = await chromium.launchServer({
      executablePath: findChromium(),
      headless: true,
      args: [...chromiumArgs(), storagePartitioningArg()],
    });
    try {
      const flags = (server.process().spawnargs ?? []).filter((a) => a.startsWith('--disable-features='));
      // Playwright's flag first, then ours, which Chromium keeps
      expect(flags).toHaveLength(2);
      expect(flags[1]).toBe(storagePartitioningArg());
      const own = flags[0]!.slice('--disable-features='.length).split(',');
      // Guards the comparison below: should Playwright stop disabling partitioning, the filter
      // would remove nothing and the lists could still match.
      expect(own).toContain(PARTITIONING);
      expect([...PLAYWRIGHT_DISABLED_FEATURES_BUT_PARTITIONING].sort()).toEqual(
        own.filter((f) => f !== PARTITIONING).sort(),
      );
    } finally {
      await server.close();
    }
  }, 30_000);
});
