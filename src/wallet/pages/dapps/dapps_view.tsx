// The applications tab: carousel, address box, recent visits, the operator's native pages (with the
// chain check) and the current chain's dApp categories.
import { httpFetch } from '../../../platform/http/fetch.ts';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { showToast } from '../../../common/utils/toast.ts';
import { Get, newTimeTag } from '../../../platform/toolkit/index.ts';
import { usePullToRefresh } from '../../../common/widgets/pull_refresh.ts';
import { S } from '../../generated/l10n.ts';
import { walletUrls } from '../../config/url_class.ts';
import { openDappBrowser } from '../dapp_browser/jump_platform.ts';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import { openPlaceholder } from '../wallet_placeholders/wallet_placeholder_view.tsx';
import { economyContextOf } from '../../economy/page_context.ts';
import { openMiningHome, openMiningRankings } from '../mining/open_mining.tsx';
import { openTreeHome } from '../tree/open_tree.tsx';
import { type AppInfo, type DappsContext, DappsLogic, type DappsNav, type DappsPorts } from './dapps_logic.ts';
import { AppRow, Carousel, Categories, Loading, Native, Recent } from './dapps_sections.tsx';
import { DappsBinding } from './dapps_binding.ts';
import './dapps.css';
import starFillIcon from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import arrowForwardIcon from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import languageIcon from '@material-symbols/svg-400/outlined/language.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import { RouteNames, WalletNav } from '../../widgets/routes.ts';

/**
 * A status other than 200 rejects, 204 included, so the caller gets either a parsed body or an
 * error. The result is typed unknown because the shape of the JSON is not checked here.
 */
async function getJson(url: string): Promise<unknown> {
  const res = await httpFetch(url, { headers: { 'Content-Type': 'application/json' } });
  if (res.status !== 200) throw new Error(`Failed to load ${url}`);
  return res.json();
}

/**
 * The url and pageType stand after the spread, so they win over context fields of the same name.
 */
function openBrowserWith(context: DappsContext, url: string): void {
  openDappBrowser({ ...context, url, pageType: 2 });
}

/**
 * Takes a getter instead of a context. The handlers call it when the user taps, so a nav object
 * built once still works with the node and account the getter returns at that moment; a context
 * captured here would go stale after a chain change.
 */
export function dappsNav(context: () => DappsContext): DappsNav {
  return {
    openBrowser: (url) => openBrowserWith(context(), url),
    // The app list reaches the page through the closure of its builder, while the route arguments
    // carry just the category.
    openAllApps: (category, apps) =>
      void WalletNav.push(() => <AllAppsPage category={category} apps={apps} />, {
        name: RouteNames.AllAppsPage,
        arguments: { category },
      }),
    // The page's module is loaded on demand when the list is opened. The context is read again
    // when an entry is tapped, not when the page opens.
    openRecent: () =>
      void import('./all_recent_dapps_view.tsx').then(({ AllRecentDappsPage }) =>
        WalletNav.push(() => <AllRecentDappsPage open={(url) => openBrowserWith(context(), url)} />, {
          name: RouteNames.AllRecentDappsPage,
        }),
      ),
    // The node check has to come first, because the tree and mining home pages are built from the
    // context. A page name matched by none of the branches falls through to the placeholder page.
    openNative: (page) => {
      // the token-economy pages read the chain through the current node: not before it is known
      if ((page === 'TreeHomePage' || page === 'MiningMachineHome') && !/^https?:\/\//i.test(context().rpcUrl)) {
        showToast(S.current.zhengzaijiazhong);
        return;
      }
      if (page === 'TreeHomePage') return openTreeHome(economyContextOf({ ...context() }));
      if (page === 'MiningMachineHome') return openMiningHome(economyContextOf({ ...context() }));
      if (page === 'MiningPerformanceRankingPage') return openMiningRankings();
      void openPlaceholder(page, context());
    },
    notice: (text) => showToast(text, 2000),
  };
}

/**
 * The outside calls the logic may make, gathered in one object and handed to the binding, so the
 * logic itself does not name the network or the global timers.
 */
