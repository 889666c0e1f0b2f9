// One machine's page: state, progress, earnings, status, actions, the compensation card and sharing.
import { observer } from 'mobx-react-lite';
import { fixedNearest } from '../../../common/utils/number_text.ts';
import { HttpUtil } from '../../../common/utils/http_util.ts';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import { logger } from '../../../platform/log/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { toast } from '../../economy/toasts.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { formatCompensationAmount, formatDateTime } from './compensation.ts';
import { DetailLogic } from './detail_logic.ts';
import { levelName, type MiningMachine } from './machine_records.ts';
import { MachineImage } from './machine_image.tsx';
import { dayText, f4, launchText, shareContent, stateBadge, stateNotes, two, velmorPriceText } from './detail_share.ts';
import { renderShareCard } from './share_card.ts';
import { type MakeDetail, MiningDetailBinding } from './mining_detail_binding.ts';
import './mining.css';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import boltIcon from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import progressActivityIcon from '@material-symbols/svg-400/outlined/progress_activity.svg?raw';
import trendingUpIcon from '@material-symbols/svg-400/outlined/trending_up.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

const log = logger('mining');
/**
 * Counts up for the life of the module, so two detail pages on the stack at once, even for the
 * same machine, get separate controllers instead of sharing one.
 */
let nextTag = 1;

/**
 * The tag ties the two halves together: the binding registers a `DetailLogic` under it and the
 * page finds that controller by it, so the registration has to happen before the page first
 * renders. The success dialog is passed in as a callback, which leaves the controller free of view
 * code; it reaches the default controller, not one built by `makeLogic`.
 */
export function openMiningDetailPage(ctx: EconomyContext, machine: MiningMachine, makeLogic?: MakeDetail) {
  const tag = `mining-detail-${nextTag++}`;
  return WalletNav.push(() => <MiningDetailPage tag={tag} />, {
    name: RouteNames.MiningMachineDetail,
    arguments: { ...ctx, machine },
    binding: new MiningDetailBinding(ctx, machine, showSuccessDialog, tag, makeLogic),
  });
}

/**
 * Runs inside `p.sharing.run`, whose busy flag disables the share button. Errors from rendering or
 * from opening the preview end in a toast here, so a failed attempt resolves normally and the user
 * can try again.
 */
async function shareMachine(p: DetailLogic): Promise<void> {
  toast('正在生成分享图片...', 2000);
  try {
    // Yields to the browser so that the toast can be painted before the card rendering takes over
    // the thread.
    await new Promise((r) => setTimeout(r, 100));
    // The card is as wide as the window but at most 480: a 390 window gives 390 and a 1280 one
    // gives 480. A reported width of 0 falls back to 360.
    const bytes = await renderShareCard(shareContent(p), Math.min(window.innerWidth || 360, 480));
    // The user may have left the page during the awaits above; then the finished picture is
    // dropped without a preview or a message.
    if (!p.answers.isOpen) return;
    openPreview(bytes);
  } catch (e) {
    log.warn(`分享功能失败: ${errorText(e)}`);
    toast('分享失败，请重试', 2000);
  }
}

/**
 * Shows the picture from an object URL, which keeps the blob in memory until it is revoked. The
 * dialog therefore ignores taps on the barrier and refuses a pop, leaving its buttons as the way
 * out, and each of them goes through `close`, which does the revoking.
 */
