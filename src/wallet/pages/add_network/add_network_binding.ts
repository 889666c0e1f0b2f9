// Registers the add-network page's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { walletUrls } from '../../config/url_class.ts';
import { AddNetWorkLogic, type AddNetWorkUi } from './add_network_logic.ts';
import type { AddNetWorkArgs } from './open_add_network.ts';

export class AddNetWorkBinding implements Bindings {
  constructor(
    private readonly args: AddNetWorkArgs,
    private readonly ui: AddNetWorkUi,
    readonly tag: string,
    private readonly chainListUrl: string = walletUrls.chainListUrl,
  ) {}

  // created with the route, not at the page's first render: its start shows a toast, which must not
  // change the overlay while a page renders
  dependencies(): void {
    Get.put(AddNetWorkLogic, new AddNetWorkLogic(this.args, this.chainListUrl, this.ui), { tag: this.tag });
  }
}
