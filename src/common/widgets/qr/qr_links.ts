// The friend and group links of the operator's site: the link host (no scheme) and a path prefix.
import { BuildSettings } from '../../../build_settings.ts';

const DEFAULT_LINK_HOST = 'www.vornchat.example';

/** The link host: a build setting (VITE_LINK_HOST), the same host the personal and group QR codes use. */
export function linkHost(): string {
  const fromSettings = (BuildSettings as Record<string, unknown>).linkHost;
  if (typeof fromSettings === 'string' && fromSettings !== '') return fromSettings;
  const env = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_LINK_HOST;
  return env && env !== '' ? env : DEFAULT_LINK_HOST;
}

export const friendLinkPrefix = (): string => `${linkHost()}/addFriend/`;
export const groupLinkPrefix = (): string => `${linkHost()}/joinGroup/`;

/** The text of a personal QR code. */
export const friendLink = (userID: string): string => friendLinkPrefix() + userID;
/** The text of a group QR code. */
export const groupLink = (groupID: string): string => groupLinkPrefix() + groupID;
