// "交易显示设置": eight switches and the amount slider; every change is handed back at once.
import { useState } from 'react';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import { showSnack } from '../dapps/all_recent_dapps_view.tsx';
import { completeSettings, DEFAULT_SETTINGS, minimumAmountText, type TransactionSettings } from './history_rules.ts';
import restartAltIcon from '@material-symbols/svg-400/outlined/restart_alt.svg?raw';
import securityIcon from '@material-symbols/svg-400/outlined/security.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import blockIcon from '@material-symbols/svg-400/outlined/block.svg?raw';
import callMergeIcon from '@material-symbols/svg-400/outlined/call_merge.svg?raw';
import filterAltIcon from '@material-symbols/svg-400/outlined/filter_alt.svg?raw';
import helpIcon from '@material-symbols/svg-400/outlined/help.svg?raw';
import scienceIcon from '@material-symbols/svg-400/outlined/science.svg?raw';
import swapHorizIcon from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';
import { SwitchRow } from '#common/widgets/rows/switch_row.tsx';

/**
 * Leaving out the one numeric setting makes every remaining key a boolean, which is what lets
 * `card` bind any of them to a switch.
 */
type Flag = Exclude<keyof TransactionSettings, 'minimumAmount'>;

const SLIDER_MIN = 0.000001;
const SLIDER_MAX = 0.01;
const DIVISIONS = 100;
/**
 * One step is 0.009999 / 100 = 0.00009999, so the positions are even but not round: index 1 stands
 * for 0.00010099, shown as 0.000101.
 */
const step = (SLIDER_MAX - SLIDER_MIN) / DIVISIONS;

/** The slider's value of a division index, and the division nearest a value. */
export const sliderValue = (k: number) => SLIDER_MIN + k * step;
/**
 * Rounds to the nearest step and clamps, so a stored threshold outside the slider's range still
 * gives a valid position: 5 sits at 100 and 0 at 0. The default 0.0001 comes to about 0.99 steps
 * and sits at 1, but the stored value stays 0.0001 until the slider is moved.
 */
export const sliderIndex = (v: number) => Math.min(DIVISIONS, Math.max(0, Math.round((v - SLIDER_MIN) / step)));

/**
 * Each entry is title, setting key, explanation, icon and colour. The colour must be six-digit hex
 * because `card` appends an alpha to it. The sense differs between rows: `hideSmallAmounts` hides
 * when on, while the others show when on. Its key is also what places the slider under that row.
 */
const SECURITY: [string, Flag, string, string, string][] = [
  ['显示虚假代币', 'showFakeTokens', '显示被识别为虚假的诈骗代币（不推荐）', blockIcon, '#e53935'],
  ['显示可疑代币', 'showSuspiciousTokens', '显示可能存在风险的代币', warningIcon, '#fb8c00'],
  ['显示未验证代币', 'showUnverifiedTokens', '显示未在白名单中但可能正常的代币', helpIcon, '#757575'],
  ['隐藏小额交易', 'hideSmallAmounts', '隐藏小于设定金额的交易', filterAltIcon, '#1e88e5'],
  ['显示测试代币', 'showTestTokens', '显示测试网络或无价值的代币', scienceIcon, '#8e24aa'],
];
/**
 * Same layout as the list above, so both go through `card`.
 */
const GROUPING: [string, Flag, string, string, string][] = [
  ['合并相似交易', 'groupSimilarTransactions', '将同一哈希的多个事件合并显示', callMergeIcon, '#43a047'],
  ['自动合并兑换交易', 'autoMergeSwaps', '将DEX交易的发送和接收合并为一笔', swapHorizIcon, '#3949ab'],
];

/**
 * Keeps a working copy of the settings and reports changes through the callback. Switches and the
 * reset report at once; the slider updates only the copy while it moves and reports when the
 * pointer or key is released or the pointer is cancelled.
 */
