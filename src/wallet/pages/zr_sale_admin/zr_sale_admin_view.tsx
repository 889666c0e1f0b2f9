// The ZR sale console: contract information, switches and balances, parameters, withdrawals, the
// emergency clean, the price history and the block query.
import { observer } from 'mobx-react-lite';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { ZrSaleAdminBinding } from './zr_sale_admin_binding.ts';
import { PARAM_ROWS, recordPriceText, recordTime, ZrSaleAdminLogic } from './zr_sale_admin_logic.ts';
import '../zr_purchase/zr_purchase.css';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import cancelIcon from '@material-symbols/svg-400/outlined/cancel.svg?raw';
import checkCircleFillIcon from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import contentCopyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * Lives at module level, so the count goes on across openings and a tag is not used twice while
 * the app runs.
 */
let nextTag = 1;

/**
 * Opens the console as a new page with its own controller. Opening it twice gives two independent
 * pages, each with its own typed fields and its own write slot, because the controllers are
 * registered under different tags.
 */
export function openZrPurchaseAdmin(ctx: EconomyContext) {
  // The same tag must reach both the component and the binding: the binding registers the
  // controller under it, and the component looks it up by it. If they differed, Get.find would not
  // find this page's controller.
  const tag = `zr-sale-admin-${nextTag++}`;
  return WalletNav.push(() => <ZRPurchaseAdmin tag={tag} />, {
    name: RouteNames.ZRPurchaseAdmin,
    arguments: ctx,
    binding: new ZrSaleAdminBinding(ctx, tag),
  });
}

/**
 * The observer wrapper redraws the page when a controller value it has read changes. That is how
 * finished loads, typed text and the end of a write reach the screen without any local state here.
 */
