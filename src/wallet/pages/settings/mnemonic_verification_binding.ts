// Registers a backup check page's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { MnemonicVerificationLogic, type VerificationMode } from './mnemonic_verification_logic.ts';

export class MnemonicVerificationBinding implements Bindings {
  constructor(
    private readonly mode: VerificationMode,
    private readonly input: string[] | string,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(MnemonicVerificationLogic, new MnemonicVerificationLogic(this.mode, this.input), { tag: this.tag });
  }
}
