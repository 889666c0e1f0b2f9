// Screen orientation and immersive mode. On Android the native "ScreenOrientation" plugin and the
// "SystemBars" plugin bundled with Capacitor (hide / show) are the adapter points; in a browser the
// Screen Orientation and Fullscreen APIs serve where the page is allowed to use them, and the calls do
// nothing otherwise.
import { Capacitor, registerPlugin, SystemBars } from '@capacitor/core';
import { logger } from '../log/index.ts';

const log = logger('device');

interface OrientationPlugin {
  lock(options: { orientation: 'landscape' | 'portrait' }): Promise<void>;
}

const nativeOrientation = registerPlugin<OrientationPlugin>('ScreenOrientation');

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void };

function browserOrientation(): LockableOrientation | null {
  const s = (globalThis as { screen?: Screen }).screen;
  return (s?.orientation as LockableOrientation | undefined) ?? null;
}

async function quietly(what: string, run: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    log.debug(`${what} not available: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export const Orientation = {
  /** Landscape and immersive (system bars hidden), as far as the platform lets the app. */
  async enterLandscapeImmersive(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await quietly('system bars', () => SystemBars.hide());
      await quietly('orientation', () => nativeOrientation.lock({ orientation: 'landscape' }));
      return;
    }
    const doc = typeof document === 'undefined' ? null : document;
    if (doc?.documentElement.requestFullscreen && !doc.fullscreenElement) {
      await quietly('fullscreen', () => doc.documentElement.requestFullscreen());
    }
    await quietly('orientation', () => browserOrientation()?.lock?.('landscape'));
  },

  /** Back to portrait with the system bars shown. */
  async restorePortrait(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await quietly('system bars', () => SystemBars.show());
      await quietly('orientation', () => nativeOrientation.lock({ orientation: 'portrait' }));
      return;
    }
    await quietly('orientation', () => browserOrientation()?.unlock?.());
    const doc = typeof document === 'undefined' ? null : document;
    if (doc?.fullscreenElement) await quietly('fullscreen', () => doc.exitFullscreen());
  },
};
