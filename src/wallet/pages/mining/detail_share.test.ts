/*
 * Checks the texts and buttons the share card derives from a page's state, without a chain, timer
 * or controller. A plain object stands for the page, so a case overrides just the fields it is
 * about and passes the result to shareContent or launchText. Getters such as actualOutput or
 * canWithdraw are fixed values here, so a case must set related fields together: overriding
 * isWithdrawing does not change canWithdraw.
 */
import { describe, expect, it } from 'vitest';
import type { DetailLogic } from './detail_logic.ts';
import { launchText, shareContent } from './detail_share.ts';
import { emptyMachine, toMiningMachine } from './machine_records.ts';

/** The page state the card reads, with the present values of one moment. */
function page(over: Partial<Record<keyof DetailLogic, unknown>> = {}, machine = {}): DetailLogic {
  // The double cast lets a partial object pass as the controller; if the card starts reading a
  // further field, it must be added here or it reads as undefined.
  return {
    currentMachine: toMiningMachine({ ...emptyMachine(3), isActive: true, totalOutput: 5550, ...machine }),
    actualOutput: 5550,
    actualTotalReleased: 120.5,
    actualAvailableWithdraw: 0,
    progress: 0.0217,
    velmorPrice: 0n,
    chainPurchaseTime: null,
    publicChainPrice: 0.05,
    burnedKnown: true,
    accelerationPercent: '50',
    canWithdraw: false,
    isWithdrawing: false,
    hasAppliedForCompensation: false,
    compensationRecord: null,
    isEligibleForCompensation: false,
    isApplyingCompensation: false,
    isCheckingCompensation: false,
    ...over,
  } as unknown as DetailLogic;
}

const titles = (p: DetailLogic) => shareContent(p).sections.map((s) => s.title);
/**
 * The actions are taken as the last section, one inner array per button line, with " (off)"
 * marking a disabled button.
 */
const buttons = (p: DetailLogic) =>
  shareContent(p)
    .sections.at(-1)!
    .buttons!.map((line) => line.map((b) => `${b.text}${b.disabled ? ' (off)' : ''}`));

describe('the share card content', () => {
  it('holds the six sections of the page in order, the explanation and the actions last', () => {
    expect(titles(page())).toEqual(['高级矿机 (V3)', '挖矿进度', '实时收益', '矿机状态', '状态说明', '']);
  });

  it.each([
    ['running', {}, [['挖矿中', '矿机正在持续产生收益，收益会实时累积']]],
    [
      'frozen and accelerated',
      { isFrozen: true, isAccelerated: true },
      [
        ['挖矿完成', '矿机已完成所有产量挖掘，如果推荐收益进来会继续挖掘'],
        ['加速模式', '下级团队达成条件，挖矿速度提升50%'],
      ],
    ],
    // an inactive machine's explanation still follows the frozen flag alone
    ['offline', { isActive: false }, [['挖矿中', '矿机正在持续产生收益，收益会实时累积']]],
  ])('%s: the state explanation', (_n, machine, notes) => {
    const content = shareContent(page({}, machine));
    // Index 4 is the explanation section, so inserting a section before it breaks these cases.
    expect(content.sections[4]!.notes).toEqual(notes);
  });

  it.each([
    ['nothing to withdraw', {}, [['提取收益 (off)'], ['刷新数据', '分享']]],
    ['withdrawing', { isWithdrawing: true, canWithdraw: false }, [['提取中... (off)'], ['刷新数据', '分享']]],
    [
      'eligible',
      { canWithdraw: true, isEligibleForCompensation: true },
      [['提取收益'], ['申请补助'], ['刷新数据', '分享']],
    ],
    [
      'applying while a new check runs',
      { isEligibleForCompensation: true, isApplyingCompensation: true, isCheckingCompensation: true },
      [['提取收益 (off)'], ['申请中... (off)'], ['检查补助资格中... (off)'], ['刷新数据', '分享']],
    ],
  ])('%s: the buttons in their present state', (_n, over, expected) => {
    expect(buttons(page(over))).toEqual(expected);
  });

  it('an applied compensation shows its record instead of the apply button', () => {
    // Eligibility is left true on purpose: the record has to win over the apply button even then.
    const p = page({
      hasAppliedForCompensation: true,
      isEligibleForCompensation: true,
      compensationRecord: {
        application_time: '2024-05-01T10:20:30.000Z',
        compensation_amount: '100',
        is_compensated: true,
        compensation_time: '2024-05-03 08:00:00',
      },
    });
    const actions = shareContent(p).sections.at(-1)!;
    expect(actions.rows).toEqual([
      ['补助申请记录', ''],
      ['申请时间:', '2024-05-01 10:20:30'],
      ['补偿金额:', '100.0 USDT'],
      ['申请状态:', '已补偿'],
      ['补偿时间:', '2024-05-03 08:00:00'],
    ]);
    // The record is shown as rows, so the button lines are the same as for a page with nothing to
    // withdraw.
    expect(buttons(p)).toEqual([['提取收益 (off)'], ['刷新数据', '分享']]);
  });
});

describe('the launch price text', () => {
  it.each([
    ['before the machine refresh', { chainPurchaseTime: null }, '未知'],
    ['with the burned amount unread', { chainPurchaseTime: new Date(0), burnedKnown: false }, '未知'],
    ['with both read', { chainPurchaseTime: new Date(0), publicChainPrice: 0.888934 }, '0.888934'],
  ])('%s: %s', (_n, over, text) => {
    // The first two cases keep a usable publicChainPrice, so "未知" can only come from the missing
    // read.
    expect(launchText(page(over))).toBe(text);
  });
});
