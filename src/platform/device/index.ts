// Device and version facts. On Android a native device-info plugin ("Device") and a URL launcher plugin
// ("AppLauncher") are the adapter points; without them the WebView's own reports serve.
import { Capacitor } from '@capacitor/core';
import { nativePlugin } from './plugins.ts';
import { BuildSettings } from '../../build_settings.ts';
import { abisFromPlatform, type DeviceLocale, externalUrl, isTabletSize, parseLocale } from './info.ts';

export type { DeviceLocale } from './info.ts';
export { abisFromPlatform, externalUrl, intentFallback, isTabletSize, parseLocale } from './info.ts';

export const URL_LAUNCHER_PLUGIN = 'AppLauncher';

interface UrlLauncher {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

const nav = (): Navigator | undefined => (typeof navigator === 'undefined' ? undefined : navigator);

export const Device = {
  isTablet(): boolean {
    const s = (globalThis as { screen?: Screen }).screen;
    return s ? isTabletSize(s.width, s.height) : false;
  },

  appVersion(): string {
    return BuildSettings.appVersion;
  },

  supportedAbis(): string[] {
    const n = nav();
    if (!n) {
      // outside a browser (Node tests) the host's architecture stands in
      const arch = (globalThis as { process?: { arch?: unknown } }).process?.arch;
      return typeof arch === 'string' ? abisFromPlatform(arch) : [];
    }
    return abisFromPlatform(`${n.platform} ${n.userAgent}`);
  },

  locale(): DeviceLocale {
    return parseLocale(nav()?.language ?? Intl.DateTimeFormat().resolvedOptions().locale);
  },

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  },

  /** Opens a web, mail or phone link outside the app; other schemes are refused. */
  async openExternal(url: string): Promise<void> {
    const href = externalUrl(url);
    if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(URL_LAUNCHER_PLUGIN)) {
      await nativePlugin<UrlLauncher>(URL_LAUNCHER_PLUGIN).openUrl({ url: href });
      return;
    }
    if (typeof window === 'undefined') throw new Error('no way to open links here');
    window.open(href, '_blank', 'noopener,noreferrer');
  },
};
