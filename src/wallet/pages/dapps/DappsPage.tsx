// The applications tab: carousel, address box, recent visits, the operator's native pages (with the
// chain check) and the current chain's dApp categories.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { showToast } from '../../../common/utils/toast.ts';
import { Nav } from '../../../platform/toolkit/index.ts';
import { walletUrls } from '../../utill/urlClass.ts';
import { CommonAppBar } from '../../utill/widgets/WalletDialogs.tsx';
import { WalletPlaceholderPage } from '../walletPlaceholders/WalletPlaceholderPage.tsx';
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

async function getJson(url: string): Promise<unknown> {
  const res = await fetch(url, { headers: { 'Content-Type': 'application/json' } });
  if (res.status !== 200) throw new Error(`Failed to load ${url}`);
  return res.json();
}

function openBrowserWith(context: DappsContext, url: string): void {
  void import('../dappBrowser/DappBrowserPage.tsx').then(({ default: Page }) => {
    const args = { ...context, url, pageType: 2 };
    void Nav.push(() => <Page args={args} />, { name: 'web3_browser', arguments: args });
  });
}

export function dappsNav(context: () => DappsContext): DappsNav {
  return {
    openBrowser: (url) => openBrowserWith(context(), url),
    openAllApps: (category, apps) =>
      void Nav.push(() => <AllAppsPage category={category} apps={apps} />, {
        name: 'AllAppsPage',
        arguments: { category },
      }),
    openRecent: () =>
      void import('./AllRecentDappsPage.tsx').then(({ AllRecentDappsPage }) =>
        Nav.push(() => <AllRecentDappsPage open={(url) => openBrowserWith(context(), url)} />, {
          name: 'AllRecentDappsPage',
        }),
      ),
    openNative: (page) => {
      const args = page === 'MiningPerformanceRankingPage' ? {} : context();
      void Nav.push(() => <WalletPlaceholderPage name={page} args={args} />, { name: page, arguments: args });
    },
    notice: (text) => showToast(text, 2000),
  };
}

const dappsPorts: DappsPorts = {
  getJson,
  dappsUrl: walletUrls.allDappsUrl,
  carouselUrl: walletUrls.dappsCarouselUrl,
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** An icon from an http(s) address, the globe tile when there is none or it fails to load. */
export function AppIcon({ src, size = 48 }: { src: unknown; size?: number }) {
  const [failed, setFailed] = useState(false);
  if (typeof src !== 'string' || !src.startsWith('http') || failed)
    return (
      <span className="dp-globe" style={{ width: size, height: size }} aria-hidden="true">
        🌐
      </span>
    );
  return <img className="dp-icon" src={src} alt="" width={size} height={size} onError={() => setFailed(true)} />;
}

const Carousel = observer(function Carousel({ logic }: { logic: DappsLogic }) {
  const n = logic.carouselImages.length;
  if (logic.isCarouselLoading) return <div className="dp-carousel dp-carousel-loading" />;
  if (n === 0) return null;
  const page = Math.min(Math.max(logic.currentCarouselIndex, 0), CAROUSEL_PAGES - 1);
  const shown = carouselImageIndex(page, n);
  return (
    <div className="dp-carousel" data-testid="dapps-carousel" data-image={shown}>
      <img src={logic.carouselImages[shown]} alt={`banner ${shown + 1}`} />
      <button type="button" className="dp-prev" aria-label="previous" onClick={() => logic.setCarouselIndex(page - 1)}>
        ‹
      </button>
      <button type="button" className="dp-next" aria-label="next" onClick={() => logic.setCarouselIndex(page + 1)}>
        ›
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
  if (logic.nativeApps.length === 0) return null;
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
        {logic.recentDapps.length === 0 && <span className="dp-empty">暂无访问记录</span>}
        {logic.recentDapps.map((d) => (
          <button
            type="button"
            key={String(d.url)}
            className="dp-recent-item"
            onClick={() => typeof d.url === 'string' && logic.openApp(d.url)}
          >
            <AppIcon src={d.icon} size={40} />
            <span>{truncateTitle(String(d.title ?? ''))}</span>
          </button>
        ))}
      </div>
    </section>
  );
});

const AppRow = ({ app, onOpen }: { app: AppInfo; onOpen?: () => void }) => (
  <button type="button" className="dp-app" onClick={onOpen}>
    <AppIcon src={app.icon} />
    <span className="dp-app-text">
      <span className="dp-app-title">{app.title}</span>
      <span className="dp-app-sub">{app.subtitle}</span>
    </span>
    <span aria-hidden="true">›</span>
  </button>
);

const Categories = observer(function Categories({ logic }: { logic: DappsLogic }) {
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
  if (logic.mismatch === null) return null;
  return (
    <div className="dp-scrim">
      <div className="dp-dialog" role="dialog" aria-label="需要切换网络">
        <h2>⚠️ 需要切换网络</h2>
        <p>{`${logic.mismatch} 仅支持 BSC Mainnet`}</p>
        <div className="dp-highlight">
          <p>请切换到:</p>
          <p>• 网络名称: BSC Mainnet</p>
          <p>• Chain ID: 56</p>
        </div>
        <button type="button" onClick={() => logic.closeMismatch()}>
          我知道了
        </button>
      </div>
    </div>
  );
});

export const DappsView = observer(function DappsView({ logic }: { logic: DappsLogic }) {
  return (
    <div className="dp-page" data-testid="page-DappsPage">
      <Carousel logic={logic} />
      <form
        className="dp-search"
        onSubmit={(e) => {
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
          →
        </button>
      </form>
      <Recent logic={logic} />
      <Native logic={logic} />
      <Categories logic={logic} />
      <Mismatch logic={logic} />
    </div>
  );
});

/** The directory in the wallet container, given the container's context. */
export default function DappsPage({ context }: { context: DappsContext }) {
  const [logic] = useState((): DappsLogic => {
    const box: { logic: DappsLogic | null } = { logic: null };
    box.logic = new DappsLogic(
      context,
      dappsNav(() => box.logic?.context ?? context),
      dappsPorts,
    );
    return box.logic;
  });
  useEffect(() => {
    logic.start();
    return () => logic.close();
  }, [logic]);
  useEffect(() => {
    logic.context = context;
  }, [logic, context]);
  return <DappsView logic={logic} />;
}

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
