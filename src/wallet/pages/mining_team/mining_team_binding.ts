// Registers the controllers of the mining team page and of the team network page under their page's tag.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { chainClient } from '../../chain/chain_client.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { MiningMachineContract, ReferralTreeContract, TeamRewardContract } from '../mining/mining_contracts.ts';
import { MiningTeamLogic } from './mining_team_logic.ts';
import { TeamNetworkLogic } from './network_logic.ts';
import { searchChatProfile } from './profile_open.ts';

/** The team's three contracts on the page's chain. */
function teamContracts(ctx: EconomyContext) {
  // One client serves all three contracts, so their reads go to the same node, the one in the
  // page's context.
  const client = chainClient(ctx.rpcUrl);
  return {
    registry: new ReferralTreeContract(client),
    machine: new MiningMachineContract(client),
    reward: new TeamRewardContract(client),
  };
}

export class MiningTeamBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    readonly tag: string,
  ) {}

  /**
   * Contracts and controller are made here and not in the constructor, so creating a binding alone
   * sets up neither.
   */
  dependencies(): void {
    Get.put(MiningTeamLogic, new MiningTeamLogic(this.ctx, teamContracts(this.ctx)), { tag: this.tag });
  }
}

export class TeamNetworkBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    readonly tag: string,
  ) {}

  dependencies(): void {
    // The network page takes the same three contracts plus the profile search, handed in beside
    // them as a further port. The tag keeps its controller apart from those of other opened pages.
    Get.put(
      TeamNetworkLogic,
      new TeamNetworkLogic(this.ctx, { ...teamContracts(this.ctx), search: searchChatProfile }),
      { tag: this.tag },
    );
  }
}