function openPreview(bytes: Uint8Array): void {
  // The URL is made once, outside the dialog's builder, so a re-render shows the same image
  // instead of allocating another blob.
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
  const pushed = WalletNav.dialog(
    () => (
      <div className="mn-preview" data-testid="mining-share-preview">
        <div className="bar">
          <b>分享预览</b>
          <button type="button" aria-label="关闭" onClick={() => close()}>
            <Icon svg={closeIcon} />
          </button>
        </div>
        <div className="img">
          <img src={url} alt="分享图片" />
        </div>
        <div className="btns">
          <button type="button" onClick={() => close()}>
            取消
          </button>
          <button
            type="button"
            style={{ background: '#2196f3', color: '#fff' }}
            onClick={() => {
              close();
              void saveToGallery(bytes);
            }}
          >
            保存到相册
          </button>
        </div>
      </div>
    ),
    { name: RouteNames.MiningSharePreview, barrierDismissible: false, willPop: () => false },
  );
  // Declared after the dialog that uses it, because it needs `pushed`; this works since the
  // buttons call it on a click, by which time the constant is set. Saving calls `close` first and
  // still succeeds, as `saveToGallery` works from the bytes and not from the URL.
  const close = () => {
    // A quick second click, or a route already taken off in another way, finds `removed` set and
    // skips the removal. Revoking the URL a second time has no effect.
    if (!pushed.route.removed) Nav.removeRoute(pushed.route);
    URL.revokeObjectURL(url);
  };
}

/**
 * The preview is already closed when this runs, so a toast is the user's sole feedback. The
 * failure is caught here because the caller discards the promise with `void`.
 */
async function saveToGallery(bytes: Uint8Array): Promise<void> {
  try {
    await HttpUtil.saveImage(bytes);
    toast('分享图片已保存到相册', 3000);
  } catch (e) {
    log.warn(`保存图片失败: ${errorText(e)}`);
    toast('保存失败，请重试', 2000);
  }
}

/**
 * Called by the controller with the result of an accepted compensation request. A missing address
 * or level shows as blank instead of "undefined".
 */
function showSuccessDialog(result: Record<string, unknown>): void {
  // The time shown is the device's local clock when the dialog opens, not a value from `result`.
  // It is taken outside the builder, so it stays fixed if the dialog renders again.
  const now = new Date();
  // `getMonth` counts from 0, hence the + 1: January is 0 and shows as month 1.
  const time = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
  // `pushed` is used inside its own builder, but not before the confirm button is clicked, when it
  // has long been assigned.
  const pushed = WalletNav.dialog(
    () => (
      <div className="mn-dialog" data-testid="mining-compensation-success">
        <h3>
          <Icon svg={checkCircleIcon} /> 申请成功
        </h3>
        <div>您的补助申请已提交成功！</div>
        <Row k="用户地址" v={String(result.user_address ?? '')} />
        <Row k="矿机等级" v={`Level ${result.mining_level ?? ''}`} />
        <Row k="补偿金额" v={`${formatCompensationAmount(result.compensation_amount)} USDT`} />
        <Row k="申请时间" v={time} />
        <button type="button" className="mn-btn" onClick={() => Nav.removeRoute(pushed.route)}>
          确定
        </button>
      </div>
    ),
    { name: RouteNames.MiningCompensationSuccess },
  );
}

function Row({ k, v }: { k: string; v: string }) {
  return (
    <div className="mn-row">
      <span className="k">{k}</span>
      <span className="v">{v}</span>
    </div>
  );
}

/**
 * Being an observer, the page renders again when an observable it read from the controller
 * changes. Values therefore have to be read from `p` during render; copying them outside the
 * component would freeze them. It keeps no state of its own: actions go to the controller and
 * their outcome comes back through the observed fields.
 */
