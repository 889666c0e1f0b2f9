// The applications tab: carousel, address box, recent visits, the operator's native pages (with the
// chain check) and the current chain's dApp categories.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { showToast } from '../../../common/utils/toast.ts';
import { useLongPress } from '../../../common/widgets/long_press.ts';
import { usePullToRefresh } from '../../../common/widgets/pull_refresh.ts';
import { Nav } from '../../../platform/toolkit/index.ts';
import { S } from '../../generated/l10n.ts';
import { walletUrls } from '../../utill/urlClass.ts';
import { openDappBrowser } from '../dappBrowser/jump_platform.ts';
import { CommonAppBar } from '../../utill/widgets/WalletDialogs.tsx';
import { WalletPlaceholderPage } from '../walletPlaceholders/WalletPlaceholderPage.tsx';
import { economyContextOf } from '../../utill/economy/page_context.ts';
import { openMiningHome, openMiningRankings } from '../mining/open_mining.tsx';
import { openTreeHome } from '../tree/open_tree.tsx';
import {
  type AppInfo,
  CAROUSEL_PAGES,
  carouselImageIndex,
  type DappsContext,
  DappsLogic,
  type DappsNav,
  type DappsPorts,
  type NativeApp,
  truncateTitle,
} from './DappsLogic.ts';
import './dapps.css';
import languageIcon from '@material-symbols/svg-400/outlined/language.svg?raw';
import starFillIcon from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import chevronLeftIcon from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import arrowForwardIcon from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';

/**
 * Any status but exactly 200 rejects, even another success such as 204. A network failure and a
 * body that is no JSON reject too, so a caller has a single failure path to handle: the rejected
 * promise.
 */
async function getJson(url: string): Promise<unknown> {
  const res = await fetch(url, { headers: { 'Content-Type': 'application/json' } });
  if (res.status !== 200) throw new Error(`Failed to load ${url}`);
  return res.json();
}

function openBrowserWith(context: DappsContext, url: string): void {
  // The spread stands first so that the url and pageType given here win over fields of the same
  // name in the context.
  openDappBrowser({ ...context, url, pageType: 2 });
}

/**
 * Takes a function instead of a context value, so each opening reads the chain, node and wallet
 * that are current at the press. A plain value would freeze whatever was current when the
 * navigator was built.
 */
export function dappsNav(context: () => DappsContext): DappsNav {
  return {
    openBrowser: (url) => openBrowserWith(context(), url),
    openAllApps: (category, apps) =>
      void Nav.push(() => <AllAppsPage category={category} apps={apps} />, {
        name: 'AllAppsPage',
        arguments: { category },
      }),
    // The list page is loaded on demand; it imports AppIcon from this module, so a static import
    // here would close an import cycle. Its `open` callback calls context() when an entry is
    // pressed, not when the list is opened, so a context change in between is respected.
    openRecent: () =>
      void import('./AllRecentDappsPage.tsx').then(({ AllRecentDappsPage }) =>
        Nav.push(() => <AllRecentDappsPage open={(url) => openBrowserWith(context(), url)} />, {
          name: 'AllRecentDappsPage',
        }),
      ),
    openNative: (page) => {
      // the token-economy pages read the chain through the current node: not before it is known
      if ((page === 'TreeHomePage' || page === 'MiningMachineHome') && !/^https?:\/\//i.test(context().rpcUrl)) {
        showToast(S.current.zhengzaijiazhong);
        return;
      }
      if (page === 'TreeHomePage') return openTreeHome(economyContextOf({ ...context() }));
      if (page === 'MiningMachineHome') return openMiningHome(economyContextOf({ ...context() }));
      if (page === 'MiningPerformanceRankingPage') return openMiningRankings();
      // Reached by any page name not matched above. The context is read once, so the placeholder
      // page and the route's arguments carry the same snapshot.
      const args = context();
      void Nav.push(() => <WalletPlaceholderPage name={page} args={args} />, { name: page, arguments: args });
    },
    notice: (text) => showToast(text, 2000),
  };
}

