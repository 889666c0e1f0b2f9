// The airdrop list page: notice, four tabs over swipeable pages of campaign cards, pull-to-refresh on
// a list, a card opening the detail page.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { showToast } from '../../../common/utils/toast.ts';
import { usePullToRefresh } from '../../../common/widgets/pull_refresh.ts';
import { BuildSettings } from '../../../build_settings.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import { AirDropBinding } from './air_drop_binding.ts';
import type { Airdrop } from './airdrop_records.ts';
import { fetchAirdropData } from './airdrop_service.ts';
import {
  AIRDROP_TABS,
  type AirDropArgs,
  AirDropLogic,
  type AirDropPorts,
  emptyText,
  participantsText,
} from './air_drop_logic.ts';
import './airdrop.css';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import inboxIcon from '@material-symbols/svg-400/outlined/inbox.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import tollIcon from '@material-symbols/svg-400/outlined/toll.svg?raw';
import visibilityIcon from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg?raw';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import playArrowIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import redeemIcon from '@material-symbols/svg-400/outlined/redeem.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import { RouteNames, WalletNav } from '../../widgets/routes.ts';

/**
 * Counts up for as long as the module is loaded and is never reset, so each opening of the page
 * gets a tag of its own. Two pages on the stack at once then find their own logic instead of
 * sharing one.
 */
let nextTag = 1;

/**
 * Matched to AIRDROP_TABS by position. A tab added there needs an icon here too, because the `!`
 * at the lookup hides a missing entry from the type checker.
 */
const TAB_ICONS = [playArrowIcon, scheduleIcon, checkIcon, personIcon] as const;
/** Tabs narrower than this show their label alone. */
export const TAB_ICON_MIN_WIDTH = 80;

/**
 * The ports used when the caller passes none. The base address is read at each load, but
 * sampleData is read once, when this module is evaluated.
 */
export const airDropPorts: AirDropPorts = {
  load: () => fetchAirdropData(BuildSettings.airdropBase),
  toast: (text) => showToast(text),
  // Takes no campaign, since the detail page shows its own built-in one whichever card was tapped.
  openDetail: () =>
    void WalletNav.pushLazy(RouteNames.AirDescriptionPage, async () => {
      // Importing here instead of at the top keeps the detail page's module from being loaded
      // until a card is opened.
      const m = await import('./air_description_view.tsx');
      return () => m.openAirDescriptionPage();
    }),
  sampleData: BuildSettings.airdropSampleData,
};

/**
 * The same tag goes to the page and to the binding, because the page looks its logic up by that
 * tag. Changing one without the other leaves the lookup with nothing to match.
 */
export function openAirDropPage(args: AirDropArgs, ports: AirDropPorts = airDropPorts) {
  const tag = `airdrop-${nextTag++}`;
  return WalletNav.push(() => <AirDropPage tag={tag} />, {
    name: RouteNames.AirDropPage,
    arguments: args,
    binding: new AirDropBinding(args, ports, tag),
  });
}

/**
 * Shows the fallback icon for an empty address and also after the image fails to load. The failure
 * is kept in state, so the broken image is not put back on the next render.
 */
export function CampaignLogo({ url, className }: { url: string; className: string }) {
  const [failed, setFailed] = useState(false);
  if (url === '' || failed) {
    return (
      <div className={`${className} ad-logo-fallback`} data-testid="logo-fallback">
        <Icon svg={tollIcon} />
      </div>
    );
  }
  return <img className={className} src={url} alt="" onError={() => setFailed(true)} />;
}

function InfoChip({ icon, text, color }: { icon: string; text: string; color: string }) {
  // Appending 1a to a six-digit hex colour adds an alpha of 26/255, about a tenth: #E67E22 becomes
  // #E67E221a. A colour name or a three-digit colour would not survive this.
  return (
    <span className="ad-chip" style={{ color, background: `${color}1a` }}>
      <Icon svg={icon} /> {text}
    </span>
  );
}

/**
 * The whole card is one button, so a click on any part of it, the details line included, bubbles
 * up to onOpen.
 */
function AirdropCard({ a, onOpen }: { a: Airdrop; onOpen: () => void }) {
  return (
    <button type="button" className="ad-card" data-testid="airdrop-card" onClick={onOpen}>
      <div className="ad-card-row">
        <CampaignLogo url={a.imageUrl} className="ad-card-logo" />
        <div className="ad-card-head">
          <div className="ad-card-name">
            <b>{a.name}</b>
            {a.verified ? (
              <span className="ad-verified" data-testid="verified">
                <Icon svg={checkCircleIcon} />
              </span>
            ) : null}
            {a.zeroGas ? <span className="ad-zero-gas">0 Gas</span> : null}
          </div>
          <div className="ad-chips">
            <InfoChip icon={redeemIcon} text={a.totalAmount} color="#E67E22" />
            <InfoChip icon={groupIcon} text={participantsText(a)} color="#2980B9" />
          </div>
        </div>
      </div>
      <div className="ad-card-desc">{a.description}</div>
      <div className="ad-card-more">
        <Icon svg={visibilityIcon} /> 查看详情
      </div>
    </button>
  );
}

/**
 * Being an observer of its own, a page reads its list from the logic by index and renders again
 * when that list is replaced.
 */
