// Registers the controllers of the mining team page and of the team network page under their page's tag.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { chainClient } from '../../chain/chain_client.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { MiningMachineContract, ReferralTreeContract, TeamRewardContract } from '../mining/mining_contracts.ts';
import { MiningTeamLogic } from './mining_team_logic.ts';
import { TeamNetworkLogic } from './network_logic.ts';
import { searchChatProfile } from './profile_open.ts';

export class MiningTeamBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    readonly tag: string,
  ) {}

  dependencies(): void {
    const client = chainClient(this.ctx.rpcUrl);
    Get.put(
      MiningTeamLogic,
      new MiningTeamLogic(this.ctx, {
        registry: new ReferralTreeContract(client),
        machine: new MiningMachineContract(client),
        reward: new TeamRewardContract(client),
      }),
      { tag: this.tag },
    );
  }
}

export class TeamNetworkBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    readonly tag: string,
  ) {}

  dependencies(): void {
    const client = chainClient(this.ctx.rpcUrl);
    Get.put(
      TeamNetworkLogic,
      new TeamNetworkLogic(this.ctx, {
        registry: new ReferralTreeContract(client),
        machine: new MiningMachineContract(client),
        reward: new TeamRewardContract(client),
        search: searchChatProfile,
      }),
      { tag: this.tag },
    );
  }
}
