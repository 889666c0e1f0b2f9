// The directory's sections: carousel, recent visits, the operator's native pages and the current
// chain's categories, with their icon rules and their loading and empty states.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useLongPress } from '../../../common/widgets/long_press.ts';
import { logger } from '../../../platform/log/index.ts';
import { walletAssetUrl } from '../../config/image_constant.ts';
import {
  type AppInfo,
  CAROUSEL_PAGES,
  carouselImageIndex,
  type DappsLogic,
  type NativeApp,
  truncateTitle,
} from './dapps_logic.ts';
import accountBalanceIcon from '@material-symbols/svg-400/outlined/account_balance.svg?raw';
import walletIcon from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import agricultureIcon from '@material-symbols/svg-400/outlined/agriculture.svg?raw';
import appsIcon from '@material-symbols/svg-400/outlined/apps.svg?raw';
import arrowForwardIosIcon from '@material-symbols/svg-400/outlined/arrow_forward_ios.svg?raw';
import brokenImageIcon from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import compareArrowsIcon from '@material-symbols/svg-400/outlined/compare_arrows.svg?raw';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg?raw';
import imageIcon from '@material-symbols/svg-400/outlined/image.svg?raw';
import languageIcon from '@material-symbols/svg-400/outlined/language.svg?raw';
import photoLibraryIcon from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import publicOffIcon from '@material-symbols/svg-400/outlined/public_off.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import gameIcon from '@material-symbols/svg-400/outlined/sports_esports.svg?raw';
import swapIcon from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';

const log = logger('dapp');
const STANDARD_BLUE = '#2196F3';

/** A colour text as "#rrggbb": every "#" dropped, then exactly six hex digits; anything else the standard blue. */
export function parseColor(text: string): string {
  try {
    // Dropping the signs first makes "3977ff", "#3977FF" and "##3977FF" read alike, all giving
    // "#3977FF".
    const hex = text.replaceAll('#', '');
    // A wrong length falls back without a log line: "#FFF" leaves three digits and "#FF3977FF"
    // leaves eight, so both give the standard blue.
    if (hex.length !== 6) return STANDARD_BLUE;
    // Six characters that are not hexadecimal, such as "GG77FF", are thrown to the catch below, so
    // this case is logged before the same blue is returned. Without the test such a text would
    // reach `withAlpha` and parse to a wrong number.
    if (!/^[0-9a-fA-F]{6}$/.test(hex)) throw new Error(`not hexadecimal: ${hex}`);
    return `#${hex.toUpperCase()}`;
  } catch (e) {
    log.warn(`Error parsing color: ${String(e)}`);
    return STANDARD_BLUE;
  }
}

