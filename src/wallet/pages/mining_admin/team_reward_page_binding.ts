// Registers the team reward console's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { TeamRewardPageLogic } from './team_reward_page_logic.ts';

export class TeamRewardPageBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(TeamRewardPageLogic, new TeamRewardPageLogic(this.ctx), { tag: this.tag });
  }
}
