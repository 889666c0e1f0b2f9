// The Android shell. The web bundle (dist/) runs in the system WebView; each platform facility picks its native
// plugin at start when Capacitor.isNativePlatform() and the plugin is present, else its WebView implementation.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vorn.app',
  appName: 'Velmor',
  webDir: 'dist',
  // https://localhost is a secure context, which WebCrypto and the origin private file system need.
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
  plugins: {
    // http: serves fetch and XMLHttpRequest natively, so the REST clients are free of CORS.
    CapacitorHttp: { enabled: true },
    // prefs: SharedPreferences through @capacitor/preferences.
    Preferences: {},
    // toolkit: the hardware back key and minimising on exit through @capacitor/app.
    App: {},
    // secure: adapter point for a Keystore-backed plugin registered by the shell as "SecureKeyStore".
    SecureKeyStore: {},
    // sqlite: adapter point for a native SQLite plugin ("CapacitorSQLite"); without it WASM SQLite runs in the WebView.
    CapacitorSQLite: {},
    // files: adapter point for a native file-system plugin ("Filesystem"); without it the WebView's OPFS serves.
    Filesystem: {},
    // device: adapter points for device information ("Device") and opening links outside ("AppLauncher").
    Device: {},
    AppLauncher: {},
    // device: the status bar's icon shade through the bundled "SystemBars" plugin; adapter point for the shell's
    // "WebViewSettings" plugin (`setTextZoom`), which keeps the WebView's text zoom at 100.
    WebViewSettings: {},
  },
};

export default config;
