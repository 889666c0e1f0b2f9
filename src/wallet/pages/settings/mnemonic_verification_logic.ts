// The backup checks: three mnemonic words at random positions, or three of the first 20 characters
// of the encrypted mnemonic, chosen from shuffled tiles, in order. A vault text starts with a header
// that is the same in every copy ("vault1:15:8:1:"); its check takes the 20 characters after it.
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { Controller, type Route } from '../../../platform/toolkit/index.ts';
import { showToast } from '../../../common/utils/toast.ts';
import { WalletPrefs, WalletKeys } from '../../storage/wallet_prefs.ts';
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
    /** The heading when the checked characters follow a vault text's fixed header. */
    rangeHeading: (from: number, to: number) => `选择字符（第${from}至${to}个字符）：`,
    button: '验证加密助记词',
    incomplete: '请完成所有3个字符的验证',
    success: '验证成功！备份已完成',
  },
} as const;

/** The length of a vault text's header ("vault1:<logN>:<r>:<p>:"), which every copy shares; 0 for other texts. */
function fixedHeaderLength(text: string): number {
  const m = /^vault1p?:\d+:\d+:\d+:/.exec(text);
  return m ? m[0].length : 0;
}

export const FAILED_TEXT = '验证失败，请重新验证';

export class MnemonicVerificationLogic extends Controller {
  positions: number[] = [];
  choices: string[] = [];
  slots: string[] = ['', '', ''];
  step = 0;
  verifying = false;
  /** The material: the words, or the 20 checked characters of the encrypted text. */
  readonly material: string[];
  /** Characters of the encrypted text before the checked ones (its fixed vault header; 0 otherwise). */
  readonly offset: number;
  route: Route | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly mode: VerificationMode,
    input: string[] | string,
  ) {
    super();
    this.offset = mode === 'words' ? 0 : fixedHeaderLength(input as string);
    this.material =
      mode === 'words' ? [...(input as string[])] : [...(input as string).slice(this.offset, this.offset + 20)];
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

  /** The heading over the choice tiles. */
  get choiceHeading(): string {
    if (this.mode === 'words' || this.offset === 0) return this.texts.choiceHeading;
    return TEXTS.characters.rangeHeading(this.offset + 1, this.offset + 20);
  }

  _initializeVerification(): void {
    if (this.mode === 'words') {
      const random = RandomSource.next();
      this.positions = drawThree(random, 0, this.material.length);
      this.choices = shuffle([...this.material], random);
    } else {
      this.choices = shuffle([...this.material], RandomSource.next());
      this.positions = drawThree(RandomSource.next(), this.offset + 1, 20);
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
    const at = p - 1 - this.offset;
    return at < this.material.length ? this.material[at]! : null;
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
    void WalletPrefs.getInstance().then(() => WalletPrefs.putString(WalletKeys.yibeifen, 'true'));
    showToast(this.texts.success, 1800);
    this.closeTimer = setTimeout(() => closeRoute(this.route, true), 2000);
    return 'passed';
  }

  override onClose(): void {
    if (this.closeTimer) clearTimeout(this.closeTimer);
  }
}
