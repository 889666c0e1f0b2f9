import { join } from 'node:path';
import type { Page } from '@playwright/test';

/**
 * E2E_SHOTS=<folder>: writes a picture of the screen as `<folder>/<name>.png`, once every finite
 * animation (a page's slide, a sheet rising) has ended. Does nothing without E2E_SHOTS.
 */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS;
  if (!folder) return;
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: join(folder, `${name}.png`) });
}