const dappsPorts: DappsPorts = {
  getJson,
  dappsUrl: walletUrls.allDappsUrl,
  carouselUrl: walletUrls.dappsCarouselUrl,
  // The arrow looks up the global at each call, so a timer function replaced later, as fake timers
  // do, is the one that runs.
  setInterval: (fn, ms) => setInterval(fn, ms),
  // The handle must come from the setInterval above; the cast restores its type and checks nothing
  // at run time.
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * Shown while logic.removing holds an entry, and cancelling puts it back to null. The scrim has no
 * click handler, so a tap beside the dialog does not dismiss it. An entry without a title is shown
 * with empty quotes.
 */
const RemoveDialog = observer(function RemoveDialog({ logic }: { logic: DappsLogic }) {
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

/**
 * Each way out reports one answer: the scrim sends 'dismiss', the buttons 'classic' or 'new'. The
 * inner box stops propagation because a button's click would otherwise bubble to the scrim and
 * send 'dismiss' as a second answer.
 */
const Recommendation = observer(function Recommendation({ logic }: { logic: DappsLogic }) {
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

/**
 * logic.mismatch is both the flag and the text: null hides the dialog, and a string becomes the
 * start of the message. The test is against null, so an empty string would still show it.
 */
const Mismatch = observer(function Mismatch({ logic }: { logic: DappsLogic }) {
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

export const DappsView = observer(function DappsView({ logic }: { logic: DappsLogic }) {
  // a drag down from the top reloads the directory, the carousel and the recent visits in turn
  const { pull, refreshing, bind } = usePullToRefresh(() => logic.refresh());
  // While isLoading is true the body is either the failure with its retry button or the spinner,
  // depending on loadFailure; a failure recorded with isLoading false leaves the sections on
  // screen. The dialogs sit outside that choice, so they can appear in each state. The pull strip
  // follows the finger, 20 pixels high for a pull of 20, and stays at 48 during the refresh.
  return (
    <div
      className="dp-page"
      data-testid="page-DappsPage"
      {...bind()}
      style={{ touchAction: 'pan-y' }}
      onClick={(e) => {
        // a tap outside any control lets the address box go
        if (!(e.target as HTMLElement).closest('input, button, [role="button"]'))
          (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      {(pull > 0 || refreshing) && (
        <div className="dp-pull" data-testid="dapps-pull" style={{ height: refreshing ? 48 : pull }} />
      )}
      <Carousel logic={logic} />
      <form
        className="dp-search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // No argument is needed, since onChange has already stored the typed text in
          // logic.search.
          logic.submitAddress();
        }}
      >
        <span className="dp-search-globe" aria-hidden="true">
          <Icon svg={languageIcon} />
        </span>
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
      {logic.isLoading && logic.loadFailure !== null ? (
        <div className="dp-loading" role="alert" data-testid="dapps-failure">
          <span>加载失败: {logic.loadFailure}</span>
          <button type="button" className="dp-retry" onClick={() => void logic.retryLoad()}>
            重试
          </button>
        </div>
      ) : logic.isLoading ? (
        <Loading />
      ) : (
        <>
          <Recent logic={logic} />
          <Native logic={logic} />
          <Categories logic={logic} />
        </>
      )}
      <Mismatch logic={logic} />
      <Recommendation logic={logic} />
      <RemoveDialog logic={logic} />
    </div>
  );
});

/** The directory in the wallet container, given the container's context. */
export default function DappsPage({ context }: { context: DappsContext }) {
  // The initializer runs once per mount, so later renders keep the same binding and tag. The
  // context given here is just the first one; later ones arrive through the setContext effect
  // below.
  const [binding] = useState(() => {
    const b = new DappsBinding(context, dappsNav, dappsPorts, newTimeTag());
    // Must run before the Get.find below, which looks the controller up under this tag.
    b.dependencies();
    return b;
  });
  const logic = Get.find(DappsLogic, binding.tag);
  // Both dependencies keep their identity between renders, so the logic starts after mounting and
  // the binding is released on unmounting, not on a context change.
  useEffect(() => {
    logic.start();
    return () => binding.release();
  }, [logic, binding]);
  // Passes each new context to the running logic instead of rebuilding it. It also runs after the
  // first render, following start(), because effects run in the order they are declared.
  useEffect(() => {
    logic.setContext(context);
  }, [logic, context]);
  return <DappsView logic={logic} />;
}

/**
 * Shows the list as it was when the page was opened. The key joins url and title, so two apps
 * sharing an address but not a title keep separate rows; the pair has to be unique within a
 * category.
 */
export function AllAppsPage({ category, apps }: { category: string; apps: AppInfo[] }) {
  return (
    <div className="dp-page dp-all" data-testid="page-AllAppsPage">
      <CommonAppBar title={category} />
      <div className="dp-list">
        {apps.map((a) => (
          <AppRow key={a.url + a.title} app={a} size={48} />
        ))}
      </div>
    </div>
  );
}
