// Base of the searches that filter a list already on the device: the search box, its trimmed key,
// the key last searched (the no-result flag and the highlight follow it, not the text being typed), and
// clearing the results when the box is emptied.
import { makeObservable, observable, runInAction } from 'mobx';
import { FocusNode, TextEditingController } from '../../../common/widgets/text_controller.ts';
import { RouteLogic } from '../route_logic.ts';

export abstract class LocalSearchLogic<T> extends RouteLogic {
  readonly focusNode = new FocusNode();
  readonly searchCtrl = new TextEditingController();
  resultList: T[] = [];
  /** The key of the last search; empty before any and after the box is emptied. */
  searchedKey = '';
  private offInput: (() => void) | null = null;

  constructor() {
    super();
    makeObservable(this, { resultList: observable, searchedKey: observable });
  }

  /** The entries of the loaded list that match the key. */
  protected abstract filter(key: string): T[];

  get searchKey(): string {
    return this.searchCtrl.text.trim();
  }

  get isSearchNotResult(): boolean {
    return this.searchedKey !== '' && this.resultList.length === 0;
  }

  override onInit(): void {
    this.offInput = this.searchCtrl.addListener(() => {
      if (this.searchKey !== '') return;
      runInAction(() => {
        this.resultList = [];
        this.searchedKey = '';
      });
    });
    super.onInit();
  }

  override onClose(): void {
    this.offInput?.();
    super.onClose();
  }

  search(): void {
    const key = this.searchKey;
    const found = key === '' ? [] : this.filter(key);
    runInAction(() => {
      this.resultList = found;
      this.searchedKey = key;
    });
  }
}
