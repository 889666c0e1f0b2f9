// The browser's back and the Android back key both pop the top route.
import type { AppNavigatorCore } from './navigator.ts';

/** Keeps one history entry armed so that the browser's back reaches the navigator instead of leaving the app. */
export function bindBrowserBack(nav: AppNavigatorCore): () => void {
  const arm = () => history.pushState({ tk: Date.now() }, '');
  arm();
  const onPop = () => {
    nav.handleBack();
    arm();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/** On Android the Capacitor App plugin reports the hardware back key; elsewhere this does nothing. */
export async function bindAndroidBack(nav: AppNavigatorCore): Promise<() => void> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return () => {};
  const { App } = await import('@capacitor/app');
  nav.onExit = () => void App.minimizeApp();
  const handle = await App.addListener('backButton', () => nav.handleBack());
  return () => void handle.remove();
}
