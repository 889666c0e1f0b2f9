// The add-liquidity tab (two token cards whose amounts follow the pool) and the LP pools tab.
import { abbreviateAddress, ShortForms } from '../../../common/utils/short_address.ts';
import { observer } from 'mobx-react-lite';
import { showToast } from '../../../common/utils/toast.ts';
import { copyText } from '../../../common/widgets/clipboard.ts';
import type { TextEditingController } from '../../../common/widgets/text_controller.ts';
import {
  feeText,
  formatLpBalance,
  isNative,
  NATIVE_MAX_HINT,
  type PositionRecord,
  text,
  type TokenEntry,
  versionOf,
} from './swap_model.ts';
import type { SwapPageLogic } from './swap_page_logic.ts';
import { collectFees, removeLiquidity } from './swap_remove.ts';
import { addLiquidity, onLiquidityInputChanged } from './swap_writes.ts';
import { AmountField, balanceText, InfoRow, TokenChip } from './swap_widgets.tsx';
import { showManualCheckDialog, showTokenSearchDialog } from './swap_dialogs.tsx';
import addCircleIcon from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import addIcon from '@material-symbols/svg-400/outlined/add.svg?raw';
import doNotDisturbOnIcon from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg?raw';
import linkIcon from '@material-symbols/svg-400/outlined/link.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import trendingUpIcon from '@material-symbols/svg-400/outlined/trending_up.svg?raw';
import waterDropIcon from '@material-symbols/svg-400/outlined/water_drop.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import autorenewIcon from '@material-symbols/svg-400/outlined/autorenew.svg?raw';
import counter1Icon from '@material-symbols/svg-400/outlined/counter_1.svg?raw';
import counter2Icon from '@material-symbols/svg-400/outlined/counter_2.svg?raw';
import donutLargeIcon from '@material-symbols/svg-400/outlined/donut_large.svg?raw';
import layersIcon from '@material-symbols/svg-400/outlined/layers.svg?raw';
import progressActivityIcon from '@material-symbols/svg-400/outlined/progress_activity.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import tollIcon from '@material-symbols/svg-400/outlined/toll.svg?raw';

/**
 * One side of the add-liquidity form. Typing, picking a token and tapping the balance all go back
 * to the page, with paid telling it which side they concern; the card itself holds no state.
 */
function TokenCard({
  page,
  label,
  badge,
  token,
  logo,
  balance,
  decimals,
  controller,
  paid,
}: {
  page: SwapPageLogic;
  /**
   * Also the stem of the amount field's label: "代币 A" becomes "代币 A数量".
   */
  label: string;
  /**
   * Raw SVG markup handed to Icon, not a file path.
   */
  badge: string;
  token: TokenEntry;
  logo: string;
  /**
   * In the token's smallest units; decimals is needed to show it. With 18 decimals,
   * 1500000000000000000 stands for 1.5.
   */
  balance: bigint;
  decimals: number;
  /**
   * Owned by the page and not by the card. LiquidityTab reads the text of the same object to
   * decide whether the button may be pressed, so a private copy here would leave the button out of
   * step.
   */
  controller: TextEditingController;
  /**
   * True for token A, the page's fromToken, and false for token B, the toToken. It selects the
   * test id, the side the search dialog fills, the 'a' or 'b' passed to page.max and the side
   * reported with a changed amount. The two cards must therefore carry opposite values.
   */
  paid: boolean;
}) {
  // The promise is dropped on purpose of the signature: the field expects a plain callback, so
  // nothing here waits for the other side's amount. That wait is visible through
  // page.pairedPending instead.
  const changed = (t: string) => void onLiquidityInputChanged(page, t, paid);
  return (
    <div className="sw-card" data-testid={paid ? 'liquidity-a' : 'liquidity-b'}>
      <div>
        <Icon svg={badge} /> {label}
      </div>
      <div className="sw-row">
        <TokenChip token={token} logo={logo} onTap={() => showTokenSearchDialog(page, paid)} />
        <AmountField controller={controller} label={`${label}数量`} onChanged={changed} />
      </div>
      <div className="sw-row sw-spread">
        <span className="sw-muted sw-ellipsis">{text(token.name)}</span>
        <button
          type="button"
          className="sw-balance"
          onClick={() =>
            void page.max(paid ? 'a' : 'b', (t) => {
              // The text is written first and the change is then reported by hand, the same way as
              // typed input, so that the other side's amount follows a maximum too.
              controller.setText(t);
              // An empty result still clears the field but starts no calculation for the other
              // side.
              if (t !== '') changed(t);
            })
          }
        >
          余额: {balanceText(balance, decimals)} MAX
        </button>
      </div>
      {isNative(token.address) && <div className="sw-muted sw-hint">{NATIVE_MAX_HINT}</div>}
    </div>
  );
}

