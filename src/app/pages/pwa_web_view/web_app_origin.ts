// The origin of one web app. Each app runs on an origin of its own, "<label>.<web-app domain>", so no app
// reads another's storage or rewrites its unpacked files; the setting is a template with "{app}" where
// the label goes. The label is the id itself when it is a lower-case host label of at most 40
// characters, else "h" and 40 hex digits of the id's SHA-256 (never the same as a plain id's label).
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { checkAppId } from './web_app_rules.ts';

export const APP_PLACEHOLDER = '{app}';
const PLAIN_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,38}[a-z0-9])?$/;
const TEMPLATE = /^https?:\/\/\{app\}\.[A-Za-z0-9.-]+(?::\d{1,5})?(?:\/[^?#]*)?$/;

export class WebAppOriginError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebAppOriginError';
  }
}

/** The host label of an app's origin. */
export function webAppHostLabel(appId: string): string {
  const id = checkAppId(appId);
  if (PLAIN_LABEL.test(id)) return id;
  return `h${bytesToHex(sha256(new TextEncoder().encode(id))).slice(0, 40)}`;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The base address of one app on its own origin, from the template ("http://{app}.webapps.localhost:8600/static/pwa").
 * Fails for a template without "{app}" at the start of its host, and for an origin among `forbidden`
 * (the services' origins): an app never runs where the app's own services answer.
 */
export function webAppBase(template: string, appId: string, forbidden: readonly string[] = []): string {
  if (!TEMPLATE.test(template)) {
    throw new WebAppOriginError(`the web-app origin setting needs "${APP_PLACEHOLDER}." at the start of its host`);
  }
  const base = template.replace(APP_PLACEHOLDER, webAppHostLabel(appId)).replace(/\/+$/, '');
  const origin = originOf(base);
  if (origin === null) throw new WebAppOriginError('the web-app origin setting is not an address');
  const taken = new Set(forbidden.map(originOf).filter((o): o is string => o !== null));
  if (taken.has(origin)) throw new WebAppOriginError(`web app ${appId} would run on a services origin`);
  return base;
}
