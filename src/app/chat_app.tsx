// The application's root: its locale (the stored "language1" and "language2", each falling back to
// the device's codes), the route table with "/splash" first, and the process-wide controllers.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  type AppLocale,
  currentLocale,
  localeFromStored,
  platformLocale,
  setFallbackLocale,
  setLocale,
} from '../common/res/strings.ts';
import { AppPrefs } from '../common/utils/app_prefs.ts';
import { AppKeys } from '../common/utils/app_keys.ts';
import { Logger } from '../common/utils/logger.ts';
import { WalletLocalizations } from '../wallet/generated/l10n_scope.tsx';
import { Nav } from '../platform/toolkit/navigator.ts';
import { AppView } from './app_view.tsx';
import { InitBinding } from './core/init_binding.ts';
import { AppPages } from './routes/app_pages.tsx';
import { AppRoutes } from './routes/app_routes.ts';
import { Answers } from '../platform/toolkit/answers.ts';

export const FALLBACK_LOCALE: AppLocale = { languageCode: 'en', countryCode: 'US' };

/** Reads the stored language codes; an absent one keeps the platform's. */
export async function getLocal(platform: AppLocale = platformLocale()): Promise<AppLocale> {
  await AppPrefs.getInstance();
  const language1 = await AppPrefs.getString(AppKeys.language);
  const language2 = await AppPrefs.getString(AppKeys.country);
  return localeFromStored(language1, language2, platform);
}

/** Makes a locale the current one of the chat catalogue (the wallet's follows through its scope). */
export function applyLocale(locale: AppLocale): void {
  setFallbackLocale(FALLBACK_LOCALE.languageCode, FALLBACK_LOCALE.countryCode);
  setLocale(locale.languageCode, locale.countryCode);
}

let started = false;

/** The first build: the route table, the process-wide controllers, then the first route. */
export function startRoutes(): void {
  if (started) return;
  started = true;
  Nav.setRoutes([...AppPages.routes]);
  if (import.meta.env?.DEV) {
    // the element gallery, opened by the address hash "#/dev/gallery" in development builds only
    void import('../common/widgets/gallery/gallery_page.tsx').then((m) => {
      Nav.addRoutes([m.galleryRoute]);
      if (typeof location !== 'undefined' && location.hash === `#${m.galleryRoute.name}`) {
        void Nav.toNamed(m.galleryRoute.name);
      }
    });
  }
  new InitBinding().dependencies();
  void Nav.toNamed(AppRoutes.splash);
}

export const ChatApp = observer(function ChatApp() {
  const [locale, setLocaleState] = useState<AppLocale>(() => platformLocale());
  useState(() => {
    if (currentLocale() === null) applyLocale(locale);
    startRoutes();
    return true;
  });
  useEffect(() => {
    const answers = new Answers();
    getLocal()
      .then((l) => {
        if (!answers.isOpen) return;
        applyLocale(l);
        setLocaleState(l);
      })
      .catch((e: unknown) => Logger.print(`getLocal: ${String(e)}`, true));
    return () => {
      answers.close();
    };
  }, []);
  // a choice on the language page changes the current locale; both catalogues follow it
  const shown = currentLocale() ?? locale;
  return (
    <div lang={shown.languageCode} style={{ display: 'contents' }}>
      <WalletLocalizations locale={{ languageCode: shown.languageCode, countryCode: shown.countryCode || null }}>
        <AppView />
      </WalletLocalizations>
    </div>
  );
});
