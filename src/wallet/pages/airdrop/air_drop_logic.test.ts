/*
 * Checks how the airdrop list state reacts to loads that succeed, fail or finish too late. Each
 * test builds the logic with fake ports, queues the answers its loads will receive, then reads the
 * lists, the loading flag and the collected toasts. No network or view takes part, and the tests
 * start each load themselves.
 */
import { describe, expect, it } from 'vitest';
import { type AirdropData, emptyAirdropData } from './airdrop_records.ts';
import { sampleAirdropData } from './airdrop_samples.ts';
import { AirdropLoadError } from './airdrop_service.ts';
import { AirDropLogic, emptyText, participantsText } from './air_drop_logic.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

/**
 * The logic stores these and never reads them, so placeholder values are enough.
 */
const args = { localChain: [], rpcUrl: '', addressList: [], currentAddressIndex: 0, chainIndex: '0' };

/**
 * Answers are used up in order, one per load; a load with an empty queue is rejected with "no
 * answer". They must therefore be queued before the load starts.
 */
function setup(sampleData = false) {
  const toasts: string[] = [];
  const answers: (() => Promise<AirdropData>)[] = [];
  const logic = new AirDropLogic(args, {
    load: () => (answers.shift() ?? (() => Promise.reject(new Error('no answer'))))(),
    toast: (t) => toasts.push(t),
    openDetail: () => {},
    sampleData,
  });
  return { logic, toasts, answers };
}

/**
 * Fills only the ended list, so the record must appear under tab 2 and nowhere else.
 */
const one = (): AirdropData => {
  const d = emptyAirdropData();
  d.ended = [sampleAirdropData().ongoing[0]!];
  return d;
};

describe('airdrop list state', () => {
  it('starts loading and shows the loaded lists', async () => {
    const { logic, answers } = setup();
    expect(logic.isLoading).toBe(true);
    answers.push(async () => one());
    await logic.fetchAirdrops();
    expect(logic.isLoading).toBe(false);
    expect(logic.list(2).map((a) => a.name)).toEqual(['StarForge Arena']);
    expect(logic.list(0)).toEqual([]);
  });

  // The second case has an empty message, which must fall back to the general failure text.
  it.each([
    [new AirdropLoadError('获取空投数据失败: 201'), '获取空投数据失败: 201'],
    [new AirdropLoadError(''), '获取空投数据失败'],
  ])('a failed refresh keeps the lists and tells %s', async (error, text) => {
    const { logic, answers, toasts } = setup();
    answers.push(async () => one());
    await logic.fetchAirdrops();
    answers.push(() => Promise.reject(error));
    await logic.refreshData();
    expect(logic.isLoading).toBe(false);
    expect(logic.list(2)).toHaveLength(1);
    expect(toasts).toEqual([text]);
  });

  // Nothing is queued, so the very first load fails.
  it('a failed first load shows empty tabs, not samples, by default', async () => {
    const { logic, toasts } = setup();
    await logic.fetchAirdrops();
    expect([0, 1, 2, 3].map((i) => logic.list(i).length)).toEqual([0, 0, 0, 0]);
    expect(logic.isLoading).toBe(false);
    expect(toasts).toHaveLength(1);
  });

  it('the build setting puts the sample lists in place after a failure, silently', async () => {
    const { logic, toasts } = setup(true);
    await logic.fetchAirdrops();
    expect([0, 1, 2, 3].map((i) => logic.list(i).length)).toEqual([2, 2, 1, 0]);
    expect(toasts).toEqual([]);
  });

  // The load runs synchronously up to its request, so release is already set when the page closes.
  it('drops a result that arrives after the page closed', async () => {
    const { logic, answers, toasts } = setup();
    let release: (d: AirdropData) => void = () => {};
    answers.push(() => new Promise((r) => (release = r)));
    const p = logic.fetchAirdrops();
    closePage(logic);
    release(one());
    await p;
    expect(logic.data).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('keeps the selected tab through a reload', async () => {
    const { logic, answers } = setup();
    logic.selectTab(3);
    answers.push(async () => one());
    await logic.refreshData();
    expect(logic.tab).toBe(3);
    // Tabs run from 0 to 3, so 7 is ignored and 3 stays selected.
    logic.selectTab(7);
    expect(logic.tab).toBe(3);
  });

  it('writes the chips and empty views', () => {
    const a = sampleAirdropData().ongoing[0]!;
    expect(participantsText(a)).toBe('2847/5000');
    expect(participantsText({ ...a, currentParticipants: 0, maxWinners: 0 })).toBe('0/0');
    expect([0, 1, 2, 3].map(emptyText)).toEqual([
      '暂无进行中的空投',
      '暂无即将到来的空投',
      '暂无已结束的空投',
      '暂无参与的的空投',
    ]);
  });
});