/** "#rrggbb" at an opacity, as rgba(). */
function withAlpha(hex: string, alpha: number): string {
  // Needs the "#rrggbb" form that `parseColor` returns. "#3977FF" at 0.1 becomes 0x3977FF, whose
  // three bytes are 57, 119 and 255, giving rgba(57, 119, 255, 0.1).
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * The keys are compared with the category text of an entry, so they are data and must not be
 * translated. The first member of each pair ends up in `data-glyph`, the second is the raw SVG.
 */
const CATEGORY_GLYPHS: Record<string, [name: string, svg: string]> = {
  交易: ['swap', swapIcon],
  DeFi: ['bank', accountBalanceIcon],
  NFT: ['picture', imageIcon],
  游戏: ['game', gameIcon],
  钱包: ['wallet', walletIcon],
  跨链: ['bridge', compareArrowsIcon],
  浏览器: ['magnifier', searchIcon],
};

/** The glyph of a history category (exact match); the globe for any other. */
export function categoryGlyph(category: string): [name: string, svg: string] {
  return CATEGORY_GLYPHS[category] ?? ['globe', languageIcon];
}

/**
 * Keyed by the `icon` text of a native entry; `NativeIcon` draws the apps glyph for a text that
 * has no entry here.
 */
const NATIVE_GLYPHS: Record<string, [name: string, svg: string]> = {
  nft_gallery: ['photo-library', photoLibraryIcon],
  bridge: ['bridge', compareArrowsIcon],
  mining: ['mining', agricultureIcon],
};

/** The two gradient colours of a native entry, each read by `parseColor`. */
function gradientOf(app: NativeApp): [string, string] {
  // A gradient that is not a list counts as empty, and both colours become the standard blue. With
  // a single colour both ends are equal. A second colour that is present but unreadable is not
  // replaced by the first: ['#14AA82', '#FFF'] gives #14AA82 and #2196F3.
  const g = Array.isArray(app.gradient) ? app.gradient : [];
  return [parseColor(String(g[0] ?? '')), parseColor(String(g[1] ?? g[0] ?? ''))];
}

const Spinner = ({ className = 'dp-spin' }: { className?: string }) => (
  <span className={className} aria-hidden="true" />
);

/** A network image with its loading ring and, once it fails, the given fallback. */
function NetImage({
  src,
  size,
  fallback,
  spinner,
  className,
}: {
  src: string;
  size: number;
  fallback: React.ReactNode;
  spinner: React.ReactNode;
  className?: string;
}) {
  // Starts at 'loading' and is moved on by the image's own events. 'failed' lasts as long as the
  // component stays mounted, because the `img` is then no longer drawn and cannot report a later
  // load.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return <>{fallback}</>;
  // The `img` is in the tree from the start, merely transparent, since its load event is what ends
  // the loading state. The box has the final size throughout, so the spinner giving way to the
  // picture does not move the layout.
  return (
    <span className="dp-netimg" style={{ width: size, height: size }}>
      {state === 'loading' && spinner}
      <img
        className={className ?? 'dp-icon'}
        src={src}
        alt=""
        width={size}
        height={size}
        style={state === 'loading' ? { opacity: 0 } : undefined}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </span>
  );
}

/** The icon of a native entry, white on its tile. */
export function NativeIcon({ icon }: { icon: unknown }) {
  // Entries come from loaded data, so the icon may be of any type; one that is not a string counts
  // as empty and ends at the apps glyph.
  const text = typeof icon === 'string' ? icon : '';
  const apps = (
    <span className="dp-glyph" data-glyph="apps">
      <Icon svg={appsIcon} />
    </span>
  );
  if (text.startsWith('http://') || text.startsWith('https://'))
    return <NetImage src={text} size={40} fallback={apps} spinner={<Spinner className="dp-spin dp-spin-white" />} />;
  // This one name stands for a bundled picture, so it is resolved as a wallet asset and has
  // neither spinner nor fallback.
  if (text === 'treelogo')
    return <img className="dp-treelogo" src={walletAssetUrl('assets/assets/icon/treelogo.png')} alt="" />;
  const glyph = NATIVE_GLYPHS[text];
  if (!glyph) return apps;
  return (
    <span className="dp-glyph" data-glyph={glyph[0]}>
      <Icon svg={glyph[1]} />
    </span>
  );
}

/** The tile of a recent entry without a usable icon: its category glyph in its colour. */
function DefaultDappIcon({ entry }: { entry: Record<string, unknown> }) {
  // There are two different defaults here: a missing colour gives #3977FF, while a colour that is
  // present but unreadable, such as "#FFF", gives the standard blue of `parseColor`.
  const colour = parseColor(typeof entry.iconColor === 'string' ? entry.iconColor : '#3977FF');
  // The default category has no entry in the glyph table, so an entry without a category gets the
  // globe.
  const [name, svg] = categoryGlyph(typeof entry.category === 'string' ? entry.category : '其他');
  return (
    <span
      className="dp-default-icon"
      data-glyph={name}
      data-colour={colour}
      style={{
        color: colour,
        background: `linear-gradient(135deg, ${withAlpha(colour, 0.1)}, ${withAlpha(colour, 0.2)})`,
      }}
    >
      <Icon svg={svg} />
    </span>
  );
}

function DappIcon({ entry }: { entry: Record<string, unknown> }) {
  const icon = typeof entry.icon === 'string' ? entry.icon : '';
  const fallback = <DefaultDappIcon entry={entry} />;
  if (icon === '' || !icon.startsWith('http')) return fallback;
  return <NetImage src={icon} size={56} fallback={fallback} spinner={<Spinner className="dp-spin dp-spin-grey" />} />;
}

/** An app row's icon: the network image, the light blue globe tile when it fails. */
export function AppIcon({ src, size = 52 }: { src: unknown; size?: number }) {
  const globe = (
    <span className="dp-globe" style={{ width: size, height: size }} aria-hidden="true">
      <Icon svg={languageIcon} />
    </span>
  );
  // only a network address is loaded as a picture; any other text (a "data:" address, a path) draws the globe
  if (typeof src !== 'string' || !src.startsWith('http')) return globe;
  return <NetImage src={src} size={size} fallback={globe} spinner={<Spinner className="dp-spin dp-spin-grey" />} />;
}

function CarouselImage({ src, index }: { src: string; index: number }) {
  // The failure is remembered per mounted component. `Carousel` keys its single picture by image
  // index, so turning to another picture starts with a fresh state.
  const [failed, setFailed] = useState(false);
  if (failed)
    return (
      <div className="dp-carousel-failed" role="img" aria-label={`banner ${index + 1}`}>
        <Icon svg={brokenImageIcon} />
      </div>
    );
  return <img src={src} alt={`banner ${index + 1}`} onError={() => setFailed(true)} />;
}

/** How long the carousel slides from one picture to the next. */
export const CAROUSEL_SLIDE_MS = 350;

export const Carousel = observer(function Carousel({ logic }: { logic: DappsLogic }) {
  // Holds the x position where a press began, or null when no swipe is under way. A ref is enough
  // because nothing drawn depends on it.
  const startX = useRef<number | null>(null);
  const n = logic.carouselImages.length;
  // The index is a page number, not an image index: it is kept between 0 and `CAROUSEL_PAGES` - 1,
  // and `carouselImageIndex` turns it into one of the n images.
  const current = Math.min(Math.max(logic.currentCarouselIndex, 0), CAROUSEL_PAGES - 1);
  // the page last drawn and, while it slides out, the picture it showed and the direction
  const [drawn, setDrawn] = useState(current);
  // `page` is the page the slide leads to. The track is drawn only while that page is still the
  // current one.
  const [leaving, setLeaving] = useState<{ image: number; forward: boolean; page: number } | null>(null);
  // State is set during rendering so that the slide is known before the new page appears.
  // `setDrawn` makes the condition false on the repeated render, which keeps this from looping.
  // Going from page 4 to 5 stores the picture of page 4 with `forward` true.
  if (drawn !== current) {
    setDrawn(current);
    // With no images there is nothing to slide out and no valid image index to work out.
    if (n > 0) setLeaving({ image: carouselImageIndex(drawn, n), forward: current > drawn, page: current });
  }
  // A page turned in the middle of a slide replaces `leaving`; the cleanup then stops the older
  // timer, which would otherwise cut the new slide short.
  useEffect(() => {
    if (leaving === null) return;
    // Must last as long as the track's CSS animation, which the view test expects to be 0.35s. A
    // shorter time removes the track before the slide has ended.
    const t = setTimeout(() => setLeaving(null), CAROUSEL_SLIDE_MS);
    return () => clearTimeout(t);
  }, [leaving]);
  // The early returns stand below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (logic.isCarouselLoading)
    return (
      <div className="dp-carousel dp-carousel-loading" data-testid="dapps-carousel-loading">
        <Spinner className="dp-spin dp-spin-grey" />
        <span>正在加载精彩内容...</span>
      </div>
    );
  if (n === 0) return <div className="dp-carousel dp-carousel-empty" data-testid="dapps-carousel" />;
  const page = Math.min(Math.max(logic.currentCarouselIndex, 0), CAROUSEL_PAGES - 1);
  const shown = carouselImageIndex(page, n);
  // a horizontal swipe of more than 40 px turns the page
  const end = (x: number) => {
    // A release without a recorded press, for example one that began outside the carousel, is
    // ignored.
    if (startX.current === null) return;
    const dx = x - startX.current;
    // Cleared before the distance is judged, so a swipe that is too short is used up as well.
    startX.current = null;
    // From 300 to 240 the distance is -60 and the next page follows; from 100 to 139 it is 39 and
    // nothing happens. A distance of exactly 40 still turns the page.
    if (Math.abs(dx) < 40) return;
    // The limits stop at the ends instead of wrapping round: swiping back on page 0 asks for page
    // 0 again.
    logic.setCarouselIndex(Math.min(Math.max(page + (dx < 0 ? 1 : -1), 0), CAROUSEL_PAGES - 1));
  };
  // The track needs two different pictures: if both pages map to the same one, the plain picture
  // stays, and the two track children would otherwise share a key. A forward slide puts the old
  // picture first, a backward slide the new one. Keying the track by page mounts it anew when a
  // second slide interrupts the first, so the animation starts over. `data-image` holds the image
  // index, not the page.
  return (
    <div
      className="dp-carousel"
      data-testid="dapps-carousel"
      data-image={shown}
      onPointerDown={(e) => {
        startX.current = e.clientX;
      }}
      onPointerUp={(e) => end(e.clientX)}
      onPointerCancel={() => {
        startX.current = null;
      }}
    >
      {leaving !== null && leaving.page === page && leaving.image !== shown ? (
        <div
          key={page}
          className={leaving.forward ? 'dp-track dp-track-next' : 'dp-track dp-track-back'}
          data-testid="dapps-carousel-track"
        >
          {(leaving.forward ? [leaving.image, shown] : [shown, leaving.image]).map((i) => (
            <div className="dp-track-page" key={i}>
              <CarouselImage src={logic.carouselImages[i] ?? ''} index={i} />
            </div>
          ))}
        </div>
      ) : (
        <CarouselImage key={shown} src={logic.carouselImages[shown] ?? ''} index={shown} />
      )}
      <div className="dp-shade" />
      {n > 1 && (
        <div className="dp-dots" data-testid="dapps-dots">
          {logic.carouselImages.map((img, i) => (
            <span key={img + String(i)} className={i === shown ? 'dp-dot dp-dot-on' : 'dp-dot'} />
          ))}
        </div>
      )}
    </div>
  );
});

export const Loading = () => (
  <div className="dp-loading" data-testid="dapps-loading">
    <Spinner className="dp-spin dp-spin-grey" />
    <span>加载中...</span>
  </div>
);

/**
 * The heading and its button to the full list are drawn even when there are no visits; just the
 * body below them changes.
 */
export const Recent = observer(function Recent({ logic }: { logic: DappsLogic }) {
  return (
    <section className="dp-section">
      <h3 className="dp-section-title">
        <span className="dp-bar dp-bar-blue" />
        <span>最近访问</span>
        <button type="button" className="dp-more dp-more-grey" onClick={() => logic.openRecent()}>
          查看全部 <Icon svg={arrowForwardIosIcon} />
        </button>
      </h3>
      {logic.recentDapps.length === 0 ? (
        <div className="dp-recent-none" data-testid="dapps-recent">
          <span className="dp-disc">
            <Icon svg={historyIcon} />
          </span>
          <span className="dp-empty">暂无最近访问记录</span>
        </div>
      ) : (
        <div className="dp-recent" data-testid="dapps-recent">
          {logic.recentDapps.map((d, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: an old list may hold one address twice
            <RecentItem key={`${String(d.url)}-${i}`} entry={d} logic={logic} />
          ))}
        </div>
      )}
    </section>
  );
});

/**
 * One tile has two gestures: a tap opens the address, a long press asks whether to remove the
 * entry. A missing or empty title is replaced by a fixed text, and a long one is shortened by
 * `truncateTitle`.
 */
function RecentItem({ entry, logic }: { entry: Record<string, unknown>; logic: DappsLogic }) {
  const press = useLongPress(() => logic.askRemove(entry));
  // Release, leaving the tile and a cancelled pointer each call off the waiting long press, so
  // sliding off the tile does not ask for removal. The context menu is suppressed because browsers
  // open it on a long touch too.
  return (
    <button
      type="button"
      className="dp-recent-item"
      onPointerDown={() => press.start()}
      onPointerUp={() => press.cancel()}
      onPointerLeave={() => press.cancel()}
      onPointerCancel={() => press.cancel()}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // The browser also sends a click when a long press is released. Returning here keeps the
        // removal question from opening the app as well.
        if (press.takeFired()) return;
        // An entry whose address is not a string stays visible, but tapping it does nothing.
        if (typeof entry.url === 'string') logic.openApp(entry.url);
      }}
    >
      <span className="dp-recent-tile">
        <DappIcon entry={entry} />
      </span>
      <span className="dp-recent-title">
        {typeof entry.title === 'string' && entry.title !== '' ? truncateTitle(entry.title) : '未知应用'}
      </span>
    </button>
  );
}

