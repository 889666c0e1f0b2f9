// The friend and group links of the operator's site: the link host (no scheme) and a path prefix.
import { BuildSettings } from '../../../build_settings.ts';

/** The link host, the same host the personal and group QR codes use. */
export function linkHost(): string {
  return BuildSettings.linkHost;
}

export const friendLinkPrefix = (): string => `${linkHost()}/addFriend/`;
export const groupLinkPrefix = (): string => `${linkHost()}/joinGroup/`;

/** The text of a personal QR code. */
export const friendLink = (userID: string): string => friendLinkPrefix() + userID;
/** The text of a group QR code. */
export const groupLink = (groupID: string): string => groupLinkPrefix() + groupID;
