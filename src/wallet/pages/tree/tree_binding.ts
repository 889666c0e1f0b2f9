// Registers the controller of each referral-tree page under its page's tag; the reads and the dialogs a
// page uses come from its opener.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { ExitLockLogic } from './exit_lock_logic.ts';
import { GrowthLogic, type GrowthPorts } from './growth_logic.ts';
import { TokenLockLogic } from './lock_page_logic.ts';
import { type MyAssetsArgs, MyAssetsLogic, type MyAssetsPorts } from './my_assets_logic.ts';
import { NftSaleLogic, type NftSalePorts } from './nft_sale_logic.ts';
import { SwapLogic, type SwapPorts } from './swap_logic.ts';
import { type TeamArgs, TeamLogic, type TeamPorts } from './team_logic.ts';
import type { ContractReader } from './tree_chain.ts';
import { TreeHomeLogic, type TreeHomePorts } from './tree_home_logic.ts';

/**
 * Only stores what the controller needs. Nothing is built or registered until `dependencies()`
 * runs, so creating a binding has no effect by itself.
 */
export class TreeHomeBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    private readonly ports: TreeHomePorts,
    readonly tag: string,
  ) {}

  /**
   * The class and the tag together form the lookup key; the page has to pass the same pair to
   * `Get.find`.
   */
  dependencies(): void {
    Get.put(TreeHomeLogic, new TreeHomeLogic(this.ctx, this.ports), { tag: this.tag });
  }
}

/**
 * Carries the level beside the context because it differs per opened page. It is passed on as
 * given, with no range check here.
 */
export class GrowthBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    private readonly level: number,
    private readonly ports: GrowthPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(GrowthLogic, new GrowthLogic(this.ctx, this.level, this.ports), { tag: this.tag });
  }
}

/**
 * `extra` holds the values the opener already has, kept apart from `ports`, which supplies the
 * means to read more.
 */
export class MyAssetsBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    private readonly extra: MyAssetsArgs,
    private readonly ports: MyAssetsPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(MyAssetsLogic, new MyAssetsLogic(this.ctx, this.extra, this.ports), { tag: this.tag });
  }
}

/**
 * `openTeamEarningsPage` fills this in and gives `TeamRoute` the same tag.
 */
export class TeamBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    private readonly given: TeamArgs,
    private readonly ports: TeamPorts,
    readonly tag: string,
  ) {}

  /**
   * Each call builds a new `TeamLogic`, so state is not carried over from an earlier page.
   */
  dependencies(): void {
    Get.put(TeamLogic, new TeamLogic(this.ctx, this.given, this.ports), { tag: this.tag });
  }
}

export class NftSaleBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    private readonly ports: NftSalePorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(NftSaleLogic, new NftSaleLogic(this.ctx, this.ports), { tag: this.tag });
  }
}

/**
 * Registers `SwapLogic`, so the lookup must name that class and not one derived from the binding's
 * name.
 */
export class TreeSwapBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    private readonly ports: SwapPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(SwapLogic, new SwapLogic(this.ctx, this.ports), { tag: this.tag });
  }
}

/** The token lock page (compensation assets): its plans on the lock contract. */
export class TokenLockBinding implements Bindings {
  /**
   * Takes a finished reader instead of a ports object, so all reads of this controller go through
   * the one its opener built.
   */
  constructor(
    private readonly ctx: EconomyContext,
    private readonly reader: ContractReader,
    private readonly lock: string,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(TokenLockLogic, new TokenLockLogic(this.ctx, this.reader, this.lock), { tag: this.tag });
  }
}

/** The lock information page: the user's locks on the NFT sale contract. */
export class ExitLockBinding implements Bindings {
  /**
   * Mirrors `TokenLockBinding`, but the address is that of the sale contract. Both are plain
   * strings, so the compiler cannot tell them apart.
   */
  constructor(
    private readonly ctx: EconomyContext,
    private readonly reader: ContractReader,
    private readonly sale: string,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(ExitLockLogic, new ExitLockLogic(this.ctx, this.reader, this.sale), { tag: this.tag });
  }
}
