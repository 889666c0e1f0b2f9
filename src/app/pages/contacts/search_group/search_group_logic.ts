// Controller of the joined-group search: filters the groups "My Groups" loaded, by name.
import type { GroupInfo } from '../../../../platform/imsdk/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ConversationLogic } from '../../conversation/conversation_logic.ts';
import { filterGroups, GroupListLogic, openGroupChat } from '../group_list/group_list_logic.ts';
import { LocalSearchLogic } from '../local_search_logic.ts';

export class SearchGroupLogic extends LocalSearchLogic<GroupInfo> {
  /**
   * Optional, so registration is checked before the lookup. The answer is fixed at construction: a
   * ConversationLogic registered later is not picked up, and openGroupChat is handed null.
   */
  readonly conversationLogic: ConversationLogic | null = Get.isRegistered(ConversationLogic)
    ? Get.find(ConversationLogic)
    : null;
  readonly groupListLogic = Get.find(GroupListLogic);

  protected filter(key: string): GroupInfo[] {
    // The list is read afresh on each call, so the next filtering sees groups loaded since.
    return filterGroups(this.groupListLogic.allList, key);
  }

  toGroupChat(g: GroupInfo): void {
    openGroupChat(this.conversationLogic, g);
  }
}