const dappsPorts: DappsPorts = {
  getJson,
  dappsUrl: walletUrls.allDappsUrl,
  carouselUrl: walletUrls.dappsCarouselUrl,
  // Inside these arrows the names mean the platform's timer functions, not the properties being
  // defined, so nothing calls itself. The cast below turns the port's loosely typed handle back
  // into the platform's own type; it is sound because the handle comes from this setInterval.
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** An icon from an http(s) address, the globe tile when there is none or it fails to load. */
export function AppIcon({ src, size = 48 }: { src: unknown; size?: number }) {
  // Set by the image's onError, which triggers a new render that takes the tile branch below. src
  // is unknown because it can come straight from decoded history, where an entry without a usable
  // icon holds ''; that fails the http test and gives the tile without any request.
  const [failed, setFailed] = useState(false);
  if (typeof src !== 'string' || !src.startsWith('http') || failed)
    return (
      <span className="dp-globe" style={{ width: size, height: size }} aria-hidden="true">
        <Icon svg={languageIcon} />
      </span>
    );
  return <img className="dp-icon" src={src} alt="" width={size} height={size} onError={() => setFailed(true)} />;
}

const Carousel = observer(function Carousel({ logic }: { logic: DappsLogic }) {
  const n = logic.carouselImages.length;
  // Loading is tested before the count, so an empty list still being fetched holds the carousel's
  // place, while a list that is empty after loading renders nothing. Past both tests n is at least
  // 1, which the image lookup below relies on.
  if (logic.isCarouselLoading) return <div className="dp-carousel dp-carousel-loading" />;
  if (n === 0) return null;
  // Bounds the index to 0 through CAROUSEL_PAGES - 1, as the buttons pass page - 1 and page + 1
  // unchecked: "previous" on page 0 asks for -1.
  const page = Math.min(Math.max(logic.currentCarouselIndex, 0), CAROUSEL_PAGES - 1);
  // Pages and images are counted separately, so the page is mapped to an image here. The picture,
  // the alt text and the lit dot all use this image index; comparing the dots with `page` would
  // light the wrong one or none.
  const shown = carouselImageIndex(page, n);
  return (
    <div className="dp-carousel" data-testid="dapps-carousel" data-image={shown}>
      <img src={logic.carouselImages[shown]} alt={`banner ${shown + 1}`} />
      <button type="button" className="dp-prev" aria-label="previous" onClick={() => logic.setCarouselIndex(page - 1)}>
        <Icon svg={chevronLeftIcon} />
      </button>
      <button type="button" className="dp-next" aria-label="next" onClick={() => logic.setCarouselIndex(page + 1)}>
        <Icon svg={chevronRightIcon} />
      </button>
      <div className="dp-dots">
        {logic.carouselImages.map((img, i) => (
          <span key={img + String(i)} className={i === shown ? 'dp-dot dp-dot-on' : 'dp-dot'} />
        ))}
      </div>
    </div>
  );
});

const NativeCard = ({ app, logic, wide }: { app: NativeApp; logic: DappsLogic; wide: boolean }) => {
  // The gradient is unchecked data, and each colour falls back on its own: ['#111111'] runs from
  // #111111 to #6A4CFF, and a value that is no array gives both defaults.
  const g = Array.isArray(app.gradient) ? app.gradient : [];
  return (
    <button
      type="button"
      className={wide ? 'dp-native dp-native-wide' : 'dp-native'}
      style={{ background: `linear-gradient(135deg, ${String(g[0] ?? '#3977FF')}, ${String(g[1] ?? '#6A4CFF')})` }}
      onClick={() => logic.openNative(app)}
    >
      <span className="dp-native-title">{String(app.title ?? '')}</span>
      <span className="dp-native-sub">{String(app.subtitle ?? '')}</span>
      {!wide && typeof app.category === 'string' && <span className="dp-badge">{app.category}</span>}
    </button>
  );
};

const Native = observer(function Native({ logic }: { logic: DappsLogic }) {
  // Two separate reasons to show nothing: no native apps at all, tested first so that logic.native
  // is not even read, or apps of which none belongs to the current chain.
  if (logic.nativeApps.length === 0) return null;
  // Read once, so the count and the cards below come from the same grouping. The merged pair needs
  // both a classic and a new entry; with one of them missing, that block is left out.
  const p = logic.native;
  if (p.chainApps.length === 0) return null;
  return (
    <section className="dp-section">
      <h3 className="dp-section-title">
        <span>推荐应用</span> <span className="dp-count">{p.chainApps.length}</span>
      </h3>
      {p.classicEntry && p.newEntry && (
        <div className="dp-merged">
          <NativeCard app={p.classicEntry} logic={logic} wide={false} />
          <NativeCard app={p.newEntry} logic={logic} wide={false} />
        </div>
      )}
      {p.featured.map((a) => (
        <NativeCard key={String(a.route) + String(a.title)} app={a} logic={logic} wide />
      ))}
      <div className="dp-grid">
        {p.grid.map((a) => (
          <NativeCard key={String(a.route) + String(a.title)} app={a} logic={logic} wide={false} />
        ))}
      </div>
    </section>
  );
});

/**
 * The section and its "查看全部" button stay when there are no visits, so the full list remains
 * reachable; the empty text takes the place of the items.
 */
const Recent = observer(function Recent({ logic }: { logic: DappsLogic }) {
  return (
    <section className="dp-section">
      <h3 className="dp-section-title">
        <span>最近访问</span>
        <button type="button" className="dp-more" onClick={() => logic.openRecent()}>
          查看全部
        </button>
      </h3>
      <div className="dp-recent" data-testid="dapps-recent">
        {logic.recentDapps.length === 0 && <span className="dp-empty">暂无最近访问记录</span>}
        {logic.recentDapps.map((d, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: an old list may hold one address twice
          <RecentItem key={`${String(d.url)}-${i}`} entry={d} logic={logic} />
        ))}
      </div>
    </section>
  );
});

function RecentItem({ entry, logic }: { entry: Record<string, unknown>; logic: DappsLogic }) {
  // Pressing down starts the hold, and releasing, leaving or losing the pointer cancels it, so a
  // hold kept long enough asks for removal and a short tap goes on to onClick. The context menu is
  // suppressed because a long touch would otherwise open the platform's own menu over the
  // question.
  const press = useLongPress(() => logic.askRemove(entry));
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
        // The browser still sends a click when a long press is released. Without this test the app
        // would open just as the removal question appears.
        if (press.takeFired()) return;
        // Entries are decoded JSON with unchecked fields, so one whose url is no string ignores
        // the tap.
        if (typeof entry.url === 'string') logic.openApp(entry.url);
      }}
    >
      <AppIcon src={entry.icon} size={40} />
      <span>{typeof entry.title === 'string' ? truncateTitle(entry.title) : '未知应用'}</span>
    </button>
  );
}

