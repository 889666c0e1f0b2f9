// The more-actions sheet of the assets page: six wallet functions; swap and batch transfer only on
// the chains that offer them.
import { Nav, type Route } from '../../../platform/toolkit/index.ts';
import { S } from '../../generated/l10n.ts';
import type { HomePageLogic } from './home_page_logic.ts';
import './home_page.css';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import currencyExchangeIcon from '@material-symbols/svg-400/outlined/currency_exchange.svg?raw';
import healthAndSafetyIcon from '@material-symbols/svg-400/outlined/health_and_safety.svg?raw';
import localGasStationIcon from '@material-symbols/svg-400/outlined/local_gas_station.svg?raw';
import redeemIcon from '@material-symbols/svg-400/outlined/redeem.svg?raw';
import swapVertIcon from '@material-symbols/svg-400/outlined/swap_vert.svg?raw';
import trendingUpIcon from '@material-symbols/svg-400/outlined/trending_up.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * One line of the sheet, built afresh on each opening.
 */
interface Item {
  /**
   * Serves as the React key and as the code handed to the logic's moreAction, so renumbering an
   * item changes what its tap does, while reordering the list does not.
   */
  n: number;
  icon: string;
  label: string;
  enabled: boolean;
  isNew?: boolean;
}

/**
 * A disabled item is marked with aria-disabled and gets no click handler. It stays focusable and
 * readable, and a tap on it leaves the sheet open.
 */
function ActionItem({ item, onTap }: { item: Item; onTap: () => void }) {
  return (
    <button
      type="button"
      className="ms-item"
      data-testid="more-item"
      aria-disabled={!item.enabled}
      onClick={item.enabled ? onTap : undefined}
    >
      <span className="ms-icon">
        <Icon svg={item.icon} />
      </span>
      <span className="ms-label">{item.label}</span>
      {item.isNew && <span className="ms-new">New</span>}
      <span className="ms-chevron">
        <Icon svg={chevronRightIcon} />
      </span>
    </button>
  );
}

/**
 * The list and its two support checks are computed once per call, so a sheet that is already open
 * keeps its enabled flags until it is opened again.
 */
export function showMoreActionsBottomSheet(logic: HomePageLogic): void {
  // both checks run when the sheet is drawn
  const items: Item[] = [
    { n: 1, icon: localGasStationIcon, label: '设置公链gas币', enabled: true, isNew: true },
    { n: 2, icon: currencyExchangeIcon, label: '全币种交易', enabled: logic._isSwapSupported() },
    { n: 3, icon: trendingUpIcon, label: S.current.tokenhangqing, enabled: true },
    { n: 4, icon: redeemIcon, label: '领取空投', enabled: true },
    { n: 5, icon: swapVertIcon, label: '批量转账', enabled: logic._isBatchTransferSupported() },
    { n: 6, icon: healthAndSafetyIcon, label: '授权检测', enabled: true },
  ];
  // The item handlers need the route, which exists only after the push below returns; they read
  // this variable when tapped.
  let route: Route | null = null;
  route = WalletNav.bottomSheet(
    () => (
      <div className="ms-sheet" data-testid="more-sheet">
        <div className="ms-grab" />
        {items.map((item) => (
          <ActionItem
            key={item.n}
            item={item}
            onTap={() => {
              // The sheet leaves the stack before the action runs, so whatever the action opens
              // lies above the assets page and not above a leftover sheet. The removed check keeps
              // a second tap from removing the route twice.
              if (route && !route.removed) Nav.removeRoute(route);
              logic.moreAction(item.n);
            }}
          />
        ))}
      </div>
    ),
    { name: RouteNames.MoreActionsSheet },
  ).route;
}
