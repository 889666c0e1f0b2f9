import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  platform: false,
  plugins: new Set<string>(),
  calls: [] as unknown[][],
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...real,
    Capacitor: {
      ...real.Capacitor,
      isNativePlatform: () => native.platform,
      isPluginAvailable: (name: string) => native.plugins.has(name),
    },
    // the bundled plugin's own call shape: a style and the bar it applies to
    SystemBars: {
      setStyle: async (o: unknown) => void native.calls.push(['SystemBars.setStyle', o]),
      hide: async () => void native.calls.push(['SystemBars.hide']),
      show: async () => void native.calls.push(['SystemBars.show']),
    },
    registerPlugin: (name: string) =>
      new Proxy(
        {},
        { get: (_t, method) => async (o: unknown) => void native.calls.push([`${name}.${String(method)}`, o]) },
      ),
  };
});

const { SystemUi } = await import('./system_ui.ts');
const { Orientation } = await import('./orientation.ts');

describe('status bar and text zoom on the Android shell', () => {
  afterEach(() => {
    native.platform = false;
    native.plugins.clear();
    native.calls.length = 0;
  });

  it('asks the bundled SystemBars plugin for dark status-bar icons, and the WebView for text zoom 100', async () => {
    native.platform = true;
    native.plugins = new Set(['SystemBars', 'WebViewSettings']);
    await SystemUi.applyAppStyle();
    expect(native.calls).toEqual([
      ['SystemBars.setStyle', { style: 'LIGHT', bar: 'StatusBar' }],
      ['WebViewSettings.setTextZoom', { textZoom: 100 }],
    ]);
  });

  it.each([
    ['a browser', false, ['SystemBars', 'WebViewSettings']],
    ['a shell without the plugins', true, []],
  ])('%s: nothing is asked', async (_l, platform, plugins) => {
    native.platform = platform;
    native.plugins = new Set(plugins);
    await SystemUi.applyAppStyle();
    expect(native.calls).toEqual([]);
  });
});

describe('landscape immersive on the Android shell', () => {
  afterEach(() => {
    native.platform = false;
    native.calls.length = 0;
  });

  it('hides the bars with the bundled plugin and locks landscape, then shows them and locks portrait', async () => {
    native.platform = true;
    await Orientation.enterLandscapeImmersive();
    await Orientation.restorePortrait();
    expect(native.calls).toEqual([
      ['SystemBars.hide'],
      ['ScreenOrientation.lock', { orientation: 'landscape' }],
      ['SystemBars.show'],
      ['ScreenOrientation.lock', { orientation: 'portrait' }],
    ]);
  });
});