/**
 * The page values the cards show are read here, inside the observer, and passed down as plain
 * props. TokenCard is not an observer itself, so moving such a read into it would stop the card
 * from following a change in, say, the balance.
 */
export const LiquidityTab = observer(function LiquidityTab({ page }: { page: SwapPageLogic }) {
  // Needs both the version and a configured page. Until the configuration is there, the panel
  // falls back to the V2 texts, "V2" and "0.25%".
  const v3 = versionOf(page.chainConfig) === 'v3' && page.configured;
  // Tests presence alone: "0" counts as filled, and the number itself is not judged here. The
  // button also stays disabled while a liquidity write is running and while the paired amount is
  // pending, since pressing it then could send a new amount with the other side's old one.
  const enabled = page.liquidityAmountAController.text.length > 0 && page.liquidityAmountBController.text.length > 0;
  return (
    <div className="sw-scroll" data-testid="liquidity-tab">
      <div className="sw-header">
        <div>
          <b>添加流动性</b>
          <div className="sw-muted">提供流动性并赚取手续费</div>
        </div>
      </div>
      <TokenCard
        page={page}
        label="代币 A"
        badge={counter1Icon}
        token={page.fromToken}
        logo={page.fromTokenLogo}
        balance={page.fromTokenBalance}
        decimals={page.fromTokenDecimals}
        controller={page.liquidityAmountAController}
        paid
      />
      <div className="sw-plus">
        <Icon svg={addIcon} />
      </div>
      <TokenCard
        page={page}
        label="代币 B"
        badge={counter2Icon}
        token={page.toToken}
        logo={page.toTokenLogo}
        balance={page.toTokenBalance}
        decimals={page.toTokenDecimals}
        controller={page.liquidityAmountBController}
        paid={false}
      />
      <div className="sw-card">
        <b>流动性池信息</b>
        <InfoRow label="协议版本" value={v3 ? 'V3' : 'V2'} />
        <InfoRow label="手续费率" value={v3 ? '0.30%' : '0.25%'} />
        <InfoRow label="我的份额" value="0.00%" />
        <div className="sw-tint">
          <b>流动性挖矿收益</b>
          <div>提供流动性即可赚取每笔交易的手续费分成</div>
        </div>
      </div>
      <button
        type="button"
        className="sw-primary"
        disabled={!enabled || page.liquidityWrite.busy || page.pairedPending}
        data-testid="add-liquidity"
        onClick={() => void addLiquidity(page)}
      >
        <Icon svg={addCircleIcon} /> 添加流动性
      </button>
      <div className="sw-warn sw-pre">
        <b>风险提示</b>
        {'\n• 提供流动性存在无常损失风险\n• 代币价格波动可能导致损失\n• 请充分了解风险后再进行操作'}
      </div>
    </div>
  );
});

/**
 * Label and value in one cell. With full set it gets an extra class for a row of its own, as the
 * V3 liquidity number does; longer values are cut by the ellipsis class.
 */
function Stat({ label, value, full }: { label: string; value: string; full?: boolean }) {
  return (
    <div className={full ? 'sw-stat sw-stat-full' : 'sw-stat'}>
      <span className="sw-muted">{label}</span>
      <b className="sw-ellipsis">{value}</b>
    </div>
  );
}

/**
 * Draws one record from lpPositions. V2 records carry token amounts, pool share and LP balance,
 * while V3 records carry a token id, fee and raw liquidity, so the body has two layouts. Fields go
 * through text because cached records are checked for being objects, not for their fields.
 */