export function TransactionSettingsScreen({
  currentSettings,
  onSettingsChanged,
}: {
  currentSettings: Partial<TransactionSettings>;
  onSettingsChanged: (s: TransactionSettings) => void;
}) {
  // The initializer runs on the first render only, so later changes to `currentSettings` don't
  // overwrite what the user has set here. Missing or wrongly typed keys are filled from the
  // defaults, so each map handed out is complete.
  const [s, setS] = useState<TransactionSettings>(() => completeSettings(currentSettings as Record<string, unknown>));
  const [asking, setAsking] = useState(false);
  // With `save` false only the page is redrawn, which keeps a drag from calling the callback at
  // every step. The receiver gets its own copy, so changing it can't alter this page's state.
  const change = (next: TransactionSettings, save = true) => {
    setS(next);
    if (save) onSettingsChanged({ ...next });
  };
  // Builds one switch row from a list entry. The new map is the current state with that single key
  // replaced, so the other settings, including an adjusted threshold, survive a toggle. The title
  // also names the switch for assistive technology and for lookups by label.
  const card = ([title, key, subtitle, icon, colour]: [string, Flag, string, string, string]) => (
    <SwitchRow
      key={key}
      as="div"
      look={{ row: 'th-setting', text: 'th-setting-text', label: 'th-bold', sub: 'th-grey' }}
      leading={
        <span className="th-setting-icon" style={{ color: colour, background: `${colour}1a` }}>
          <Icon svg={icon} />
        </span>
      }
      label={title}
      sub={subtitle}
      ariaLabel={title}
      checked={s[key]}
      onChange={(on) => change({ ...s, [key]: on })}
    />
  );
  return (
    <div className="th-page" data-testid="page-TransactionSettingsScreen">
      <CommonAppBar title="交易显示设置" />
      <div className="th-scroll">
        <h3 className="th-section">代币安全过滤</h3>
        {SECURITY.map((row) => (
          <div key={row[1]}>
            {card(row)}
            {row[1] === 'hideSmallAmounts' && s.hideSmallAmounts && (
              <div className="th-setting th-slider">
                <div className="th-slider-title">
                  <span className="th-bold">最小金额阈值</span>
                  <span className="th-badge" data-testid="minimum-amount">
                    {minimumAmountText(s.minimumAmount)}
                  </span>
                </div>
                <input
                  type="range"
                  aria-label="最小金额阈值"
                  min={0}
                  max={DIVISIONS}
                  step={1}
                  value={sliderIndex(s.minimumAmount)}
                  // amount-check: the range input's value is the slider's step index, not an amount
                  onChange={(e) => change({ ...s, minimumAmount: sliderValue(Number(e.target.value)) }, false)}
                  onPointerUp={() => onSettingsChanged({ ...s })}
                  onPointerCancel={() => onSettingsChanged({ ...s })}
                  onKeyUp={() => onSettingsChanged({ ...s })}
                />
                <span className="th-grey">调整此值以过滤小额度的空投代币（推荐: 0.0001）</span>
              </div>
            )}
          </div>
        ))}
        <h3 className="th-section">交易分组</h3>
        {GROUPING.map(card)}
        <div className="th-card th-security">
          <div className="th-bold">
            <Icon svg={securityIcon} /> 安全提醒
          </div>
          <p>
            <b>🔴 虚假代币</b> 被确认为诈骗或无价值的代币，强烈建议隐藏
          </p>
          <p>
            <b>🟠 可疑代币</b> 存在风险特征的代币，需要谨慎判断
          </p>
          <p>
            <b>🔵 未验证代币</b> 不在白名单中但可能是正常的新代币
          </p>
          <p>
            <b>🟢 已验证代币</b> 在白名单中的主流代币，相对安全
          </p>
        </div>
        <div className="th-card th-info">
          <div className="th-bold">
            <Icon svg={infoIcon} /> 功能说明
          </div>
          <p>
            <b>🔗 合并相似交易</b> 避免DEX交易显示为多笔，将同一笔交易的多个事件合并
          </p>
          <p>
            <b>🛡️ 智能安全过滤</b> 自动识别并标记虚假代币，保护用户免受诈骗
          </p>
          <p>
            <b>💰 金额阈值过滤</b> 过滤无价值的小额空投代币，保持交易列表整洁
          </p>
          <p>
            <b>⚡ 性能优化</b> 这些设置有助于提高页面加载速度和用户体验
          </p>
        </div>
        <button type="button" className="th-reset" onClick={() => setAsking(true)}>
          <Icon svg={restartAltIcon} /> 恢复默认设置
        </button>
      </div>
      {asking && (
        <div className="th-scrim">
          <div className="th-dialog" role="dialog" aria-label="恢复默认设置">
            <h2>恢复默认设置</h2>
            <p>确定要将所有设置恢复为默认值吗？</p>
            <div className="th-dialog-actions">
              <button type="button" onClick={() => setAsking(false)}>
                取消
              </button>
              <button
                type="button"
                onClick={() => {
                  // The defaults are frozen and shared, so a copy goes into the state. As `save`
                  // is left at true, the reset is reported at once, threshold included.
                  change({ ...DEFAULT_SETTINGS });
                  setAsking(false);
                  showSnack('设置已恢复为默认值', 'success', 2000);
                }}
              >
                确定
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The settings are read once, when the page opens. The callback can run many times while the page
 * is up, so it must accept repeated complete maps and not wait for the page to close.
 */
export function openTransactionSettings(
  currentSettings: TransactionSettings,
  onSettingsChanged: (s: TransactionSettings) => void,
) {
  return WalletNav.push(
    () => <TransactionSettingsScreen currentSettings={currentSettings} onSettingsChanged={onSettingsChanged} />,
    { name: RouteNames.TransactionSettingsScreen },
  );
}
