// The fee figures of one signer call: gas price in wei and gas limit, both exact, the speed presets
// (× 9/10, × 1, × 12/10 of the node's price; only the latest position's answer applies), the two
// editable fields and the fee in native units.
import { action, computed, makeObservable, observable } from 'mobx';
import { textToUnits, unitsToText } from '../../common/utils/number_text.ts';
import { Answers } from '../../platform/toolkit/answers.ts';
import { S } from '../generated/l10n.ts';
import { TextEditingController } from '../../common/widgets/text_controller.ts';

export const DEFAULT_GAS_LIMIT = 21000n;
/** Above this gas limit the sheet shows the "increase the fee if it fails" hint. */
const LOW_LIMIT = 34999n;
const PRESETS: readonly [bigint, bigint][] = [
  [9n, 10n],
  [1n, 1n],
  [12n, 10n],
];

/** Exact decimal text of base units; whole values keep ".0" ("3.0"). */
export function exactText(value: bigint, decimals: number): string {
  const text = unitsToText(value, decimals);
  return text.includes('.') ? text : `${text}.0`;
}

export class FeeModel {
  gasPrice = 0n;
  gasLimit = DEFAULT_GAS_LIMIT;
  preset = 1;
  readonly gweiText = new TextEditingController();
  readonly limitText = new TextEditingController();
  private readonly answers = new Answers();
  private writing = false;

  constructor(
    private readonly nativeDecimals: number,
    private readonly queryGasPrice: () => Promise<bigint>,
    private readonly onError: (e: unknown) => void = () => {},
  ) {
    makeObservable(this, {
      gasPrice: observable,
      gasLimit: observable,
      preset: observable,
      fee: computed,
      feeText: computed,
      hint: computed,
      setPrice: action,
      setLimit: action,
      choosePreset: action,
    });
    this.gweiText.addListener((t) => this.onGweiText(t));
    this.limitText.addListener((t) => this.onLimitText(t));
  }

  /** gas price × gas limit, in wei. */
  get fee(): bigint {
    return this.gasPrice * this.gasLimit;
  }

  get feeText(): string {
    return exactText(this.fee, this.nativeDecimals);
  }

  get gweiHint(): string {
    return exactText(this.gasPrice, 9);
  }

  get hint(): string {
    return this.gasLimit > LOW_LIMIT ? S.current.ruguojiaoyishibaiqing : S.current.gasshuliangguodi;
  }

  /** Sets the gas price (wei) and writes the GWEI field. */
  setPrice(wei: bigint): void {
    this.gasPrice = wei;
    this.write(this.gweiText, exactText(wei, 9));
  }

  setLimit(limit: bigint): void {
    this.gasLimit = limit;
    this.write(this.limitText, limit.toString());
  }

  /**
   * The fee as it stands at "Confirm transaction": a preset's answer still on its way is dropped, so what
   * is signed is the price and limit shown at the press.
   */
  pressed(): { gasPrice: bigint; gasLimit: bigint } {
    this.answers.drop('preset');
    return { gasPrice: this.gasPrice, gasLimit: this.gasLimit };
  }

  /** A slider position: asks the node again; only the answer for the latest position applies. */
  async choosePreset(position: number): Promise<void> {
    const p = Math.max(0, Math.min(2, Math.round(position)));
    this.preset = p;
    const current = this.answers.begin('preset');
    try {
      const price = await this.queryGasPrice();
      if (!current()) return;
      const [num, den] = PRESETS[p]!;
      this.setPrice((price * num) / den);
    } catch (e) {
      if (current()) this.onError(e);
    }
  }

  private onGweiText(text: string): void {
    if (this.writing) return;
    let wei: bigint;
    try {
      if (!/^(?:\d+\.?\d*|\.\d+)$/.test(text.trim())) return;
      // the transaction takes whole wei: digits below one wei are dropped
      wei = textToUnits(text.trim(), 9, 'truncate');
    } catch {
      return;
    }
    action(() => {
      this.gasPrice = wei;
    })();
  }

  private onLimitText(text: string): void {
    if (this.writing || !/^\d+$/.test(text.trim())) return;
    const limit = BigInt(text.trim());
    action(() => {
      this.gasLimit = limit;
    })();
  }

  private write(controller: TextEditingController, text: string): void {
    this.writing = true;
    try {
      controller.setText(text);
    } finally {
      this.writing = false;
    }
  }
}
