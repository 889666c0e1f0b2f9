// The node selection page: every node of the current chain with its mean answer time and grade.
import { observer } from 'mobx-react-lite';
import { Get, newTimeTag } from '../../../platform/toolkit/index.ts';
import { S } from '../../generated/l10n.ts';
import type { ChainEntry } from '../../chain/check_node.ts';
import { RouteNames, WalletNav } from '../../widgets/routes.ts';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import { SelectNodeBinding } from './select_node_binding.ts';
import { gradeOf, maskUrl, responseTime, SelectNodeLogic, timeText } from './select_node_logic.ts';
import './setting_pages.css';
import boltIcon from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import timerIcon from '@material-symbols/svg-400/outlined/timer.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';

/**
 * Lists nodes in the order their measurements end. The spinner gives way to the list at the first
 * result, while slower nodes are still being measured and join below as they finish. A tap goes to
 * onTap(), which changes rpcUrl, and the observer then moves the selection mark without reordering
 * the rows.
 */
export const SelectNodeView = observer(function SelectNodeView({ logic }: { logic: SelectNodeLogic }) {
  return (
    <div className="sp-page sp-fade-slow">
      <CommonAppBar title={S.current.xuanzejiedian} />
      <div className="sp-card sp-header">
        <span className="sp-header-icon">
          <Icon svg={boltIcon} />
        </span>
        <div>
          <div className="sp-header-title">选择最佳节点</div>
          <div className="sp-header-text">系统正在为您测试各节点速度</div>
        </div>
      </div>
      {logic.measuredUrls.length === 0 ? (
        <div className="sp-measuring">
          <div className="wd-spinner" />
          <div>正在检测节点速度...</div>
        </div>
      ) : (
        <div className="sp-node-list">
          {logic.measuredUrls.map((url, i) => {
            // The controller holds a rate, which is turned into milliseconds before it is graded:
            // 20 becomes 50, shown as "50.0 ms" in green. A node that gave no result holds 0 and
            // shows "0.0 ms" in red.
            const t = responseTime(logic.valueAt(i));
            // The badge background appends "22" to this colour as an alpha value, about 13
            // percent, so "#4CAF50" becomes "#4CAF5022". That works only while the grade colours
            // are six-digit hex.
            const grade = gradeOf(t);
            // Compared by the full URL, so a node listed twice is marked on both rows. Selection
            // replaces the grade colour on the side bar only, and the time and badge keep theirs.
            // Masking applies to the shown text, while onTap() gets the real URL.
            const selected = logic.isSelected(url);
            return (
              <button
                type="button"
                // rows are only appended, so the position is stable
                // biome-ignore lint/suspicious/noArrayIndexKey: a URL may be listed twice
                key={i}
                className={selected ? 'sp-node sp-node-selected' : 'sp-node'}
                data-testid="node-row"
                onClick={() => void logic.onTap(url)}
              >
                <span className="sp-node-bar" style={{ background: selected ? '#667EEA' : grade.color }} />
                <span className="sp-node-main">
                  <span className="sp-node-url">{maskUrl(url)}</span>
                  <span className="sp-node-line" style={{ color: grade.color }}>
                    <span>
                      <Icon svg={timerIcon} />
                    </span>
                    <span className="sp-node-time">{timeText(t)}</span>
                    <span className="sp-node-badge" style={{ background: `${grade.color}22` }}>
                      {grade.label}
                    </span>
                  </span>
                </span>
                <span className={selected ? 'sp-node-mark sp-node-mark-on' : 'sp-node-mark'} />
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
});

/** The page: finds its controller, registered by the page's binding. */
export function SelectNode({ tag }: { tag: string }) {
  // The binding registers a factory with lazyPut, not a finished controller, so this lookup is
  // what needs it built. The tag must be the one given to the binding.
  return <SelectNodeView logic={Get.find(SelectNodeLogic, tag)} />;
}

/**
 * chainIndex is a decimal string that indexes localChain, not a chain id. If it points at no
 * entry, no measurement starts. rpcUrl decides which row is marked at first.
 */
export function openSelectNode(localChain: ChainEntry[], rpcUrl: string, chainIndex: string): void {
  // One tag per opening links the page to the controller its binding registers, so the page
  // function must not make its own.
  const tag = newTimeTag();
  const args = { localChain, rpcUrl, chainIndex };
  // The push result is not used. A choice is stored by onTap() and announced through the
  // reloadChain event, so nothing has to be returned when the page closes.
  void WalletNav.push(() => <SelectNode tag={tag} />, {
    name: RouteNames.selectNode,
    arguments: args,
    binding: new SelectNodeBinding(args, tag),
  });
}
