// The load state of a pull-up list: after each load, complete (more may come) or no more data.
import { action, makeObservable, observable } from 'mobx';

export class LoadController {
  noMore = false;
  loading = false;

  constructor() {
    makeObservable(this, {
      noMore: observable,
      loading: observable,
      loadComplete: action,
      loadNoData: action,
      reset: action,
      setLoading: action,
    });
  }

  loadComplete(): void {
    this.loading = false;
    this.noMore = false;
  }

  loadNoData(): void {
    this.loading = false;
    this.noMore = true;
  }

  setLoading(v: boolean): void {
    this.loading = v;
  }

  /** Loading enabled again (a new search). */
  reset(): void {
    this.loading = false;
    this.noMore = false;
  }
}
