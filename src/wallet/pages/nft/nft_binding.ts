// Registers the controllers of the NFT details page and of the add-NFT page under their page's tag; the
// ports (storage, chain reads and the pages they open) come from the opener.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import type { PageContext } from '../../scan/qr_scan_handler.ts';
import { AddNftLogic, type AddNftPorts } from './add_nft_logic.ts';
import { type NftArgs, NftDetailsLogic, type NftDetailsPorts } from './nft_details_logic.ts';

export class NftDetailsBinding implements Bindings {
  constructor(
    private readonly args: NftArgs,
    private readonly ports: NftDetailsPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(NftDetailsLogic, new NftDetailsLogic(this.args, this.ports), { tag: this.tag });
  }
}

export class AddNftBinding implements Bindings {
  constructor(
    private readonly ctx: PageContext,
    private readonly ports: AddNftPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(AddNftLogic, new AddNftLogic(this.ctx, this.ports), { tag: this.tag });
  }
}