/**
 * React key for the native cards. Route and title together must be unique within a list; `String`
 * makes a missing one the text "undefined" instead of failing.
 */
const keyOf = (a: NativeApp) => String(a.route) + String(a.title);

/** The two versions of the second token's product on one card, coloured after the new one. */
function MergedCard({ classic, fresh, logic }: { classic: NativeApp; fresh: NativeApp; logic: DappsLogic }) {
  const [c0, c1] = gradientOf(fresh);
  // The two version buttons lie inside a card that is itself clickable and opens the new version.
  // Without stopping the click, the classic button would open both versions and the recommended
  // one would open the new version twice.
  const open = (app: NativeApp) => (e: React.MouseEvent) => {
    e.stopPropagation();
    logic.openNative(app);
  };
  // A `div` with the button role, since HTML does not allow the two version buttons inside a real
  // `button`. It therefore needs its own `tabIndex` and key handler.
  return (
    <div
      className="dp-merged-card"
      data-testid="dapps-merged"
      role="button"
      tabIndex={0}
      style={{ background: `linear-gradient(135deg, ${c0}, ${c1})`, boxShadow: `0 4px 12px ${withAlpha(c0, 0.2)}` }}
      onClick={() => logic.openNative(fresh)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') logic.openNative(fresh);
      }}
    >
      <div className="dp-merged-top">
        <span className="dp-tile48">
          <NativeIcon icon={fresh.icon} />
        </span>
        <span className="dp-merged-text">
          <span className="dp-merged-title">
            <span className="dp-native-title">{String(fresh.title ?? '')}</span>
            <span className="dp-new">NEW</span>
          </span>
          <span className="dp-native-sub">{String(fresh.subtitle ?? '')}</span>
        </span>
        <Icon svg={arrowForwardIosIcon} />
      </div>
      <div className="dp-merged-strip">
        <button type="button" className="dp-version" onClick={open(fresh)}>
          <span>推荐版本</span>
          <b>2.0</b>
        </button>
        <span className="dp-divider" />
        <button type="button" className="dp-version dp-version-dim" onClick={open(classic)}>
          <span>经典版本</span>
          <b>1.0</b>
        </button>
      </div>
    </div>
  );
}

