// The wallet's picture table: one fixed asset path per picture of the wallet and token-economy pages.
// Icons lie in "assets/assets/icon/", pictures in "assets/assets/assets/"; `walletAssetUrl` turns a path
// into the address the bundle serves it from.

const ICON = 'assets/assets/icon/';
/**
 * The third "assets" is a real folder level. Both prefixes begin with "assets/assets/", which is
 * what `walletAssetUrl` looks for; a new prefix without that start would be returned unresolved.
 */
const PICTURE = 'assets/assets/assets/';

/**
 * Frozen, so a path cannot be replaced at run time. A key need not match its file name: `nft` is
 * the icon nft.png while `nft2` is the picture nft.jpg, and `qianbao2` and `nftshouyi` share one
 * picture. `v10` (digit zero) and `v1o` (letter o) are separate entries with separate files. The
 * tests count the entries by folder, so adding or removing one means changing those numbers.
 */
export const ImageConstant = Object.freeze({
  cha: `${ICON}cha.png`,
  loading: `${ICON}loading.gif`,
  safe: `${ICON}safe.png`,
  sao: `${ICON}sao.png`,
  navi: `${ICON}navi.png`,
  treelogo: `${ICON}treelogo.png`,
  bupai: `${ICON}bupai.png`,
  xiapai: `${ICON}xiapai.png`,
  shangpai: `${ICON}shangpai.png`,
  logo: `${ICON}logo.png`,
  xuanze: `${ICON}xuanze.png`,
  fuzhi: `${ICON}fuzhi.png`,
  shuaxin: `${ICON}shuaxin.png`,
  fanhui: `${ICON}fanhui.png`,
  circle: `${ICON}circle.png`,
  nft: `${ICON}nft.png`,
  liulanqi: `${ICON}liulanqi.png`,
  duihuan: `${ICON}duihuan.png`,
  qianbao: `${ICON}qianbao.png`,
  v1: `${PICTURE}v1.png`,
  v2: `${PICTURE}v2.png`,
  v3: `${PICTURE}v3.png`,
  v4: `${PICTURE}v4.png`,
  v5: `${PICTURE}v5.png`,
  v6: `${PICTURE}v6.png`,
  v7: `${PICTURE}v7.png`,
  v8: `${PICTURE}v8.png`,
  v9: `${PICTURE}v9.png`,
  v10: `${PICTURE}v10.png`,
  v1o: `${PICTURE}v1o.png`,
  qianbao2: `${PICTURE}qianbao.png`,
  nftshouyi: `${PICTURE}qianbao.png`,
  wodezicanbg: `${PICTURE}wodezicanbg.png`,
  headbg: `${PICTURE}headbg.svg`,
  xuyao: `${PICTURE}xuyao.png`,
  anniubg: `${PICTURE}anniubg.png`,
  anniubg2: `${PICTURE}anniubg2.png`,
  anniubg3: `${PICTURE}anniubg3.png`,
  chengzhangbg: `${PICTURE}chengzhangbg.png`,
  shuxuxian: `${PICTURE}shuxuxian.png`,
  mylanbg: `${PICTURE}mylanbg.png`,
  myheibg: `${PICTURE}myheibg.png`,
  bnb: `${PICTURE}bnb.png`,
  nft2: `${PICTURE}nft.jpg`,
  nftbig: `${PICTURE}nftbig.jpg`,
  suanlijiangli: `${PICTURE}suanlijiangli.png`,
  nftjiangli: `${PICTURE}nftjiangli.png`,
  tuandui: `${PICTURE}tuandui.png`,
  jiantuishouyi: `${PICTURE}jiantuishouyi.png`,
  zhituishouyi: `${PICTURE}zhituishouyi.png`,
  tuanduirenshu: `${PICTURE}tuanduirenshu.png`,
  jiantuirenshu: `${PICTURE}jiantuirenshu.png`,
  zhituirenshu: `${PICTURE}zhituirenshu.png`,
  wodetuanduibg: `${PICTURE}wodetuanduibg.png`,
  qiehuanxia: `${PICTURE}qiehuanxia.png`,
  dedaobg: `${PICTURE}dedaobg.png`,
  goumaibg: `${PICTURE}goumaibg.png`,
  zrjiaoyisuo: `${PICTURE}zrjiaoyisuo.png`,
  wodekuangji2: `${PICTURE}wodekuangji2.png`,
  nftzuzao: `${PICTURE}nftzuzao.png`,
  wodetuandui: `${PICTURE}wodetuandui.png`,
  laba: `${PICTURE}laba.png`,
  wodeshouyi: `${PICTURE}wodeshouyi.png`,
});

/**
 * Derived from the table, so a new entry extends the type by itself and a misspelled name fails to
 * compile.
 */
export type ImageName = keyof typeof ImageConstant;

/**
 * The public base path of the build, made to end in a slash so that a path can be appended
 * directly.
 */
const base = (): string => {
  // `import.meta.env` is supplied by Vite; where it is absent the base falls back to "/". The cast
  // is there because the plain `ImportMeta` type has no such field.
  const b = (import.meta as unknown as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  // "/app" becomes "/app/", so sao.png is served from "/app/assets/assets/icon/sao.png"; "/" stays
  // as it is.
  return b.endsWith('/') ? b : `${b}/`;
};

/** The served address of a wallet asset path ("assets/assets/icon/sao.png" → "/assets/assets/icon/sao.png"). */
export function walletAssetUrl(path: string): string {
  // Anything without the table's prefix, such as a full URL, passes through unchanged. An address
  // already resolved to "/assets/assets/…" starts with a slash and so does not get the base a
  // second time.
  return path.startsWith('assets/assets/') ? `${base()}${path}` : path;
}
