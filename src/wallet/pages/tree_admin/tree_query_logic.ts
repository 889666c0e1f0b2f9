// The referral tree query: a breadth-first walk from a registered address down to a depth, one
// `users` read per visited user, listing everyone below the root with the ZR their level cost. The
// walk reads at most 2,000 users below the root, then stops and keeps what it found.
import { uintAt, addressAt, type ContractReader } from '../tree/tree_chain.ts';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { errorText } from '../../../common/utils/logger.ts';
import { realText, unitsToReal } from '../../../common/utils/number_text.ts';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { AdminAbi, boolOut } from './admin_chain.ts';
import { dateText } from './lock_format.ts';

const log = logger('wallet.treeQuery');

export const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';
export const MAX_USERS = 2000;
/**
 * Price of each single level in whole ZR; index 0 is level 1. The length also sets the cap in
 * levelCost, so adding an entry raises the highest level counted.
 */
export const LEVEL_COST_ZR = [150, 300, 600, 1200, 2400, 4800, 9600, 19200, 38400, 76800] as const;

/** ZR (18 decimals) that levels 1…L cost together: 150 × (2^L − 1); 0 at level 0; capped at level 10. */
export function levelCost(level: number): bigint {
  let sum = 0n;
  // Level 3 adds 150 + 300 + 600 = 1050, scaled to 18 decimals. At level 0 the loop does not run,
  // and level 12 costs the same as level 10.
  for (let i = 1; i <= Math.min(level, LEVEL_COST_ZR.length); i++) sum += BigInt(LEVEL_COST_ZR[i - 1]!) * 10n ** 18n;
  return sum;
}

/** Wei as whole tokens in the shortest form with at least one decimal (1050.0). */
export const zrText = (wei: bigint): string => realText(unitsToReal(wei, 18));

/**
 * One listed user as read at one moment. `depth` is the distance from the root of the walk, and
 * `zrCost` is in 18-decimal units.
 */
export interface TreeUser {
  address: string;
  memberLevel: number;
  recommendPerson: string;
  referrer: string;
  leftChild: string;
  rightChild: string;
  hashrate: string;
  zrCost: bigint;
  depth: number;
  lastUpdateTime: bigint;
  registerDate: Date;
  totalReleased: bigint;
}

/**
 * Turns the positional `users` answer into a record. Slot 5, the registered flag, is not kept:
 * walk checks it itself, for the root alone.
 */
export function userRecord(address: string, out: readonly unknown[], depth: number): TreeUser {
  const level = Number(uintAt(out, 4, 'memberLevel'));
  // Seconds; multiplied by 1000 it also gives registerDate, the value the date filter compares.
  const last = uintAt(out, 8, 'lastUpdateTime');
  return {
    address,
    memberLevel: level,
    recommendPerson: addressAt(out, 0, 'recommendPerson'),
    referrer: addressAt(out, 1, 'referrer'),
    leftChild: addressAt(out, 2, 'leftChild'),
    rightChild: addressAt(out, 3, 'rightChild'),
    hashrate: uintAt(out, 7, 'hashrate').toString(),
    zrCost: levelCost(level),
    depth,
    lastUpdateTime: last,
    registerDate: new Date(Number(last) * 1000),
    totalReleased: uintAt(out, 9, 'totalReleased'),
  };
}

/** A refusal of the page's own, shown as "Exception: " + its message. */
class Refusal extends Error {
  /**
   * walk's catch shows this text for a Refusal, while other errors go through errorText and get no
   * such prefix.
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export type Kind = 'direct' | 'indirect' | 'other';

/**
 * `direct` has to hold lower-case addresses, as the recommender is lowered before the lookup. The
 * typed address is tested first: with user 2 typed and {2, 3} as the set, a user recommended by 2
 * is direct although 2 is in the set as well.
 */
export function kindOf(u: TreeUser, typed: string, direct: ReadonlySet<string>): Kind {
  const rec = u.recommendPerson.toLowerCase();
  if (rec === typed.toLowerCase()) return 'direct';
  return direct.has(rec) ? 'indirect' : 'other';
}

export const CARD_COLORS: Record<Kind, string> = { direct: '#C8E6C9', indirect: '#BBDEFB', other: '#F5F5F5' };

/**
 * `total` also takes in users of kind 'other', so it can exceed directSum + indirectSum.
 */
export interface Summary {
  total: bigint;
  directSum: bigint;
  directCount: number;
  indirectSum: bigint;
  indirectCount: number;
}

export interface TreeQueryPorts {
  /**
   * A function, so each walk asks for its reader anew, after the address has passed its format
   * check.
   */
  reader: () => ContractReader;
  treeContract: string;
  sleep(ms: number): Promise<void>;
  toast(text: string): void;
  copy(text: string): Promise<boolean>;
}

/** The day a date text names, at 00:00 or 23:59:59 local time. */
export function dayStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0, 0);
}
export function dayEnd(d: Date): Date {
  // Zero milliseconds are enough for an inclusive end, because register times are whole seconds.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 0);
}