function FeaturedCard({ app, logic }: { app: NativeApp; logic: DappsLogic }) {
  // The gradient fills the whole card here, and its first colour at 0.3 also tints the shadow.
  const [c0, c1] = gradientOf(app);
  return (
    <button
      type="button"
      className="dp-featured"
      style={{ background: `linear-gradient(135deg, ${c0}, ${c1})`, boxShadow: `0 4px 12px ${withAlpha(c0, 0.3)}` }}
      onClick={() => logic.openNative(app)}
    >
      <span className="dp-tile48">
        <NativeIcon icon={app.icon} />
      </span>
      <span className="dp-merged-text">
        <span className="dp-native-title">{String(app.title ?? '')}</span>
        <span className="dp-native-sub">{String(app.subtitle ?? '')}</span>
      </span>
      <span className="dp-arrow-box">
        <Icon svg={arrowForwardIosIcon} />
      </span>
    </button>
  );
}

function GridCard({ app, logic }: { app: NativeApp; logic: DappsLogic }) {
  // Unlike the featured card, the gradient fills just the small icon tile. Its first colour is
  // used again for the badge, as text at full strength and as background at 0.1. An entry whose
  // category is not a string has no badge.
  const [c0, c1] = gradientOf(app);
  return (
    <button type="button" className="dp-grid-card" onClick={() => logic.openNative(app)}>
      <span className="dp-grid-top">
        <span className="dp-tile36" style={{ background: `linear-gradient(135deg, ${c0}, ${c1})` }}>
          <NativeIcon icon={app.icon} />
        </span>
        {typeof app.category === 'string' && (
          <span className="dp-badge" data-colour={c0} style={{ color: c0, background: withAlpha(c0, 0.1) }}>
            {app.category}
          </span>
        )}
      </span>
      <span className="dp-app-title">{String(app.title ?? '')}</span>
      <span className="dp-grid-sub">{String(app.subtitle ?? '')}</span>
    </button>
  );
}

