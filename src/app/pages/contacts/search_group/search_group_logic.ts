// Controller of the joined-group search: filters the groups "My Groups" loaded, by name.
import { makeObservable, observable, runInAction } from 'mobx';
import { FocusNode, TextEditingController } from '../../../../common/widgets/text_controller.ts';
import type { GroupInfo } from '../../../../platform/imsdk/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ConversationLogic } from '../../conversation/conversation_logic.ts';
import { RouteLogic } from '../../route_logic.ts';
import { filterGroups, GroupListLogic, openGroupChat } from '../group_list/group_list_logic.ts';

export class SearchGroupLogic extends RouteLogic {
  readonly conversationLogic: ConversationLogic | null = Get.isRegistered(ConversationLogic)
    ? Get.find(ConversationLogic)
    : null;
  readonly groupListLogic = Get.find(GroupListLogic);
  readonly focusNode = new FocusNode();
  readonly searchCtrl = new TextEditingController();
  resultList: GroupInfo[] = [];
  private offInput: (() => void) | null = null;

  constructor() {
    super();
    makeObservable(this, { resultList: observable });
  }

  get searchKey(): string {
    return this.searchCtrl.text.trim();
  }

  get isSearchNotResult(): boolean {
    return this.searchKey !== '' && this.resultList.length === 0;
  }

  override onInit(): void {
    this.offInput = this.searchCtrl.addListener(() => {
      if (this.searchKey === '') runInAction(() => (this.resultList = []));
    });
    super.onInit();
  }

  override onClose(): void {
    this.offInput?.();
    super.onClose();
  }

  search(): void {
    const found = filterGroups(this.groupListLogic.allList, this.searchKey);
    runInAction(() => (this.resultList = found));
  }

  toGroupChat(g: GroupInfo): void {
    openGroupChat(this.conversationLogic, g);
  }
}
