// Asset names of the application's pictures and where the bundle serves them. Code names pictures by
// their asset names ("assets/images/ic_back_black.webp"); the drawings are vector files under
// public/images, found by `assetUrl`.

const ICONS = 'assets/icons/';

function lazyNames<K extends string>(files: Record<K, string>, folder: string): { readonly [P in K]: string } {
  const out = {} as Record<K, string>;
  for (const key of Object.keys(files) as K[]) {
    let value: string | undefined;
    Object.defineProperty(out, key, {
      enumerable: true,
      get: () => {
        value ??= folder + files[key];
        return value;
      },
    });
  }
  return Object.freeze(out);
}

/** The shell's own icons: the chat bubble's menu, the reply banner and the downloaded web-app page. */
export const ImageConstant = lazyNames(
  {
    copy: 'copy.png',
    delete: 'delete.png',
    revoke: 'revoke.png',
    reply: 'reply.png',
    forward: 'forward.png',
    select: 'select.png',
    browser: 'browser.png',
    more: 'more.png',
    shuxian: 'shuxian.png',
    shouqi: 'shouqi.png',
  },
  ICONS,
);

/** Pictures of the shared chat elements. */
export const ImageRes = Object.freeze({
  backBlack: 'assets/images/ic_back_black.webp',
  addBlack: 'assets/images/ic_add_black.webp',
  moreBlack: 'assets/images/ic_more_black.webp',
  popMenuScan: 'assets/images/ic_popmenu_scan.webp',
  popMenuAddFriend: 'assets/images/ic_popmenu_add_friend.webp',
  popMenuAddGroup: 'assets/images/ic_popmenu_add_group.webp',
  popMenuCreateGroup: 'assets/images/ic_popmenu_create_group.webp',
  shequ: 'assets/images/shequ.png',
  xiaochengxu: 'assets/images/xiaochengxu.png',
  chatSetting: 'assets/images/chatsetting.webp',
  multiCopy: 'assets/images/copy.png',
  multiForward: 'assets/images/forward.png',
  multiRevoke: 'assets/images/revoke.png',
  multiDelete: 'assets/images/delete.png',
  syncFailed: 'assets/images/ic_sync_failed.webp',
  searchGrey: 'assets/images/ic_search_gery.webp',
  clearText: 'assets/images/ic_clear_text.webp',
  indexBarBubble: 'assets/images/ic_index_bar_bubble_white.png',
});

function baseUrl(): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return base.endsWith('/') ? base : `${base}/`;
}

/**
 * The URL of an asset name: "assets/images/x.webp" → "/images/x.svg", "assets/icons/x.png" →
 * "/images/icons/x.svg". Anything else (a URL or a data URI) is returned unchanged.
 */
export function assetUrl(name: string): string {
  const m = /^assets\/(images|icons)\/([A-Za-z0-9_-]+)\.[A-Za-z0-9]+$/.exec(name);
  if (!m) return name;
  const folder = m[1] === 'icons' ? 'images/icons/' : 'images/';
  return `${baseUrl()}${folder}${m[2]}.svg`;
}