export const Native = observer(function Native({ logic }: { logic: DappsLogic }) {
  // Two kinds of empty are kept apart: with no native entries at all the section vanishes, while
  // entries that are merely not for the current chain leave the heading and a hint to switch
  // chains.
  if (logic.nativeApps.length === 0) return null;
  // The count is taken from `chainApps`, so the merged pair counts as two: the five entries of the
  // view test show "5个" above four cards. The merged card needs both the classic and the new
  // entry.
  const p = logic.native;
  const none = p.chainApps.length === 0;
  return (
    <section className="dp-section" data-testid="dapps-native">
      <h3 className="dp-section-title">
        <span className="dp-bar dp-bar-purple" />
        <span>推荐应用</span>
        <span className={none ? 'dp-count dp-count-none' : 'dp-count'} data-testid="dapps-native-count">
          {none ? '暂无' : `${p.chainApps.length}个`}
        </span>
      </h3>
      {none ? (
        <div className="dp-native-none">
          <Icon svg={appsIcon} />
          <span>该链暂无推荐应用</span>
          <small>切换到其他链查看更多应用</small>
        </div>
      ) : (
        <>
          {p.classicEntry && p.newEntry && <MergedCard classic={p.classicEntry} fresh={p.newEntry} logic={logic} />}
          {p.featured.map((a) => (
            <FeaturedCard key={keyOf(a)} app={a} logic={logic} />
          ))}
          {p.grid.length > 0 && (
            <div className="dp-grid">
              {p.grid.map((a) => (
                <GridCard key={keyOf(a)} app={a} logic={logic} />
              ))}
            </div>
          )}
        </>
      )}
    </section>
  );
});