const TabPage = observer(function TabPage({ logic, index }: { logic: AirDropLogic; index: number }) {
  const list = logic.list(index);
  const scroller = useRef<HTMLDivElement>(null);
  // The scroller is passed as a function because the ref is still null during the first render,
  // and stays null while the list is empty.
  const { pull, bind } = usePullToRefresh(
    () => logic.refreshData(),
    () => scroller.current,
  );
  // a loaded list never changes in place, and an id may repeat: the position keys a card
  const keyed = list.map((a, i) => [`${i}:${a.id}`, a] as const);
  // This return has to stay below the hooks, so that their number is the same for an empty and a
  // filled list. The empty page attaches neither the ref nor the pull handlers.
  if (list.length === 0) {
    return (
      <div className="ad-tab-page ad-empty" data-testid={`airdrop-tab-page-${index}`}>
        <div className="ad-empty-icon">
          <Icon svg={inboxIcon} />
        </div>
        <div>{emptyText(index)}</div>
      </div>
    );
  }
  return (
    <div
      className="ad-tab-page ad-list"
      data-testid={`airdrop-tab-page-${index}`}
      ref={scroller}
      {...bind()}
      style={{ paddingTop: pull }}
    >
      {keyed.map(([key, a]) => (
        <AirdropCard key={key} a={a} onOpen={() => logic.openDetail()} />
      ))}
    </div>
  );
});

/**
 * Tab bar and pager are kept in step from both sides: a tap changes logic.tab and the effect below
 * scrolls the pager, while a swipe scrolls the pager and onScroll changes logic.tab.
 */
export const AirDropPage = observer(function AirDropPage({ tag }: { tag: string }) {
  const logic = Get.find(AirDropLogic, tag);
  const bar = useRef<HTMLDivElement>(null);
  const pager = useRef<HTMLDivElement>(null);
  const [tabWidth, setTabWidth] = useState(0);

  // Runs once after mounting, which is enough because the tab bar is rendered during loading as
  // well. The width starts at 0, so the first render has no icons. A bar 375 wide gives 93.75 per
  // tab and shows them; one 300 wide gives 75 and does not.
  useEffect(() => {
    const el = bar.current;
    if (!el) return;
    const measure = () => setTabWidth(el.clientWidth / AIRDROP_TABS.length);
    measure();
    // Where ResizeObserver does not exist, the width measured at mount is kept.
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);

  // the pages follow the selected tab (a tap, or the tab kept through a reload)
  const loading = logic.isLoading;
  const tab = logic.tab;
  // While loading, the pager is not in the tree. Having `loading` among the dependencies runs this
  // again once the pager is back, at scroll position 0, and moves it to the kept tab: tab 2 on a
  // pager 375 wide goes to 750.
  useEffect(() => {
    const el = pager.current;
    if (!el || loading) return;
    const left = tab * el.clientWidth;
    // The tolerance of one pixel skips the call when a swipe has already brought the pager here,
    // fractional offsets included.
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollTo({ left });
  }, [tab, loading]);

  // Selects a tab only once the pager rests within two pixels of a page. With a width of 375, an
  // offset of 749 rounds to page 2 and is 1 away, so tab 2 is selected; 560 rounds to page 1 but
  // is 185 away and is ignored.
  const onScroll = () => {
    const el = pager.current;
    // A pager without width would make the division below yield NaN or infinity.
    if (!el || el.clientWidth === 0) return;
    const page = Math.round(el.scrollLeft / el.clientWidth);
    if (Math.abs(el.scrollLeft - page * el.clientWidth) < 2 && page !== logic.tab) logic.selectTab(page);
  };

  return (
    <div className="ad-page" data-testid="page-AirDropPage">
      <CommonAppBar title="申领空投" />
      <div className="ad-notice">
        <div className="ad-notice-head">
          <Icon svg={infoIcon} /> 空投须知
        </div>
        <div className="ad-notice-text">请先关注官方社媒获取白名单。空投活动由项目方发起，请注意甄别。</div>
      </div>
      <div className="ad-tabs" ref={bar} role="tablist">
        {AIRDROP_TABS.map((label, i) => (
          <button
            type="button"
            role="tab"
            key={label}
            aria-selected={logic.tab === i}
            className={`ad-tab${logic.tab === i ? ' ad-tab-on' : ''}`}
            data-testid={`airdrop-tab-${i}`}
            onClick={() => logic.selectTab(i)}
          >
            {tabWidth > TAB_ICON_MIN_WIDTH ? (
              <span className="ad-tab-icon">
                <Icon svg={TAB_ICONS[i]!} />
              </span>
            ) : null}
            <span className="ad-tab-label">{label}</span>
          </button>
        ))}
      </div>
      {loading ? (
        <div className="ad-loading" data-testid="airdrop-loading">
          <div className="ad-spinner" />
          <div>加载空投数据中...</div>
        </div>
      ) : (
        <div className="ad-pager" ref={pager} onScroll={onScroll} data-testid="airdrop-pager">
          {AIRDROP_TABS.map((label, i) => (
            <TabPage key={label} logic={logic} index={i} />
          ))}
        </div>
      )}
    </div>
  );
});
