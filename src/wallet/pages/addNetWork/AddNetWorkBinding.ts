// Registers the add-network page's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { walletUrls } from '../../utill/urlClass.ts';
import { AddNetWorkLogic, type AddNetWorkUi } from './AddNetWorkLogic.ts';
import type { AddNetWorkArgs } from './openAddNetWork.ts';

/**
 * A chainListUrl passed in takes the place of the one from walletUrls; without it the default
 * applies.
 */
export class AddNetWorkBinding implements Bindings {
  constructor(
    private readonly args: AddNetWorkArgs,
    private readonly ui: AddNetWorkUi,
    readonly tag: string,
    private readonly chainListUrl: string = walletUrls.chainListUrl,
  ) {}

  dependencies(): void {
    // The factory closes over this binding's args, URL and ui, and the tag keeps controllers of
    // separately opened pages apart.
    Get.lazyPut(AddNetWorkLogic, () => new AddNetWorkLogic(this.args, this.chainListUrl, this.ui), { tag: this.tag });
  }
}