/**
 * `size` reaches just the icon, not the row. Without `onOpen` the row is still drawn, but a tap
 * has no effect.
 */
export const AppRow = ({ app, onOpen, size = 52 }: { app: AppInfo; onOpen?: () => void; size?: number }) => (
  <button type="button" className="dp-app" onClick={onOpen}>
    <AppIcon src={app.icon} size={size} />
    <span className="dp-app-text">
      <span className="dp-app-title">{app.title}</span>
      <span className="dp-app-sub">{app.subtitle}</span>
    </span>
    <span className="dp-arrow-small" aria-hidden="true">
      <Icon svg={chevronRightIcon} />
    </span>
  </button>
);

export const Categories = observer(function Categories({ logic }: { logic: DappsLogic }) {
  // Without a section for the current chain a single notice takes the place of the whole category
  // list.
  if (!logic.hasChainSection)
    return (
      <section className="dp-section dp-no-apps" data-testid="dapps-no-apps">
        <Icon svg={publicOffIcon} />
        <span>当前链暂无可用应用</span>
        <small>请尝试切换其他链或稍后再试</small>
      </section>
    );
  // Each category previews its first three apps, but `openAllApps` receives the whole list: of
  // five apps three are drawn and five handed over. The button in the header has no handler of its
  // own; its click bubbles up to the `h3`, so adding one there would open the category twice.
  return (
    <>
      {logic.categories.map(([name, apps]) => (
        <section className="dp-section" key={name} data-testid={`dapps-category-${name}`}>
          {/* the whole header row opens the category */}
          <h3 className="dp-section-title dp-tappable" onClick={() => logic.openAllApps(name, apps)}>
            <span className="dp-bar dp-bar-green" />
            <span>{name}</span>
            <button type="button" className="dp-more dp-more-green">
              查看全部 <Icon svg={arrowForwardIosIcon} />
            </button>
          </h3>
          {apps.slice(0, 3).map((a) => (
            <AppRow key={a.url + a.title} app={a} onOpen={() => logic.openApp(a.url)} />
          ))}
        </section>
      ))}
    </>
  );
});
