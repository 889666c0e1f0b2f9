// Controller of "/invitationPage": the recommender found by a search and the users invited by an address.
import { makeObservable, observableRef, runInAction } from 'mobx';
import { Apis } from '../../../../common/apis/apis.ts';
import type { UserFullInfo } from '../../../../common/models/user_full_info.ts';
import { errorText, appLog } from '../../../../common/utils/logger.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { AppRoutes, routeArgs } from '../../../routes/app_routes.ts';
import { RouteLogic } from '../../route_logic.ts';

export class InvitationPageLogic extends RouteLogic {
  recommender: UserFullInfo | null = null;
  invited: UserFullInfo[] = [];
  loaded: Promise<unknown> = Promise.resolve();
  /**
   * Read once when the controller is built; both searches take their input from this value.
   */
  readonly routeArgs = routeArgs(AppRoutes.invitationPage);

  constructor() {
    super();
    // Only the assignment of a new user or list is tracked. Changing a field inside a user, or
    // pushing to `invited`, would not redraw the page.
    makeObservable(this, { recommender: observableRef, invited: observableRef });
  }

  override onInit(): void {
    super.onInit();
    const address: unknown = this.routeArgs?.userAddress;
    // Both requests run side by side, and `loaded` settles when both have. The query fields are
    // set while the object is constructed, so `onInit` must not be called from the base
    // constructor.
    this.loaded = Promise.all([this.getInvitationList(typeof address === 'string' ? address : ''), this.searchUser()]);
  }

  /** The users invited by an address. */
  private readonly invitedQuery = this.answers.query({
    load: (code: string) => Apis.getInvitationList(code),
    apply: (list) => runInAction(() => (this.invited = list)),
    fail: (e) => appLog.error(`getInvitationList: ${errorText(e)}`),
  });

  /** The recommender: the first user the keyword finds. */
  private readonly recommenderQuery = this.answers.query({
    load: (keyword: string) => Apis.searchUserFullInfo(keyword, 1, 20),
    apply: (list) => {
      // Of the up to 20 users asked for, the first counts. An empty or missing list leaves
      // `recommender` as it was.
      const first = list?.[0];
      if (first) runInAction(() => (this.recommender = first));
    },
    fail: (e) => appLog.error(`searchUserFullInfo: ${errorText(e)}`),
  });

  async getInvitationList(code: string): Promise<void> {
    await this.invitedQuery.run(code);
  }

  async searchUser(): Promise<void> {
    // A route argument that is not a string is searched as an empty keyword; the search is not
    // skipped.
    const keyword: unknown = this.routeArgs?.invitationUser;
    await this.recommenderQuery.run(typeof keyword === 'string' ? keyword : '');
  }

  openProfile(user: UserFullInfo): void {
    // A profile is opened by its id, so a tap on a user without one does nothing.
    if (!user.userID) return;
    void AppNavigator.startUserProfilePane(user.userID, {
      nickname: user.nickname ?? undefined,
      faceURL: user.faceURL ?? undefined,
    });
  }
}