const RemoveDialog = observer(function RemoveDialog({ logic }: { logic: DappsLogic }) {
  // The entry being asked about doubles as the open flag: askRemove(entry) from a long press sets
  // the question, and askRemove(null) from the cancel button withdraws it.
  const entry = logic.removing;
  if (entry === null) return null;
  return (
    <div className="dp-scrim">
      <div className="dp-dialog" role="dialog" aria-label="移除应用">
        <h2>移除应用</h2>
        <p>{`确定要从最近访问中移除 "${String(entry.title ?? '')}" 吗？`}</p>
        <div className="dp-dialog-actions">
          <button type="button" onClick={() => logic.askRemove(null)}>
            取消
          </button>
          <button type="button" className="dp-danger" onClick={() => void logic.removeRecent(String(entry.url ?? ''))}>
            移除
          </button>
        </div>
      </div>
    </div>
  );
});

const Recommendation = observer(function Recommendation({ logic }: { logic: DappsLogic }) {
  // The dialog ends in one of three answers: 'classic', 'new' or 'dismiss'. A click on the
  // backdrop counts as 'dismiss', which is why the dialog stops its own clicks from bubbling;
  // otherwise choosing 'new' would be followed at once by a 'dismiss'.
  if (!logic.recommending) return null;
  return (
    <div className="dp-scrim" role="presentation" onClick={() => logic.answerRecommendation('dismiss')}>
      <div className="dp-dialog" role="dialog" aria-label="版本推荐" onClick={(e) => e.stopPropagation()}>
        <h2>
          <Icon svg={infoIcon} /> 版本推荐
        </h2>
        <p>您正在使用Zenith Reach1.0版本</p>
        <div className="dp-highlight">
          <p>
            <Icon svg={starFillIcon} /> 推荐使用2.0版本
          </p>
          <p>• 全新升级的矿机系统</p>
          <p>• 更高收益与更强性能</p>
          <p>• 更好的用户体验</p>
        </div>
        <div className="dp-dialog-actions">
          <button type="button" onClick={() => logic.answerRecommendation('classic')}>
            继续使用1.0
          </button>
          <button type="button" className="dp-primary" onClick={() => logic.answerRecommendation('new')}>
            跳转到2.0
          </button>
        </div>
      </div>
    </div>
  );
});

const AppRow = ({ app, onOpen }: { app: AppInfo; onOpen?: () => void }) => (
  <button type="button" className="dp-app" onClick={onOpen}>
    <AppIcon src={app.icon} />
    <span className="dp-app-text">
      <span className="dp-app-title">{app.title}</span>
      <span className="dp-app-sub">{app.subtitle}</span>
    </span>
    <span aria-hidden="true">
      <Icon svg={chevronRightIcon} />
    </span>
  </button>
);

