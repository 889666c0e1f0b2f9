// One address per endpoint, computed at its first use (base + path) and then fixed for the process.
import { BuildSettings } from '../../build_settings.ts';
import { resolveAddress } from '../config/server_address.ts';

/**
 * Names the host an endpoint lives on; base() turns it into an address.
 */
type Base = 'app' | 'im' | 'community';

/**
 * A new endpoint needs just a row here, since the type, the getters and the lookup all derive from
 * this table. "as const" keeps the keys and paths as literals, and "satisfies" rejects a misspelt
 * host without widening them. Host and path are joined as they stand, so each path begins with a
 * slash.
 */
const ENDPOINTS = {
  getStringMessage: ['app', '/account/code/WalletAddressRequest'],
  checkUserExist: ['app', '/account/checkUserExist'],
  login: ['app', '/account/web3login'],
  Web3Registration: ['app', '/account/Web3Registration'],
  getUsersFullInfo: ['app', '/user/find/full'],
  searchUserFullInfo: ['app', '/user/search/full'],
  searchUserFullInvitation: ['app', '/user/SearchUserFullInvitation'],
  updateUserInfo: ['app', '/user/update'],
  getTokenForRTC: ['app', '/user/rtc/get_token'],
  getGroupInfo: ['im', '/group/get_groups_info'],
  getGroupMemberList: ['im', '/group/get_group_member_list'],
  setGroupInfo: ['im', '/group/set_group_info_ex'],
  mute_group_member: ['im', '/group/mute_group_member'],
  cancel_mute_group_member: ['im', '/group/cancel_mute_group_member'],
  postUserNonce: ['community', '/api/v1/wallet/address'],
  postWalletLogin: ['community', '/api/v1/wallet/login'],
  postGetHotPosts: ['community', '/api/v1/posts/hot'],
  getUserComprehensiveInfo: ['community', '/api/v1/user/comprehensive'],
  postGetRecommendations: ['community', '/api/v1/recommendations'],
  postGetGroupPosts: ['community', '/api/v1/community/group/posts'],
  postGetGroupHotPosts: ['community', '/api/v1/community/group/hot-posts'],
  postFollowGroupStatus: ['community', '/api/v1/follow/group/status'],
  postFollowUserStatus: ['community', '/api/v1/follow/user/status'],
  postGetComments: ['community', '/api/v1/community/comments'],
  postReadPost: ['community', '/api/v1/community/post/read'],
  postLikePost: ['community', '/api/v1/community/like'],
  postUnlikePost: ['community', '/api/v1/community/unlike'],
  postFavoritePost: ['community', '/api/v1/community/favorite'],
  postUnfavoritePost: ['community', '/api/v1/community/unfavorite'],
  postSharePost: ['community', '/api/v1/community/share'],
  postDeletePost: ['community', '/api/v1/community/post/delete'],
  postCreatePost: ['community', '/api/v1/community/post'],
  postCreateComment: ['community', '/api/v1/community/comment'],
  postDeleteComment: ['community', '/api/v1/community/comment/delete'],
  postSearchPosts: ['community', '/api/v1/posts/search'],
  GetUserAllPosts: ['community', '/api/v1/posts/user/all'],
  postGetUserPosts: ['community', '/api/v1/community/user/posts'],
  postGetFollowedGroups: ['community', '/api/v1/follow/groups'],
  postGetFollowedUsers: ['community', '/api/v1/follow/users'],
  postGetFollowers: ['community', '/api/v1/follow/followers'],
  postFollowGroup: ['community', '/api/v1/follow/group'],
  postUnfollowGroup: ['community', '/api/v1/follow/group/unfollow'],
  postFollowUser: ['community', '/api/v1/follow/user'],
  postUnfollowUser: ['community', '/api/v1/follow/user/unfollow'],
  postUploadCredentials: ['community', '/api/v1/upload/credentials'],
} as const satisfies Record<string, readonly [Base, string]>;

export type UrlName = keyof typeof ENDPOINTS;

/** The community service's origin (a build setting). */
export function communityOrigin(): string {
  return BuildSettings.communityOrigin;
}

/** The operator's web host that serves the upgrade manifest (a build setting). */
export function webHost(): string {
  return BuildSettings.webHost;
}

/**
 * The last return serves "community" without testing for it, so a further Base member would also
 * end up there until it gets its own line.
 */
function base(kind: Base): string {
  if (kind === 'app') return resolveAddress('authUrl');
  if (kind === 'im') return resolveAddress('apiUrl');
  return communityOrigin();
}

/**
 * Filled one name at a time. If the configured server changes while the app runs, names already
 * read keep the old host, and names read later for the first time get the new one.
 */
const fixed = new Map<UrlName, string>();

/**
 * For "login" the row gives "app" and "/account/web3login", so the result is the resolved authUrl
 * followed by that path. The second read returns the stored text without resolving again.
 */
function address(name: UrlName): string {
  let url = fixed.get(name);
  if (url === undefined) {
    const [kind, path] = ENDPOINTS[name];
    url = base(kind) + path;
    fixed.set(name, url);
  }
  return url;
}

/**
 * Defines getters and not values, so loading this module resolves no server address; that waits
 * until a property is read. Copying the object with a spread would read, and so fix, all of them
 * at once.
 */
function buildUrls(): { readonly [K in UrlName]: string } {
  const out = {} as Record<UrlName, string>;
  for (const name of Object.keys(ENDPOINTS) as UrlName[]) {
    // Properties defined this way are hidden from Object.keys and spreads unless enumerable is
    // set.
    Object.defineProperty(out, name, { get: () => address(name), enumerable: true });
  }
  // Freezing stops callers from replacing an entry. The getters still work, because the addresses
  // are kept in the map and not on this object.
  return Object.freeze(out);
}

/** `Urls.login` etc.: each the full address of its endpoint. */
export const Urls = buildUrls();

/** The upgrade manifest's address. */
export function upgradeManifestUrl(): string {
  // Built anew at each call, so unlike the endpoints it follows the web host setting.
  return `${webHost()}/appconfig/version.json`;
}

/** Forgets the fixed addresses (tests). */
export function resetUrlsForTest(): void {
  // The getters go back to the map at every read, so the exported object need not be rebuilt.
  fixed.clear();
}
