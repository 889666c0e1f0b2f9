// The backup checks: three mnemonic words at random positions, or three of the first 20 characters
// of the encrypted mnemonic, chosen from shuffled tiles, in order.
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { Controller, type Route } from '../../../platform/toolkit/index.ts';
import { showToast } from '../../../common/utils/toast.ts';
import { SpUtil, WalletKeys } from '../../storage/sp_util.ts';
import { closeRoute } from '../../widgets/routes.ts';

export type VerificationMode = 'words' | 'characters';
export type Random = () => number;
export type CheckOutcome = 'incomplete' | 'failed' | 'passed';

/** A new generator per drawing; tests give their own. */
export const RandomSource = { next: (): Random => Math.random };

function intBelow(random: Random, n: number): number {
  return Math.floor(random() * n);
}

function shuffle<T>(items: T[], random: Random): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = intBelow(random, i + 1);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

/** Three distinct integers drawn uniformly from [from, from + n), ascending. */
function drawThree(random: Random, from: number, n: number): number[] {
  const held: number[] = [];
  while (held.length < 3) {
    const v = from + intBelow(random, n);
    if (!held.includes(v)) held.push(v);
  }
  return held.sort((a, b) => a - b);
}

const TEXTS = {
  words: {
    title: '助记词验证',
    heading: '验证助记词',
    lead: '为了确保您已正确备份助记词，请按顺序输入第',
    unit: '个单词',
    empty: '___',
    choiceHeading: '选择单词：',
    button: '验证助记词',
    incomplete: '请完成所有3个单词的验证',
    success: '助记词验证成功！备份已完成',
  },
  characters: {
    title: '加密助记词验证',
    heading: '验证加密助记词',
    lead: '为了确保您已正确备份加密助记词，请按顺序输入第',
    unit: '个字符',
    empty: '_',
    choiceHeading: '选择字符（前20个字符）：',
    button: '验证加密助记词',
    incomplete: '请完成所有3个字符的验证',
    success: '验证成功！备份已完成',
  },
} as const;

export const FAILED_TEXT = '验证失败，请重新验证';

export class MnemonicVerificationLogic extends Controller {
  positions: number[] = [];
  choices: string[] = [];
  slots: string[] = ['', '', ''];
  step = 0;
  verifying = false;
  /** The material: the words, or the first 20 characters of the encrypted text. */
  readonly material: string[];
  route: Route | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly mode: VerificationMode,
    input: string[] | string,
  ) {
    super();
    this.material = mode === 'words' ? [...(input as string[])] : [...(input as string).slice(0, 20)];
    makeObservable(this, {
      positions: observableShallow,
      choices: observableShallow,
      slots: observableShallow,
      step: observable,
      verifying: observable,
      _initializeVerification: action,
      select: action,
      remove: action,
      verify: action,
    });
    this._initializeVerification();
  }

  get texts() {
    return TEXTS[this.mode];
  }

  _initializeVerification(): void {
    if (this.mode === 'words') {
      const random = RandomSource.next();
      this.positions = drawThree(random, 0, this.material.length);
      this.choices = shuffle([...this.material], random);
    } else {
      this.choices = shuffle([...this.material], RandomSource.next());
      this.positions = drawThree(RandomSource.next(), 1, 20);
    }
  }

  /** The instruction line with the three positions. */
  get instruction(): string {
    const shown = this.positions.map((p) => (this.mode === 'words' ? p + 1 : p));
    return `${this.texts.lead}${shown.join('、')}${this.texts.unit}`;
  }

  slotLabel(i: number): string {
    const p = this.positions[i] ?? 0;
    return `第${this.mode === 'words' ? p + 1 : p}个`;
  }

  slotText(i: number): string {
    return this.slots[i] === '' ? this.texts.empty : this.slots[i]!;
  }

  /** How many slots hold the text. */
  usedCount(text: string): number {
    return this.slots.filter((s) => s === text).length;
  }

  /** Word tiles react while the word stands in fewer slots than it occurs; character tiles always. */
  canSelect(text: string): boolean {
    if (this.mode === 'characters') return true;
    return this.usedCount(text) < this.material.filter((w) => w === text).length;
  }

  select(text: string): void {
    if (this.step >= 3 || !this.canSelect(text)) return;
    this.slots[this.step] = text;
    this.step++;
  }

  remove(i: number): void {
    for (let k = i; k < 3; k++) this.slots[k] = '';
    this.step = i;
  }

  private expected(i: number): string | null {
    const p = this.positions[i]!;
    if (this.mode === 'words') return this.material[p] ?? null;
    // a position beyond the prefix counts as matched
    return p - 1 < this.material.length ? this.material[p - 1]! : null;
  }

  verify(): CheckOutcome {
    if (this.step <= 2) {
      showToast(this.texts.incomplete, 1800);
      return 'incomplete';
    }
    this.verifying = true;
    for (let i = 0; i < 3; i++) {
      const want = this.expected(i);
      if (want !== null && this.slots[i] !== want) {
        this.verifying = false;
        this.slots = ['', '', ''];
        this.step = 0;
        this._initializeVerification();
        showToast(FAILED_TEXT, 1800);
        return 'failed';
      }
    }
    void SpUtil.getInstance().then(() => SpUtil.putString(WalletKeys.yibeifen, 'true'));
    showToast(this.texts.success, 1800);
    this.closeTimer = setTimeout(() => closeRoute(this.route, true), 2000);
    return 'passed';
  }

  override onClose(): void {
    if (this.closeTimer) clearTimeout(this.closeTimer);
  }
}
