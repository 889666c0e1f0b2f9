// The more-actions sheet of the assets page: six wallet functions; swap and batch transfer only on
// the chains that offer them.
import { Nav, type Route } from '../../../platform/toolkit/index.ts';
import { S } from '../../generated/l10n.ts';
import type { HomePageLogic } from './HomePageLogic.ts';
import './homePage.css';

/**
 * `n` is both the React key and the number passed to `logic.moreAction`, so it identifies the
 * action and not its place: entries can be reordered freely, but renumbering one changes what its
 * tap runs.
 */
interface Item {
  n: number;
  icon: string;
  label: string;
  enabled: boolean;
  isNew?: boolean;
}

/**
 * A disabled item stays a focusable button marked with `aria-disabled`, but gets no click handler,
 * so tapping it leaves the sheet open and runs nothing.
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
      <span className="ms-icon">{item.icon}</span>
      <span className="ms-label">{item.label}</span>
      {item.isNew && <span className="ms-new">New</span>}
      <span className="ms-chevron">›</span>
    </button>
  );
}

export function showMoreActionsBottomSheet(logic: HomePageLogic): void {
  // both checks run when the sheet is drawn
  const items: Item[] = [
    { n: 1, icon: '⛽', label: '设置公链gas币', enabled: true, isNew: true },
    { n: 2, icon: '⇄', label: '全币种交易', enabled: logic._isSwapSupported() },
    { n: 3, icon: '📈', label: S.current.tokenhangqing, enabled: true },
    { n: 4, icon: '🎁', label: '领取空投', enabled: true },
    { n: 5, icon: '⇅', label: '批量转账', enabled: logic._isBatchTransferSupported() },
    { n: 6, icon: '🛡', label: '授权检测', enabled: true },
  ];
  // Declared ahead of the call because the tap handlers close over it; it holds null until
  // `Nav.bottomSheet` has returned.
  let route: Route | null = null;
  route = Nav.bottomSheet(
    () => (
      <div className="ms-sheet" data-testid="more-sheet">
        <div className="ms-grab" />
        {items.map((item) => (
          <ActionItem
            key={item.n}
            item={item}
            onTap={() => {
              // The sheet leaves the stack before the action starts, so whatever `moreAction`
              // opens does not land on top of it. A route that is already removed is left alone.
              if (route && !route.removed) Nav.removeRoute(route);
              logic.moreAction(item.n);
            }}
          />
        ))}
      </div>
    ),
    { name: 'MoreActionsSheet' },
  ).route;
}
