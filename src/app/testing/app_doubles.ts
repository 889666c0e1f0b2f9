// Doubles of what the application controller asks of the phone: notifications, badge, ring player.
import type { AppPlatform } from '../core/app_controller.ts';

/**
 * Returns the double with the log its methods append to, so a test reads requests in call order:
 * update(3) adds 'badge 3'. Passing false changes only what isSupported answers.
 */
export function fakeAppPlatform(badgeSupported = true) {
  const log: string[] = [];
  const platform: AppPlatform = {
    notifications: {
      requestPermission: async () => {
        log.push('permission');
        return 'granted';
      },
      initialize: async (icon) => {
        log.push(`init ${icon}`);
      },
      cancelAll: async () => {
        log.push('cancelAll');
      },
    },
    badge: {
      isSupported: async () => badgeSupported,
      update: async (n) => {
        log.push(`badge ${n}`);
      },
      remove: async () => {
        log.push('badge removed');
      },
    },
    // Each call makes a new player writing to the same log. The completion callback is dropped, so
    // playback never reports its end.
    createPlayer: () => ({
      load: async () => {},
      onCompleted: () => {},
      playing: false,
      stop: () => {},
      dispose: () => {
        log.push('player disposed');
      },
    }),
  };
  return { platform, log };
}
