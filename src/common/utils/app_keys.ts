// The app's preference keys: the application's settings (`AppPrefs`), the session's records (`DataSp` over
// `ChatPrefs`) and the community's read marks. The texts are what users' stores already hold.

/** Preference keys of the app (the wallet's are `WalletKeys`). */
export const AppKeys = {
  /** The chosen locale's language code; `country` its country code. */
  language: 'language1',
  country: 'language2',
  /** The chat background picture's path. */
  chatBackground: 'chat_background',
  /** The chat text size in logical pixels (a double). */
  chatFontSize: 'chat_fontsize',
  /** The theme colour as "#" + hexadecimal digits. */
  themeColor: 'currentThemeColor',
  /** The community search words, newest first (a string list). */
  postSearchHistory: 'post_search_history',
  /** An account index (an int) the app's store keeps beside the wallet's own. */
  currentAddressIndex: 'currentAddressIndex',
  /** Ids of the posts already read (a string list). */
  readPosts: 'read_posts',
  /** The login certificate (secure storage only). */
  loginCertificate: 'loginCertificate',
  /** The last account signed in with, as JSON. */
  loginAccount: 'loginAccount',
  /** The chosen server, as JSON. */
  server: 'server',
  /** This device's id. */
  deviceId: 'deviceID',
  /** The group notice banners closed, as a JSON list of {group id: closed}. */
  closedNoticeBanners: 'isCloseNitifyWidget',
} as const;
