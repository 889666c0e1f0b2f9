// A team member's chat profile: found by the member's wallet address on the application server, and
// opened as the chat application's user profile panel.
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { createElement } from 'react';
import { Nav } from '../../../platform/toolkit/index.ts';
import { SnackColors, snack } from '../../economy/toasts.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { walletAppHooks } from '../../wallet_facade.ts';
import { type ChatProfile, type NetworkWalk, profileMatches } from './network_walk.ts';
import { log } from './team_loads.ts';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/** The first profile the application server finds for the address. */
export async function searchChatProfile(address: string): Promise<ChatProfile | null> {
  const { Apis } = await import('../../../common/apis/apis.ts');
  const list = await Apis.searchUserFullInfo(address);
  // A null list and an empty one both end as null. Later hits are ignored, so the caller has to
  // check that this first one really belongs to the address.
  const p = list?.[0];
  if (!p) return null;
  return { userID: p.userID, nickname: p.nickname, faceURL: p.faceURL, phoneNumber: p.phoneNumber };
}

/**
 * The outside effects of openMemberProfile, passed in so that they can be replaced. `loading`
 * shows the indicator and returns the function that takes it away again.
 */
export interface ProfileOpenPorts {
  search: (address: string) => Promise<ChatProfile | null>;
  open: (userID: string, nickname: string | null, faceURL: string | null) => Promise<void>;
  loading: () => () => void;
}

const notRegistered = (address: string) =>
  snack(`该用户未注册聊天系统\n地址: ${abbreviate(address, ShortForms.brief)}`, {
    color: SnackColors.warning,
    durationMs: 3000,
  });

/**
 * Throws when no chat application is hooked in; navigate turns that into an error message.
 */
async function openPanel(userID: string, nickname: string | null, faceURL: string | null): Promise<void> {
  const hooks = walletAppHooks.current;
  if (!hooks) throw new Error('no chat application to open the profile in');
  // A null nickname falls back to the userID, and a null or empty faceURL leaves the key out
  // altogether instead of passing an empty value.
  hooks.openUserProfile(userID, {
    nickname: nickname ?? userID,
    ...(faceURL ? { faceURL } : {}),
    offAllWhenDelFriend: false,
  });
}

function loadingDialog(): () => void {
  const pushed = WalletNav.dialog(() => createElement('div', { className: 'mt-spinner', role: 'progressbar' }), {
    name: RouteNames.TeamProfileLoading,
    barrierDismissible: false,
    // Together with barrierDismissible this keeps the user from closing the dialog, so whoever
    // opened it must call the returned closer on every path.
    willPop: () => false,
  });
  return () => {
    // The route may already be gone by the time the closer runs, and it must not be removed a
    // second time.
    if (!pushed.route.removed) Nav.removeRoute(pushed.route);
  };
}

const defaults: ProfileOpenPorts = { search: searchChatProfile, open: openPanel, loading: loadingDialog };

/**
 * Handles its own failure, so a profile that was found but could not be opened gets a different
 * message from a lookup that failed.
 */
async function navigate(ports: ProfileOpenPorts, userID: string, nickname: string | null, faceURL: string | null) {
  try {
    await ports.open(userID, nickname, faceURL);
  } catch (e) {
    log.warn(`跳转到用户资料页面失败: ${errorText(e)}`);
    snack('打开用户资料页面失败', { color: SnackColors.error, durationMs: 4000 });
  }
}

/** The avatar tap of a member card. */
export async function openMemberProfile(
  walk: NetworkWalk,
  address: string,
  ports: ProfileOpenPorts = defaults,
): Promise<void> {
  const m = walk.find(address);
  // isChatRegistered has three states: false answers at once, true with a userID opens without a
  // search, and anything else, an unknown member included, goes on to the server search.
  if (m && m.isChatRegistered === false) return notRegistered(address);
  if (m && m.isChatRegistered === true && m.userID) return navigate(ports, m.userID, m.nickname, m.faceURL);
  let close: (() => void) | null = null;
  try {
    close = ports.loading();
    let p: ChatProfile | null = null;
    // A failed search is logged and leaves p null, so it ends in the same "not registered" message
    // as an empty result.
    try {
      p = await ports.search(address.toLowerCase());
      log.info(`搜索用户结果: ${p ? '找到' : '未找到'} - ${p?.nickname ?? ''}`);
    } catch (e) {
      log.warn(`搜索用户失败: ${errorText(e)}`);
    }
    close();
    // Cleared once used, so the outer catch does not close the dialog again.
    close = null;
    // The search may return some other user first, so the hit counts only if it matches the
    // address and carries a userID.
    if (profileMatches(p, address) && p.userID) return navigate(ports, p.userID, p.nickname, p.faceURL);
    notRegistered(address);
  } catch (e) {
    close?.();
    snack(`获取用户信息失败: ${errorText(e)}`, { color: SnackColors.error });
  }
}
