// What the machine page shows, as texts: the header badges, the figures, and the share card's
// content (the page's six sections with their present values, the buttons in their present state).
import { fixedNearest, floatFormart, unitsToPlaces } from '../../../common/utils/number_text.ts';
import { walletUrls } from '../../config/url_class.ts';
import { formatCompensationAmount, formatDateTime } from './compensation.ts';
import type { DetailLogic } from './detail_logic.ts';
import { levelName, machinePictureUrl } from './machine_records.ts';
import type { ShareButton, ShareCardContent } from './share_card.ts';

export const f4 = (v: number) => fixedNearest(v, 4);

/**
 * Pads to two digits, so 5 becomes "05" while 12 stays "12".
 */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Uses the local time zone, so the same instant can show another day elsewhere; getMonth counts
 * from 0, hence the + 1.
 */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function stateBadge(p: DetailLogic): { text: string; color: string } {
  const m = p.currentMachine;
  // Inactivity is tested first, so a machine that is both inactive and frozen shows "离线".
  if (!m.isActive) return { text: '离线', color: '#f44336' };
  return m.isFrozen ? { text: '已完成', color: '#ff9800' } : { text: '运行中', color: '#4caf50' };
}

export function velmorPriceText(p: DetailLogic): string {
  // The price starts at 0n and is only set once both the ZR price and the exchange rate were read,
  // so zero means "not known yet", not free.
  return p.velmorPrice > 0n ? `$${unitsToPlaces(p.velmorPrice, 18, 4)}` : '获取中...';
}

/** "未知" until the machine's refresh succeeded, and while the burned amount behind the price is unread. */
export function launchText(p: DetailLogic): string {
  // After a failed burn read the total is 0n and the formula still gives 0.05 × e^0 = 0.05, which
  // would pass for a real price without the burnedKnown check.
  return p.chainPurchaseTime === null || !p.burnedKnown ? '未知' : floatFormart(6, p.publicChainPrice);
}

/** The state explanation's items, as the page lists them. */
export function stateNotes(p: DetailLogic): [string, string][] {
  const m = p.currentMachine;
  const notes: [string, string][] = [
    m.isFrozen
      ? ['挖矿完成', '矿机已完成所有产量挖掘，如果推荐收益进来会继续挖掘']
      : ['挖矿中', '矿机正在持续产生收益，收益会实时累积'],
  ];
  // The percentage comes from the controller's multiplier in thousandths: 1200 gives (1.2 − 1) ×
  // 100 = 20.
  if (m.isAccelerated) notes.push(['加速模式', `下级团队达成条件，挖矿速度提升${p.accelerationPercent}%`]);
  return notes;
}

/** The action section's rows: withdraw, the compensation record, button or check, refresh and share. */
function actionRows(p: DetailLogic): { buttons: ShareButton[][]; rows: [string, string][] } {
  const grey = '#616161';
  // canWithdraw is already false during a withdrawal, so that one flag greys and disables both
  // labels.
  const buttons: ShareButton[][] = [
    [
      {
        text: p.isWithdrawing ? '提取中...' : '提取收益',
        color: p.canWithdraw ? '#4caf50' : grey,
        disabled: !p.canWithdraw,
      },
    ],
  ];
  const rows: [string, string][] = [];
  const rec = p.compensationRecord;
  // Both are needed: the flag without a record gives no rows, and the flag alone already hides the
  // apply button below.
  if (p.hasAppliedForCompensation && rec) {
    rows.push(
      ['补助申请记录', ''],
      ['申请时间:', formatDateTime(rec.application_time)],
      ['补偿金额:', `${formatCompensationAmount(rec.compensation_amount)} USDT`],
      ['申请状态:', rec.is_compensated === true ? '已补偿' : '待补偿'],
    );
    // The payout time appears only for a paid record that carries one; a pending record ends with
    // its status row.
    if (rec.is_compensated === true && rec.compensation_time !== undefined)
      rows.push(['补偿时间:', formatDateTime(rec.compensation_time)]);
  }
  if (!p.hasAppliedForCompensation && p.isEligibleForCompensation)
    buttons.push([
      p.isApplyingCompensation
        ? { text: '申请中...', color: grey, disabled: true }
        : { text: '申请补助', color: '#ff9800', disabled: false },
    ]);
  // An independent condition, not an else: an application stays busy through its follow-up check,
  // so "申请中..." and this line can be shown together.
  if (p.isCheckingCompensation) buttons.push([{ text: '检查补助资格中...', color: grey, disabled: true }]);
  buttons.push([
    { text: '刷新数据', color: '#2196f3', disabled: false },
    { text: '分享', color: '#9c27b0', disabled: false },
  ]);
  return { buttons, rows };
}

/** The card's content: the page's header and its six sections with their present values. */
export function shareContent(p: DetailLogic): ShareCardContent {
  const m = p.currentMachine;
  const badges = [stateBadge(p)];
  if (m.isAccelerated) badges.push({ text: '加速', color: '#2196f3' });
  const actions = actionRows(p);
  // The guaranteed output is the machine's own figure, while the actual figures are scaled by the
  // price multiplier: 1800 at a multiplier of 1.5 shows 2700. Progress is held as 0 to 1, so
  // 0.0217 becomes 2.17%. The purchase date row is left out until the machine was read from the
  // chain.
  return {
    title: '矿机详情',
    subtitle: `Level ${m.miningLevel} Mining Machine`,
    badges,
    picture: machinePictureUrl(walletUrls.webHost, m.miningLevel),
    sections: [
      {
        title: `${levelName(m.miningLevel)} (V${m.miningLevel})`,
        rows: [
          ['保底产出', `${f4(m.totalOutput)} USDT`],
          ['实际产出', `${f4(p.actualOutput)} USDT`],
          ['已提取', `${f4(m.totalWithdrawnUSD)} USDT`],
          ['可提取收益', `${f4(p.actualAvailableWithdraw)} USDT`],
          ...(p.chainPurchaseTime ? ([['购买时间', dayText(p.chainPurchaseTime)]] as [string, string][]) : []),
        ],
      },
      {
        title: '挖矿进度',
        rows: [
          ['总释放进度', `${fixedNearest(p.progress * 100, 2)}%`],
          ['', `${f4(p.actualTotalReleased)} / ${f4(p.actualOutput)} USD`],
        ],
      },
      {
        title: '实时收益',
        rows: [
          ['实际可提取收益', `${f4(p.actualAvailableWithdraw)} USDT`],
          ['', `≈ ${fixedNearest(m.pendingReleaseVelmor, 2)} VELMOR`],
        ],
      },
      {
        title: '矿机状态',
        rows: [
          ['加速状态', m.isAccelerated ? '已加速' : '未加速'],
          ['挖矿状态', m.isFrozen ? '已完成' : '挖矿中'],
          ['当前VELMOR价格', velmorPriceText(p)],
          ['公链上线Velmor价格', launchText(p)],
        ],
      },
      { title: '状态说明', rows: [], notes: stateNotes(p) },
      { title: '', rows: actions.rows, buttons: actions.buttons },
    ],
  };
}