const Categories = observer(function Categories({ logic }: { logic: DappsLogic }) {
  // Loading replaces the whole block, so rows of an earlier directory are not shown beside the
  // loading text. Afterwards each category previews its first three apps while the button hands
  // over the full array: with 7 apps, 3 rows appear here and all 7 go to openAllApps.
  if (logic.isLoading) return <div className="dp-loading">正在加载...</div>;
  return (
    <>
      {logic.categories.map(([name, apps]) => (
        <section className="dp-section" key={name} data-testid={`dapps-category-${name}`}>
          <h3 className="dp-section-title">
            <span>{name}</span>
            <button type="button" className="dp-more" onClick={() => logic.openAllApps(name, apps)}>
              查看全部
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

const Mismatch = observer(function Mismatch({ logic }: { logic: DappsLogic }) {
  // mismatch is both flag and text: null hides the dialog, and any other value becomes the start
  // of the sentence below, naming what needs the other network.
  if (logic.mismatch === null) return null;
  return (
    <div className="dp-scrim">
      <div className="dp-dialog" role="dialog" aria-label="需要切换网络">
        <h2>
          <Icon svg={warningIcon} /> 需要切换网络
        </h2>
        <p>{`${logic.mismatch} 仅支持 BSC Mainnet`}</p>
        <div className="dp-highlight">
          <p>请切换到:</p>
          <p>• 网络名称: BSC Mainnet</p>
          <p>• Chain ID: 56</p>
        </div>
        <div className="dp-dialog-actions">
          <button type="button" onClick={() => logic.closeMismatch()}>
            取消
          </button>
          <button type="button" className="dp-primary" onClick={() => logic.closeMismatch()}>
            去切换
          </button>
        </div>
      </div>
    </div>
  );
});

/**
 * Takes a ready logic object and leaves creating, starting and closing it to DappsPage. Each child
 * is an observer of its own, so a carousel step, for example, redraws the carousel without
 * redrawing the categories.
 */
export const DappsView = observer(function DappsView({ logic }: { logic: DappsLogic }) {
  // a drag down from the top reloads the directory, the carousel and the recent visits in turn
  const { pull, refreshing, bind } = usePullToRefresh(() => logic.refresh());
  // The strip's height follows the finger while dragging, then holds at 48 until the refresh ends.
  // pan-y leaves vertical scrolling to the browser and keeps its other touch gestures off this
  // element.
  return (
    <div className="dp-page" data-testid="page-DappsPage" {...bind()} style={{ touchAction: 'pan-y' }}>
      {(pull > 0 || refreshing) && (
        <div className="dp-pull" data-testid="dapps-pull" style={{ height: refreshing ? 48 : pull }} />
      )}
      <Carousel logic={logic} />
      <form
        className="dp-search"
        onSubmit={(e) => {
          // Enter in the field and the arrow button both arrive here as a submit; without
          // preventDefault the browser would submit the form itself and reload the app.
          e.preventDefault();
          logic.submitAddress();
        }}
      >
        <input
          aria-label="dapp address"
          placeholder="输入网址进入DApp"
          value={logic.search.text}
          onChange={(e) => logic.search.setText(e.target.value)}
        />
        <button type="submit" aria-label="go">
          <Icon svg={arrowForwardIcon} />
        </button>
      </form>
      <Recent logic={logic} />
      <Native logic={logic} />
      <Categories logic={logic} />
      <Mismatch logic={logic} />
      <Recommendation logic={logic} />
      <RemoveDialog logic={logic} />
    </div>
  );
});

/** The directory in the wallet container, given the container's context. */
export default function DappsPage({ context }: { context: DappsContext }) {
  // The initializer form builds the logic once per mount, so later renders keep its state. The
  // logic needs the navigator in its constructor and the navigator needs the logic's context, so
  // the box ties the knot: it is filled right after construction, and until then the callback
  // falls back to the context prop.
  const [logic] = useState((): DappsLogic => {
    const box: { logic: DappsLogic | null } = { logic: null };
    box.logic = new DappsLogic(
      context,
      dappsNav(() => box.logic?.context ?? context),
      dappsPorts,
    );
    return box.logic;
  });
  // Depends on the logic alone, so a new context does not close and restart it. Effects run in the
  // order written, so on mount start() comes before the first setContext.
  useEffect(() => {
    logic.start();
    return () => logic.close();
  }, [logic]);
  useEffect(() => {
    // The initializer above sees just the first context; later ones reach the logic here, and
    // through box.logic.context they reach the navigator too.
    logic.setContext(context);
  }, [logic, context]);
  return <DappsView logic={logic} />;
}

/**
 * The rows come from the array handed over when the page was pushed; the page fetches nothing and
 * does not observe the logic. The key joins url and title, so two apps may share an address as
 * long as their titles differ.
 */
export function AllAppsPage({ category, apps }: { category: string; apps: AppInfo[] }) {
  return (
    <div className="dp-page dp-all" data-testid="page-AllAppsPage">
      <CommonAppBar title={category} />
      <div className="dp-list">
        {apps.map((a) => (
          <AppRow key={a.url + a.title} app={a} />
        ))}
      </div>
    </div>
  );
}