/**
 * Holds the page's state around one growing list. walk appends to `shown`, `direct` and
 * `indirect`; filterByDate takes a snapshot of `shown` into `filtered`; `list` picks between the
 * two, and summary adds up whichever is visible. Whatever replaces the visible list has to bump
 * listGen, or summary would carry on from sums of the old one.
 */
export class TreeQueryLogic extends Controller {
  address = '';
  depthText = '';
  running = false;
  error: string | null = null;
  shown: TreeUser[] = [];
  direct: TreeUser[] = [];
  indirect: TreeUser[] = [];
  filterOn = false;
  filtered: TreeUser[] = [];
  start: Date | null = null;
  end: Date | null = null;
  compact = false;
  private shownSet = new Set<string>();
  /**
   * Sums over the first `upTo` entries of the list for one key. It is left out of makeObservable,
   * so summary can store it while an observer is reading, without setting off a reaction.
   */
  private cache: { key: string; upTo: number; s: Summary } | null = null;
  /** Bumped whenever the list is replaced rather than grown, so the summary starts again. */
  private listGen = 0;

  constructor(private readonly ports: TreeQueryPorts) {
    super();
    // The arrays are observed by reference: pushing into them would notify nobody, so walk assigns
    // a new array for each user it adds.
    makeObservable<TreeQueryLogic>(this, {
      address: observable,
      depthText: observable,
      running: observable,
      error: observable,
      shown: observableRef,
      direct: observableRef,
      indirect: observableRef,
      filterOn: observable,
      filtered: observableRef,
      start: observableRef,
      end: observableRef,
      compact: observable,
      setAddress: action,
      setDepth: action,
      toggleCompact: action,
      pickStart: action,
      pickEnd: action,
      clearFilter: action,
      filterByDate: action,
    });
  }

  setAddress(t: string): void {
    this.address = t;
  }
  setDepth(t: string): void {
    this.depthText = t;
  }
  toggleCompact(): void {
    this.compact = !this.compact;
  }

  /** The addresses of the direct referrals found by the walk. */
  get directSet(): Set<string> {
    // Lower case, because kindOf looks recommenders up in that form.
    return new Set(this.direct.map((u) => u.address.toLowerCase()));
  }

  get list(): TreeUser[] {
    return this.filterOn ? this.filtered : this.shown;
  }

  /**
   * The summary over the list, against the typed address; grows with the walk's list without a
   * recount, and starts again when a filter or a new walk replaces the list.
   */
  summary(typed: string, direct: ReadonlySet<string>): Summary {
    const list = this.list;
    // Under one listGen the direct referrals are only appended to, so the size is enough to notice
    // a change. A new one can turn an earlier 'other' into 'indirect', so it forces a recount.
    const key = `${this.listGen}|${this.filterOn}|${typed.toLowerCase()}|${direct.size}`;
    let c = this.cache;
    if (!c || c.key !== key || c.upTo > list.length) {
      c = { key, upTo: 0, s: { total: 0n, directSum: 0n, directCount: 0, indirectSum: 0n, indirectCount: 0 } };
    }
    // Copied, so a Summary handed out earlier does not change under its holder.
    const s = { ...c.s };
    // Picks up where the cache ended: with three users summed and a fourth listed under the same
    // key, just index 3 is visited.
    for (let i = c.upTo; i < list.length; i++) {
      const u = list[i]!;
      s.total += u.zrCost;
      const k = kindOf(u, typed, direct);
      if (k === 'direct') {
        s.directSum += u.zrCost;
        s.directCount++;
      } else if (k === 'indirect') {
        s.indirectSum += u.zrCost;
        s.indirectCount++;
      }
    }
    this.cache = { key, upTo: list.length, s };
    return s;
  }

  /** "查询用户": the depth check, then the walk. */
  async submit(): Promise<void> {
    // A second press during a walk is ignored, so it neither clears the list nor starts a rival
    // walk.
    if (this.running) return;
    // Digits only: ' 2 ' gives 2, while '', '-1' and '1.5' give NaN. The check below is written as
    // a negated >= so that it refuses NaN along with 0.
    const depth = /^\s*\d+\s*$/.test(this.depthText) ? Number(this.depthText.trim()) : Number.NaN;
    if (!(depth >= 1)) {
      runInAction(() => (this.error = '请输入有效的深度（1或更大）'));
      return;
    }
    await this.walk(this.address.trim(), depth);
  }