export const ZRPurchaseAdmin = observer(function ZRPurchaseAdmin({ tag }: { tag: string }) {
  // Relies on the binding having registered the controller before the first render, so the page
  // has to be opened through a route that carries ZrSaleAdminBinding, as openZrPurchaseAdmin does.
  const page = Get.find(ZrSaleAdminLogic, tag);
  // Covers the first load alone; a reload after a write keeps the form and its scroll area
  // mounted. The component has no hooks so far. Any added later must stand above this return, or
  // their number would change between renders.
  if (page.isLoading)
    return (
      <div className="zrp-page zrp-center" data-testid="page-ZRPurchaseAdmin">
        <div className="zrp-spinner" />
        <div>加载中...</div>
      </div>
    );
  // A helper that returns markup, not a component, so it is called directly and its reads of the
  // controller belong to the page's render. The text shown is exactly what gets copied. An address
  // that has not been read is an empty string, and its row then shows just the icon.
  const copyRow = (label: string, value: string) => (
    <div className="zrp-row">
      <span className="zrp-label">{label}</span>
      <button
        type="button"
        className="zrp-balance"
        style={{ fontFamily: 'monospace' }}
        onClick={() => void page.copy(value)}
      >
        {value} <Icon svg={contentCopyIcon} />
      </button>
    </div>
  );
  // Draws three states. Null shows a dash and cannot be tapped, true takes the given colour, and
  // false is grey. For the pause switch, a red "启用" means the sale is paused; when it is grey, a
  // tap asks for setPaused(true). Both switches are also disabled while a write runs. The label
  // doubles as the test id, so changing its wording changes that too.
  const toggle = (label: string, value: boolean | null, color: string, onTap: () => void) => (
    <button
      type="button"
      className="zrp-chip"
      data-testid={`zsa-${label}`}
      style={{ color: value ? color : '#9e9e9e' }}
      disabled={value === null || page.writing}
      onClick={onTap}
    >
      {label}{' '}
      {value === null ? (
        '—'
      ) : value ? (
        <>
          <Icon svg={checkCircleFillIcon} /> 启用
        </>
      ) : (
        <>
          <Icon svg={cancelIcon} /> 禁用
        </>
      )}
    </button>
  );
  // Inputs take their text from the controller, so a reload after a write also refreshes what
  // stands in the parameter fields. Buttons that send a transaction are disabled by
  // `page.writing`. This is a convenience for the user; the rule of one write at a time is kept by
  // the controller, which also refuses calls that get past a button.
  return (
    <div className="zrp-page" data-testid="page-ZRPurchaseAdmin">
      <div className="zrp-bar">
        <button type="button" className="zrp-icon" aria-label="返回" onClick={() => Nav.back()}>
          <Icon svg={arrowBackIcon} />
        </button>
        <span className="zrp-title">ZR购买合约管理</span>
        <span className="zrp-live">ADMIN</span>
      </div>
      <div className="zrp-scroll">
        <div className="zrp-card">
          <div className="zrp-title">合约信息</div>
          {copyRow('合约地址', page.contractAddress)}
          {copyRow('合约所有者', page.owner)}
          {copyRow('ZR代币地址', page.zrTokenAddress)}
          {copyRow('PancakeRouter', page.routerAddress)}
          <div className="zrp-row">
            <span className="zrp-label">价格历史记录数</span>
            <span>{page.priceHistoryLength}</span>
          </div>
        </div>
        <div className="zrp-card">
          <div className="zrp-title">合约状态</div>
          <div className="zrp-row">
            {toggle('波动检查', page.volatilityCheckEnabled, '#2196f3', () => void page.toggleVolatilityCheck())}
            {toggle('合约暂停', page.paused, '#f44336', () => void page.togglePaused())}
          </div>
          <div className="zrp-row">
            <span>BNB余额 {page.contractBnbBalance} BNB</span>
            <span>ZR余额 {page.contractZrBalance} ZR</span>
          </div>
        </div>
        <div className="zrp-card">
          <div className="zrp-title">参数设置</div>
          {PARAM_ROWS.map((r) => (
            <div className="zrp-row" key={r.fn}>
              <span className="zrp-label">{r.label}</span>
              <input
                className="zrp-input"
                style={{ fontSize: 14 }}
                inputMode="decimal"
                placeholder="0"
                aria-label={r.label}
                value={page.fields[r.fn]}
                onChange={(e) => page.setField(r.fn, e.target.value)}
              />
              <span className="zrp-label">{r.unit}</span>
              <button
                type="button"
                className="zrp-chip"
                disabled={page.writing}
                onClick={() => void page.updateParameter(r.fn)}
              >
                更新
              </button>
            </div>
          ))}
        </div>
        <div className="zrp-card">
          <div className="zrp-title">资金管理</div>
          {(['BNB', 'ZR'] as const).map((w) => (
            <div className="zrp-row" key={w}>
              <span className="zrp-label">提取{w}</span>
              <input
                className="zrp-input"
                style={{ fontSize: 14 }}
                inputMode="decimal"
                placeholder="0.0"
                aria-label={`提取${w}数量`}
                value={w === 'BNB' ? page.withdrawBnb : page.withdrawZr}
                onChange={(e) => {
                  // Stores the text as typed, with no check, so half-finished input such as "1."
                  // is not disturbed. Parsing waits for withdraw, which also empties the matching
                  // field after success.
                  if (w === 'BNB') page.withdrawBnb = e.target.value;
                  else page.withdrawZr = e.target.value;
                }}
              />
              <span className="zrp-label">{w}</span>
              <button type="button" className="zrp-chip" disabled={page.writing} onClick={() => void page.withdraw(w)}>
                提取
              </button>
            </div>
          ))}
        </div>
        <div className="zrp-card" style={{ background: '#f4433622' }}>
          <div className="zrp-title" style={{ color: '#f44336' }}>
            紧急操作
          </div>
          <button
            type="button"
            className="zrp-buy"
            style={{ background: '#f44336' }}
            disabled={page.writing}
            onClick={() => confirmClean(page)}
          >
            紧急清理价格历史
          </button>
        </div>
        <div className="zrp-card">
          <div className="zrp-row">
            <span className="zrp-title">价格历史</span>
            <span>{page.todayLabel}</span>
          </div>
          {page.priceHistory.length === 0 ? (
            <div className="zrp-label">暂无价格历史记录</div>
          ) : (
            <div style={{ height: 200, overflowY: 'auto' }} data-testid="zsa-history">
              {page.priceHistory.map((r) => (
                <div className="zrp-row" key={r.index} data-testid="zsa-record">
                  <span>记录 #{r.index}</span>
                  <span>{recordPriceText(r)}</span>
                  <span>{recordTime(r)}</span>
                </div>
              ))}
            </div>
          )}
        </div>
        <div className="zrp-card">
          <div className="zrp-title">区块购买量查询</div>
          <div className="zrp-row">
            <input
              className="zrp-input"
              style={{ fontSize: 14 }}
              inputMode="numeric"
              placeholder="输入区块号"
              aria-label="区块号"
              value={page.blockField}
              onChange={(e) => {
                // Kept as raw text too; queryBlock trims it and accepts decimal or 0x-prefixed
                // hex. The query button beside it does not wait for `page.writing`, because the
                // query signs nothing.
                page.blockField = e.target.value;
              }}
            />
            <button type="button" className="zrp-chip" onClick={() => void page.queryBlock()}>
              查询
            </button>
          </div>
          {page.blockLabel && (
            <div className="zrp-row">
              <Icon svg={infoIcon} /> {page.blockLabel}
            </div>
          )}
        </div>
      </div>
    </div>
  );
});

/**
 * Asks before the price history is wiped, since the deletion cannot be undone. Cancelling closes
 * the dialog and sends nothing; the call to emergencyClean hangs on the confirm button alone.
 */
function confirmClean(page: ZrSaleAdminLogic): void {
  const close = () => {
    // The dialog may already have left the stack by another way, and then there is nothing to
    // remove. `pushed` is declared further down, which works because this function runs on a tap,
    // after the assignment has been made.
    if (!pushed.route.removed) Nav.removeRoute(pushed.route);
  };
  // The pushed entry is kept because its route is what `close` removes. Removing that very route,
  // rather than going back one step, cannot close some other page that has come on top in the
  // meantime.
  const pushed = WalletNav.dialog(
    () => (
      <div className="zrp-card" style={{ background: '#1e2746', color: '#fff', width: 320 }} data-testid="zsa-clean">
        <div className="zrp-title">紧急清理价格历史</div>
        <div>此操作将删除所有价格历史记录，无法恢复。确定要继续吗？</div>
        <div className="zrp-row">
          <button type="button" className="zrp-chip" onClick={close}>
            取消
          </button>
          <button
            type="button"
            className="zrp-chip"
            style={{ background: '#f44336' }}
            onClick={() => {
              // Closed first, so the signer's sheet does not open over a confirmation that has
              // already been answered, and a second tap cannot reach the button.
              close();
              // The confirm button is not tied to `page.writing`. If another write began while the
              // dialog was open, the controller refuses this one and shows the wait message.
              void page.emergencyClean();
            }}
          >
            确定
          </button>
        </div>
      </div>
    ),
    { name: RouteNames.ZrSaleCleanConfirm },
  );
}
