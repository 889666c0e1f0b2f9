// The appearance choices: chat background, chat font size and theme colour.
// Colours are 32-bit ARGB numbers.
import { action, makeObservable, observable } from 'mobx';
import { AppPrefs } from './app_prefs.ts';
import { AppKeys } from './app_keys.ts';

const NO_THEME_COLOR = 0x1a000000;
const TOPIC_COLOR = 0xff0089ff;

/** Reads "#" + one to six (RGB, full opacity) or eight (ARGB) hexadecimal digits; null for anything else. */
export function parseThemeColor(text: string): number | null {
  const m = /^#([0-9a-fA-F]{1,6}|[0-9a-fA-F]{8})$/.exec(text);
  if (!m) return null;
  const digits = m[1]!;
  const value = Number.parseInt(digits, 16);
  return digits.length === 8 ? value >>> 0 : (value + 0xff000000) >>> 0;
}

/** CSS text of an ARGB colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export class AppSettings {
  private static _instance: AppSettings | null = null;

  chatBackground = '';
  chatFontSize = 16;
  private _themeColor: number | null = null;

  private constructor() {
    makeObservable<AppSettings, '_themeColor'>(this, {
      chatBackground: observable,
      chatFontSize: observable,
      _themeColor: observable,
      apply: action,
    });
  }

  private static _internal(): AppSettings {
    return new AppSettings();
  }

  static get instance(): AppSettings {
    AppSettings._instance ??= AppSettings._internal();
    return AppSettings._instance;
  }

  /** Loads the three choices from the store. */
  async init(): Promise<void> {
    await AppPrefs.getInstance();
    const stored = await AppPrefs.getString(AppKeys.themeColor);
    const background = (await AppPrefs.getString(AppKeys.chatBackground)) ?? '';
    this.apply(stored, background, AppPrefs.getChatFontSize());
  }

  apply(themeText: string | null, background: string, fontSize: number): void {
    if (themeText?.startsWith('#')) {
      const color = parseThemeColor(themeText);
      if (color !== null) this._themeColor = color;
    }
    this.chatBackground = background;
    this.chatFontSize = fontSize;
  }

  /** The theme colour, or black at 10 % opacity (alpha 26) when none is set. */
  get themeColor(): number {
    return this._themeColor ?? NO_THEME_COLOR;
  }

  get topicColor(): number {
    return TOPIC_COLOR;
  }

  static resetForTest(): void {
    AppSettings._instance = null;
  }
}
