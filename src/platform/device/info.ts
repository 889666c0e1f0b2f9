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

const SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'whatsapp:']);
const WEB = new Set(['http:', 'https:']);

/**
 * The web address an Android "intent:" link falls back to: its "S.browser_fallback_url", else the
 * link itself under an http(s) "scheme"; null when it names neither.
 */
export function intentFallback(url: string): string | null {
  if (!url.toLowerCase().startsWith('intent:')) return null;
  const at = url.indexOf('#Intent;');
  if (at < 0) return null;
  const fields = url.slice(at + '#Intent;'.length).split(';');
  const field = (key: string) => fields.find((f) => f.startsWith(`${key}=`))?.slice(key.length + 1);
  const web = (candidate: string): string | null => {
    try {
      const parsed = new URL(candidate);
      return WEB.has(parsed.protocol) ? parsed.href : null;
    } catch {
      return null;
    }
  };
  const fallback = field('S.browser_fallback_url');
  if (fallback !== undefined) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(fallback);
    } catch {
      return null;
    }
    const href = web(decoded);
    if (href !== null) return href;
  }
  const scheme = field('scheme')?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  const rest = url.slice('intent:'.length, at).replace(/^\/\//, '');
  return rest === '' ? null : web(`${scheme}://${rest}`);
}

/**
 * Only web, mail, phone and message links (and WhatsApp's) leave the app; an "intent:" link opens its
 * web fallback; anything else (javascript:, file:, an intent without a web fallback) is refused.
 */
export function externalUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`not a URL: ${url}`);
  }
  if (parsed.protocol === 'intent:') {
    const fallback = intentFallback(url);
    if (fallback === null) throw new Error('refusing an intent: link without a web fallback');
    return fallback;
  }
  if (!SCHEMES.has(parsed.protocol)) throw new Error(`refusing to open a ${parsed.protocol} link outside the app`);
  return parsed.href;
}