function PositionCard({ page, r }: { page: SwapPageLogic; r: PositionRecord }) {
  const v3 = r.version === 'v3';
  // Not simply the opposite of v3. A record without a version gets the V2 colours, icon and badge
  // because v3 is false, but the Token ID layout because this is false as well.
  const v2Body = r.version === 'v2';
  return (
    <div className={`sw-card ${v3 ? 'sw-v3' : 'sw-v2'}`} data-testid="lp-card">
      <div className="sw-row">
        <span>
          <Icon svg={v3 ? layersIcon : donutLargeIcon} />
        </span>
        <b className="sw-big">
          {text(r.token0Symbol)}-{text(r.token1Symbol)}
        </b>
        <span className="sw-badge">{(text(r.version) || 'v2').toUpperCase()}</span>
      </div>
      <button
        type="button"
        className="sw-link"
        onClick={async () => {
          // Copies the full address although the button shows a shortened one. The await keeps the
          // toast back until copying is done, so a rejected copy shows no success message.
          await copyText(text(r.pairAddress));
          showToast('地址已复制');
        }}
      >
        <Icon svg={linkIcon} /> 配对: {abbreviateAddress(text(r.pairAddress), ShortForms.pair)}
      </button>
      {v2Body ? (
        <>
          <div className="sw-row sw-spread">
            <Stat label={text(r.token0Symbol)} value={text(r.token0Amount)} />
            <span className="sw-green">
              <Icon svg={addIcon} />
            </span>
            <Stat label={text(r.token1Symbol)} value={text(r.token1Amount)} />
          </div>
          <div className="sw-row sw-spread">
            <Stat label="池子份额" value={`${text(r.percentage)}%`} />
            <Stat label="LP余额" value={formatLpBalance(text(r.lpBalance))} />
          </div>
        </>
      ) : (
        <>
          <div className="sw-row sw-spread">
            <Stat label="Token ID" value={`#${text(r.tokenId)}`} />
            <Stat label="手续费" value={feeText(r.fee)} />
          </div>
          <Stat label="流动性" value={text(r.liquidity)} full />
        </>
      )}
      <div className="sw-row sw-spread">
        <span>
          <Icon svg={trendingUpIcon} /> 收益状态 <b>{v3 ? '可收集费用' : '自动复投中'}</b>
        </span>
        <span>{text(r.earnings)} USD</span>
      </div>
      <div className="sw-row sw-spread">
        <button
          type="button"
          className="sw-danger"
          disabled={page.liquidityWrite.busy}
          onClick={() => void removeLiquidity(page, r)}
        >
          <Icon svg={doNotDisturbOnIcon} /> 移除
        </button>
        <button
          type="button"
          className="sw-secondary"
          disabled={page.liquidityWrite.busy}
          onClick={() => void collectFees(page, r)}
        >
          <Icon svg={v3 ? tollIcon : autorenewIcon} /> {v3 ? '收集费用' : '自动复投'}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows whatever page.lpPositions holds, be it from the cache, a chain search or a manual check.
 * The empty panel needs both an empty list and an idle page: during a first load neither cards nor
 * panel appear, so the user isn't told there are no pools before the search has ended. The refresh
 * button swaps its icon for a spinner while busy but stays clickable.
 */
export const LpPoolsTab = observer(function LpPoolsTab({ page }: { page: SwapPageLogic }) {
  // Row keys join pair address, token id and, if both are blank, the index. A V2 record gives
  // "0xabc//", a V3 record "/123/" and a blank one in third place "//2", so cards with an identity
  // keep it when the list is reordered.
  const list = page.lpPositions;
  return (
    <div className="sw-scroll" data-testid="lp-tab">
      <div className="sw-header">
        <div>
          <b>我的流动性池</b>
          <div className="sw-muted">管理您的流动性头寸</div>
        </div>
      </div>
      <div className="sw-row">
        <button type="button" className="sw-primary sw-grow" onClick={() => showManualCheckDialog(page)}>
          <Icon svg={searchIcon} /> 手动检查
        </button>
        <button type="button" aria-label="刷新" className="sw-square" onClick={() => void page.refreshData()}>
          {page.isBusy ? <Icon svg={progressActivityIcon} className="tk-icon-spin" /> : <Icon svg={refreshIcon} />}
        </button>
      </div>
      <div className="sw-tint sw-pre">
        <b>💡 查找自定义代币LP池</b>
        {'\n• 点击"手动检查"输入代币地址查找LP池\n• 系统会自动检测与BNB或USDT的配对\n• 支持检查任意代币组合的流动性池'}
      </div>
      {list.length > 0 || page.isBusy ? (
        list.map((r, i) => (
          // a record without pair and token id is told apart by its place
          <PositionCard
            key={`${text(r.pairAddress)}/${text(r.tokenId)}/${text(r.pairAddress) || text(r.tokenId) ? '' : i}`}
            page={page}
            r={r}
          />
        ))
      ) : (
        <div className="sw-empty" data-testid="lp-empty">
          <div>
            <Icon svg={waterDropIcon} />
          </div>
          <b>暂无流动性池</b>
          <div>使用手动检查功能查找您的自定义代币LP池</div>
          <div>或前往"流动性"页面添加新的流动性</div>
        </div>
      )}
      <div style={{ height: 40 }} />
    </div>
  );
});
