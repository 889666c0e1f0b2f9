// Registers the encrypted-backup recovery page's controller when its route is built.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { type EncryptedRecoverArgs, EncryptedRecoverAccountLogic } from './encrypted_recover_account_logic.ts';

export class EncryptedRecoverAccountBinding implements Bindings {
  constructor(private readonly args: EncryptedRecoverArgs) {}

  dependencies(): void {
    Get.put(EncryptedRecoverAccountLogic, new EncryptedRecoverAccountLogic(this.args));
  }
}
