// The picker's group search: filters the group tab's joined groups by name.
import { makeObservable, observable, runInAction } from 'mobx';
import { FocusNode, TextEditingController } from '../../../../common/widgets/text_controller.ts';
import type { GroupInfo } from '../../../../platform/imsdk/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { RouteLogic } from '../../route_logic.ts';
import { filterGroups } from '../group_list/group_list_logic.ts';
import { SelectContactsLogic } from '../select_contacts/select_contacts_logic.ts';
import { SelectContactsFromGroupLogic } from '../select_contacts_from_group/select_contacts_from_group_logic.ts';

export class SelectContactsFromSearchGroupLogic extends RouteLogic {
  readonly selectContactsLogic = Get.find(SelectContactsLogic);
  readonly groupLogic = Get.find(SelectContactsFromGroupLogic);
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
    const found = filterGroups(this.groupLogic.allList, this.searchKey);
    runInAction(() => (this.resultList = found));
  }
}
