// Base of the searches that filter a list already on the device: the search box, its trimmed key,
// the no-result flag, and clearing the results when the box is emptied.
import { makeObservable, observable, runInAction } from 'mobx';
import { FocusNode, TextEditingController } from '../../../common/widgets/text_controller.ts';
import { RouteLogic } from '../route_logic.ts';

export abstract class LocalSearchLogic<T> extends RouteLogic {
  readonly focusNode = new FocusNode();
  readonly searchCtrl = new TextEditingController();
  resultList: T[] = [];
  private offInput: (() => void) | null = null;

  constructor() {
    super();
    makeObservable(this, { resultList: observable });
  }

  /** The entries of the loaded list that match the key. */
  protected abstract filter(key: string): T[];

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
    const found = this.filter(this.searchKey);
    runInAction(() => (this.resultList = found));
  }
}
