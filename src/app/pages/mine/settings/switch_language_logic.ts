// The language page: 13 languages; the choice is stored ("language1", then "language2") and applied at once.
import { action, makeObservable, observable } from 'mobx';
import { currentLocale, setLocale } from '../../../../common/res/strings.ts';
import { AppPrefs } from '../../../../common/utils/app_prefs.ts';
import { AppKeys } from '../../../../common/utils/app_keys.ts';
import { errorText, Logger } from '../../../../common/utils/logger.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Controller } from '../../../../platform/toolkit/registry.ts';

export interface LanguageEntry {
  name: string;
  languageCode: string;
  countryCode: string;
}

export const LANGUAGES: readonly LanguageEntry[] = [
  ['English', 'en', ''],
  ['español', 'es', ''],
  ['Русский', 'ru', ''],
  ['Français', 'fr', ''],
  ['عربي', 'ar', ''],
  ['Português', 'pt', ''],
  ['中文(简体)', 'zh', 'CN'],
  ['中文(繁體)', 'zh', 'TW'],
  ['Deutsch', 'de', ''],
  ['বাংলা', 'bn', ''],
  ['日本', 'ja', ''],
  ['Српски', 'sr', ''],
  ['хрватски', 'hr', ''],
].map(([name, languageCode, countryCode]) => ({ name: name!, languageCode: languageCode!, countryCode: countryCode! }));

export class SwitchLanguageLogic extends Controller {
  languageCode = '';
  countryCode = '';
  ready: Promise<void> = Promise.resolve();
  /** One choice stored at a time; a second tap meanwhile is refused. */
  readonly choosing = this.answers.write();
  /** This page's own route: by the time the write ends another page may be on top, or this one gone. */
  private readonly route = Nav.routeInBuild;

  constructor() {
    super();
    makeObservable(this, { languageCode: observable, countryCode: observable, setCurrent: action });
  }

  override onInit(): void {
    this.ready = this.getLocal();
    super.onInit();
  }

  setCurrent(languageCode: string, countryCode: string): void {
    this.languageCode = languageCode;
    this.countryCode = countryCode;
  }

  /** The stored choice, else the current locale's codes. */
  async getLocal(): Promise<void> {
    await AppPrefs.getInstance();
    const locale = currentLocale();
    const language = (await AppPrefs.getString(AppKeys.language)) ?? locale?.languageCode ?? '';
    const country = (await AppPrefs.getString(AppKeys.country)) ?? locale?.countryCode ?? '';
    this.setCurrent(language, country);
  }

  /** Marked by the language code alone: both Chinese entries while Chinese is in use. */
  isMarked(entry: LanguageEntry): boolean {
    return entry.languageCode === this.languageCode;
  }

  /** A second tap while a choice is being stored is refused; the write ends by closing this page only. */
  async choose(entry: LanguageEntry): Promise<boolean> {
    let stored = false;
    const ran = await this.choosing.run(async () => {
      try {
        await AppPrefs.getInstance();
        if (!(await AppPrefs.putString(AppKeys.language, entry.languageCode)))
          throw new Error('"language1" was not stored');
        if (!(await AppPrefs.putString(AppKeys.country, entry.countryCode)))
          throw new Error('"language2" was not stored');
      } catch (e) {
        Logger.print(`switch language: ${errorText(e)}`, true);
        return;
      }
      stored = true;
      // the chat texts follow at once; the root view loads the wallet texts for the new locale
      setLocale(entry.languageCode, entry.countryCode);
      if (this.route) Nav.removeRoute(this.route);
    });
    return ran && stored;
  }
}