export const MiningDetailPage = observer(function MiningDetailPage({ tag }: { tag: string }) {
  const p = Get.find(DetailLogic, tag);
  // Read afresh on each render, so a machine record replaced by the controller shows up here; the
  // record handed over at opening is not used directly.
  const m = p.currentMachine;
  // Returns before the badge, notes and amounts below are computed, so these are not asked for
  // while loading. Both branches carry the same test id, which means finding the page does not
  // prove that its data has arrived.
  if (p.isLoading) {
    return (
      <div className="mn-page" data-testid="page-MiningMachineDetail">
        <div className="mn-center" style={{ paddingTop: 120 }}>
          <div>
            <Icon svg={progressActivityIcon} className="tk-icon-spin" />
          </div>
          <div>加载中...</div>
        </div>
      </div>
    );
  }
  const badge = stateBadge(p);
  // May be missing even when an application is known, so the record card tests both
  // `hasAppliedForCompensation` and `rec`.
  const rec = p.compensationRecord;
  // `progress` is a fraction: 0.25 shows as "25.00%" and a bar 25% wide. The record card and the
  // apply button exclude each other through `hasAppliedForCompensation`, and the failure notice
  // with its retry is hidden while a check is running. The purchase date is left out until the
  // chain has supplied one. Click handlers discard their promises with `void`, so the controller
  // has to report its own failures. The notes are keyed by title, so two notes from `stateNotes`
  // must not share one.
  return (
    <div className="mn-page" data-testid="page-MiningMachineDetail">
      <div className="mn-header">
        <button type="button" className="mn-chip" aria-label="返回" onClick={() => Nav.back()}>
          <Icon svg={arrowBackIcon} />
        </button>
        <div className="mn-grow" style={{ paddingLeft: 12 }}>
          <div style={{ fontWeight: 700, fontSize: 18 }}>矿机详情</div>
          <div className="mn-small">Level {m.miningLevel} Mining Machine</div>
        </div>
        <span className="mn-tag" style={{ background: badge.color }}>
          {badge.text}
        </span>
        {m.isAccelerated && (
          <span className="mn-tag mn-blue">
            <Icon svg={boltIcon} /> 加速
          </span>
        )}
      </div>
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 20 }}>
        <div className="mn-card mn-enter-header" data-testid="mining-detail-header">
          <div className="mn-thumb mn-pulse" style={{ width: 80, height: 80, borderRadius: 12 }}>
            <MachineImage
              level={m.miningLevel}
              cacheKey={`mining_machine_detail_${m.miningLevel}`}
              loading={<span className="mn-small">正在加载矿机...</span>}
              failed={<span className="mn-small">图片加载失败</span>}
            />
          </div>
          <div className="mn-grow">
            <div style={{ fontWeight: 700 }}>
              {levelName(m.miningLevel)} (V{m.miningLevel})
            </div>
            <div className="mn-small">保底产出: {f4(m.totalOutput)} USDT</div>
            <div className="mn-small">实际产出: {f4(p.actualOutput)} USDT</div>
            <div className="mn-small">已提取: {f4(m.totalWithdrawnUSD)} USDT</div>
            <div className="mn-small" data-testid="mining-detail-available">
              可提取收益: {f4(p.actualAvailableWithdraw)} USDT
            </div>
            {p.chainPurchaseTime && <div className="mn-small">购买时间: {dayText(p.chainPurchaseTime)}</div>}
          </div>
        </div>
        <div className="mn-box">
          <h3>挖矿进度</h3>
          <div className="mn-row">
            <span>总释放进度</span>
            <span>{fixedNearest(p.progress * 100, 2)}%</span>
          </div>
          <div className="mn-bar">
            <div style={{ width: `${p.progress * 100}%`, transition: 'width 2s ease-in-out' }} />
          </div>
          <div className="mn-small">
            {f4(p.actualTotalReleased)} / {f4(p.actualOutput)} USD
          </div>
        </div>
        <div className="mn-box">
          <h3>
            <Icon svg={trendingUpIcon} /> 实时收益
          </h3>
          <div className="mn-small">实际可提取收益</div>
          <div className="mn-big">{f4(p.actualAvailableWithdraw)} USDT</div>
          <div className="mn-small">≈ {fixedNearest(m.pendingReleaseVelmor, 2)} VELMOR</div>
        </div>
        <div className="mn-box">
          <h3>矿机状态</h3>
          <div className="mn-stats" style={{ padding: 0 }}>
            <Tile label="加速状态" value={m.isAccelerated ? '已加速' : '未加速'} />
            <Tile label="挖矿状态" value={m.isFrozen ? '已完成' : '挖矿中'} />
            <Tile label="当前VELMOR价格" value={velmorPriceText(p)} />
            <Tile label="公链上线Velmor价格" value={launchText(p)} />
          </div>
        </div>
        <div className="mn-box">
          <h3>
            <Icon svg={infoIcon} /> 状态说明
          </h3>
          {stateNotes(p).map(([title, text]) => (
            <Item key={title} title={title} text={text} />
          ))}
        </div>
        <div>
          <button
            type="button"
            className="mn-buy green"
            disabled={!p.canWithdraw}
            data-testid="mining-withdraw"
            onClick={() => void p.withdrawEarnings()}
          >
            {p.isWithdrawing ? (
              <>
                <Icon svg={progressActivityIcon} className="tk-icon-spin" /> 提取中...
              </>
            ) : (
              '提取收益'
            )}
          </button>
          <div style={{ height: 12 }} />
          {p.hasAppliedForCompensation && rec && (
            <div className="mn-box" style={{ background: 'rgba(33,150,243,.2)' }}>
              <b>
                <Icon svg={checkCircleIcon} /> 补助申请记录
              </b>
              <Row k="申请时间:" v={formatDateTime(rec.application_time)} />
              <Row k="补偿金额:" v={`${formatCompensationAmount(rec.compensation_amount)} USDT`} />
              <Row k="申请状态:" v={rec.is_compensated === true ? '已补偿' : '待补偿'} />
              {rec.is_compensated === true && rec.compensation_time !== undefined && (
                <Row k="补偿时间:" v={formatDateTime(rec.compensation_time)} />
              )}
            </div>
          )}
          {!p.hasAppliedForCompensation && p.isEligibleForCompensation && (
            <button
              type="button"
              className={`mn-buy ${p.isApplyingCompensation ? 'grey' : ''}`}
              style={p.isApplyingCompensation ? undefined : { background: '#ff9800' }}
              disabled={p.isApplyingCompensation}
              onClick={() => void p.applyForCompensation()}
            >
              {p.isApplyingCompensation ? (
                <>
                  <Icon svg={progressActivityIcon} className="tk-icon-spin" /> 申请中...
                </>
              ) : (
                '申请补助'
              )}
            </button>
          )}
          {!p.isCheckingCompensation && p.compensationCheckFailure !== null && (
            <div className="mn-notice mn-notice-error" role="alert" data-testid="mining-compensation-failure">
              无法检查补助资格: {p.compensationCheckFailure}{' '}
              <button type="button" className="mn-chip" onClick={() => void p.checkCompensationStatus()}>
                重试
              </button>
            </div>
          )}
          {p.isCheckingCompensation && (
            <div className="mn-hint">
              <Icon svg={progressActivityIcon} className="tk-icon-spin" /> 检查补助资格中...
            </div>
          )}
          <div style={{ height: 12 }} />
          <div className="mn-actions">
            <button
              type="button"
              className="mn-action"
              style={{ background: '#2196f3' }}
              onClick={() => void p.initializeData()}
            >
              刷新数据
            </button>
            <button
              type="button"
              className="mn-action"
              style={{ background: '#9c27b0' }}
              disabled={p.sharing.busy}
              onClick={() => void p.sharing.run(() => shareMachine(p))}
            >
              分享
            </button>
          </div>
        </div>
      </div>
    </div>
  );
});

/**
 * Expects finished text: callers do the formatting and choose the wording, so a tile has no case
 * for a missing value.
 */
function Tile({ label, value }: { label: string; value: string }) {
  return (
    <div className="mn-stat">
      <div className="l">{label}</div>
      <div className="v">{value}</div>
    </div>
  );
}

/**
 * Renders one title and text pair from `stateNotes`; the list key belongs on the caller's element,
 * not in here.
 */
function Item({ title, text }: { title: string; text: string }) {
  return (
    <div style={{ padding: '6px 0' }}>
      <b>{title}</b>
      <div className="mn-small">{text}</div>
    </div>
  );
}
