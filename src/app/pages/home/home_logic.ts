// Controller of the home screen: the selected tab and the slot through which the conversation list
// offers its jump to the next unread conversation.
import { action, makeObservable, observable } from 'mobx';
import { RouteLogic } from '../route_logic.ts';

export class HomeLogic extends RouteLogic {
  index = 0;
  /** Set by the conversation list to its jump-to-next-unread; the home screen itself never calls it. */
  scrollToUnread: (() => void) | null = null;

  constructor() {
    super();
    makeObservable(this, { index: observable, switchTab: action });
  }

  switchTab(index: number): void {
    this.index = index;
  }
}
