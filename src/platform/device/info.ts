// Pure readings of device facts from what the browser reports.

export interface DeviceLocale {
  languageCode: string;
  countryCode: string;
  scriptCode?: string;
}

/** A tablet, as Android counts it: the shorter side is at least 600 density-independent pixels. */
export function isTabletSize(width: number, height: number): boolean {
  return Math.min(width, height) >= 600;
}

/** Android ABIs the processor runs, from a platform string such as "Linux aarch64"; best first. */
export function abisFromPlatform(platform: string): string[] {
  const p = platform.toLowerCase();
  if (/aarch64|arm64|armv8/.test(p)) return ['arm64-v8a', 'armeabi-v7a', 'armeabi'];
  if (/armv7|armeabi/.test(p)) return ['armeabi-v7a', 'armeabi'];
  if (/x86_64|x86-64|amd64|win64|x64/.test(p)) return ['x86_64', 'x86'];
  if (/i[3-6]86|x86|win32/.test(p)) return ['x86'];
  return [];
}

/** Splits a BCP 47 tag; an unreadable tag gives English. */
export function parseLocale(tag: string | undefined): DeviceLocale {
  try {
    const loc = new Intl.Locale((tag ?? '').replace(/_/g, '-'));
    const out: DeviceLocale = { languageCode: loc.language, countryCode: loc.region ?? '' };
    if (loc.script) out.scriptCode = loc.script;
    return out;
  } catch {
    return { languageCode: 'en', countryCode: '' };
  }
}

const SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** Only web, mail, phone and message links leave the app; anything else (javascript:, file:, intent:) is refused. */
export function externalUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`not a URL: ${url}`);
  }
  if (!SCHEMES.has(parsed.protocol)) throw new Error(`refusing to open a ${parsed.protocol} link outside the app`);
  return parsed.href;
}
