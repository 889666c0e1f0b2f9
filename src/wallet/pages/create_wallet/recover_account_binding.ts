// Registers the mnemonic recovery page's controller when its route is built.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { type RecoverAccountArgs, RecoverAccountLogic } from './recover_account_logic.ts';

export class RecoverAccountBinding implements Bindings {
  constructor(private readonly args: RecoverAccountArgs) {}

  dependencies(): void {
    Get.put(RecoverAccountLogic, new RecoverAccountLogic(this.args));
  }
}
