// The status bar's style and the WebView's text zoom. On Android the status bar goes through the
// "SystemBars" plugin bundled with Capacitor (`setStyle`: the icons' shade; the page is drawn edge to edge
// under a transparent bar, viewport-fit=cover), the text zoom through the shell's "WebViewSettings" plugin
// (`setTextZoom`). Without them (a browser) the bars and the zoom stay the host's, and the CSS text-size
// rule of the frame still holds.
import { Capacitor, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { nativePlugin } from './plugins.ts';
import { logger } from '../log/index.ts';

const log = logger('device');

export interface StatusBarStyle {
  /** ARGB hex; "#00000000" is transparent. */
  statusBarColor: string;
  statusBarBrightness: 'dark' | 'light';
  /** "dark": dark icons on a light page. */
  statusBarIconBrightness: 'dark' | 'light';
}

/** What the native shell offers; a missing member is a setting the platform can't make. */
export interface SystemUiAdapters {
  setStatusBarStyle?(style: StatusBarStyle): Promise<void>;
  /** The WebView's text zoom in percent (100: the device's font size never scales the page). */
  setTextZoom?(percent: number): Promise<void>;
}

export const SYSTEM_BARS_PLUGIN = 'SystemBars';
export const WEBVIEW_SETTINGS_PLUGIN = 'WebViewSettings';

function nativeAdapters(): SystemUiAdapters {
  if (!Capacitor.isNativePlatform()) return {};
  const out: SystemUiAdapters = {};
  if (Capacitor.isPluginAvailable(SYSTEM_BARS_PLUGIN)) {
    // Capacitor's style names the background: "LIGHT" is dark icons on a light page
    out.setStatusBarStyle = (style) =>
      SystemBars.setStyle({
        style: style.statusBarIconBrightness === 'dark' ? SystemBarsStyle.Light : SystemBarsStyle.Dark,
        bar: SystemBarType.StatusBar,
      });
  }
  if (Capacitor.isPluginAvailable(WEBVIEW_SETTINGS_PLUGIN)) {
    const settings = nativePlugin<{ setTextZoom(o: { textZoom: number }): Promise<void> }>(WEBVIEW_SETTINGS_PLUGIN);
    out.setTextZoom = (percent) => settings.setTextZoom({ textZoom: percent });
  }
  return out;
}

/** The app's look of the system bars: transparent, dark icons. */
export const APP_STATUS_BAR: StatusBarStyle = {
  statusBarColor: '#00000000',
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'dark',
};

export const SystemUi = {
  /** The adapters in use; null: the native shell's, looked up at each call. Tests set their own. */
  adapters: null as SystemUiAdapters | null,

  /** Transparent status bar with dark icons, and text zoom 100 %; a setting the platform lacks is skipped. */
  async applyAppStyle(): Promise<void> {
    const a = SystemUi.adapters ?? nativeAdapters();
    try {
      await a.setStatusBarStyle?.(APP_STATUS_BAR);
    } catch (e) {
      log.warn(`status bar style not set: ${e instanceof Error ? e.message : String(e)}`);
    }
    try {
      await a.setTextZoom?.(100);
    } catch (e) {
      log.warn(`text zoom not set: ${e instanceof Error ? e.message : String(e)}`);
    }
  },
};