  async walk(root: string, maxDepth: number): Promise<void> {
    // live() is asked again after each await below; once it says no, this walk returns and leaves
    // the state alone.
    const live = this.answers.begin('walk');
    // Cleared before the address is checked, so a refused address also empties the previous result
    // and drops its filter.
    runInAction(() => {
      this.listGen++;
      this.shown = [];
      this.shownSet = new Set();
      this.direct = [];
      this.indirect = [];
      this.filtered = [];
      this.filterOn = false;
      this.running = true;
      this.error = null;
    });
    log.debug(`开始查询地址: ${root}, 最大深度: ${maxDepth}`);
    try {
      if (!/^0x[0-9a-fA-F]{40}$/.test(root)) throw new Refusal('无效的以太坊地址格式');
      const reader = this.ports.reader();
      const read = (a: string) => reader.call(AdminAbi.tree, this.ports.treeContract, 'users', [a]);
      // This read only settles whether the root is registered. The root is read again as the first
      // queue entry, so a walk costs two reads more than the users below it.
      const rootOut = await read(root);
      if (!live()) return;
      if (!boolOut(rootOut, 5, 'registered')) throw new Refusal('用户未注册');
      const rootLower = root.toLowerCase();
      const queue: [string, number][] = [[root, 0]];
      const visited = new Set<string>();
      const directSet = new Set<string>();
      // Index of the next entry to take; moving it on avoids shifting a long array at every step.
      let head = 0;
      while (head < queue.length) {
        const [a, d] = queue[head++]!;
        const key = a.toLowerCase();
        // An address is marked when it is taken, not when it is queued, so one reachable by two
        // links can wait in the queue twice. The second time it is skipped here, before the cap is
        // tested.
        if (visited.has(key)) {
          log.debug(`跳过已访问: ${a}`);
          continue;
        }
        // the root and at most MAX_USERS users below it
        if (visited.size > MAX_USERS) throw new Error(`查询用户数超过上限 ${MAX_USERS}`);
        visited.add(key);
        log.debug(`处理: ${a} 在深度 ${d}`);
        const u = userRecord(a, await read(a), d);
        if (!live()) return;
        const rec = u.recommendPerson.toLowerCase();
        if (rec === rootLower) {
          directSet.add(key);
          runInAction(() => (this.direct = [...this.direct, u]));
          log.debug(`添加直推用户: ${a}`);
        } else if (directSet.has(rec)) {
          runInAction(() => (this.indirect = [...this.indirect, u]));
          log.debug(`添加间推用户: ${a}`);
        }
        // Depth 0 is the root, which is walked but not listed.
        if (d > 0 && d <= maxDepth && !this.shownSet.has(key)) {
          this.shownSet.add(key);
          runInAction(() => (this.shown = [...this.shown, u]));
          log.debug(`UI: 添加唯一用户: ${a}, 总用户数: ${this.shown.length}`);
          // Comes after the list has grown, so the new user can be drawn before the next read. It
          // is also where a superseded walk gets noticed.
          await this.ports.sleep(10);
          if (!live()) return;
        }
        // Users at the last depth are listed but not expanded: at depth 1 the root's children are
        // read and their children are not.
        if (d < maxDepth) {
          for (const child of [u.leftChild, u.rightChild]) {
            if (child !== ZERO_ADDRESS && !visited.has(child)) queue.push([child, d + 1]);
          }
        }
        log.debug(`队列大小: ${queue.length - head}`);
      }
      log.debug('BFS 完成');
    } catch (e) {
      log.debug(`查询错误: ${e}`);
      // `shown` is left as it is, so the users found before the failure stay on the page next to
      // the error.
      if (live()) runInAction(() => (this.error = e instanceof Refusal ? e.toString() : errorText(e)));
    } finally {
      // A superseded walk must not clear `running`, which by then belongs to its successor.
      if (live()) runInAction(() => (this.running = false));
    }
  }

  async copy(address: string): Promise<void> {
    if (address.toLowerCase() === ZERO_ADDRESS) return this.ports.toast('无效地址，无法复制');
    // The success message depends on the port's answer; a copy that reports false stays silent.
    if (await this.ports.copy(address)) this.ports.toast('地址已复制到剪贴板');
  }

  pickStart(day: Date): void {
    // Moves the bound only; the visible list changes when filterByDate runs.
    this.start = dayStart(day);
  }
  pickEnd(day: Date): void {
    this.end = dayEnd(day);
  }

  filterByDate(): void {
    const { start, end } = this;
    if (!start || !end) {
      this.ports.toast('请选择开始和结束日期');
      // Leaves a filter already in force untouched.
      return;
    }
    // Two filters can agree in everything else the summary's key holds, so without the bump the
    // second would show the first one's sums.
    this.listGen++;
    this.filterOn = true;
    // Filters the full list and not the previous result, so a wider range brings users back. Users
    // a running walk lists later are not added to this array.
    this.filtered = this.shown.filter((u) => u.registerDate >= start && u.registerDate <= end);
    this.ports.toast(`筛选出 ${this.filtered.length} 个用户（${dateText(start)} 至 ${dateText(end)}）`);
  }

  clearFilter(): void {
    // Makes the summary start over on the full list, which takes the place of the filtered one.
    this.listGen++;
    this.filterOn = false;
    this.filtered = [];
    this.ports.toast('已清除筛选');
  }
}
