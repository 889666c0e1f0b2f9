// Controller of the personal info page, bound to the profile panel that opened it; each value comes
// from the panel when present and not blank, else from the application server's profile.
import { makeObservable, observable, runInAction } from 'mobx';
import { Apis } from '../../../../common/apis/apis.ts';
import { UserFullInfo } from '../../../../common/models/user_full_info.ts';
import { emptyStrToNull } from '../../../../common/utils/im_utils.ts';
import { errorText, Logger } from '../../../../common/utils/logger.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import { AppRoutes, routeArgs } from '../../../routes/app_routes.ts';
import { RouteLogic } from '../../route_logic.ts';
import { newestProfilePanel, type UserProfilePanelLogic } from '../user_profile_panel/user_profile_panel_logic.ts';

const COPIED = ['nickname', 'faceURL', 'gender', 'englishName', 'birth', 'telephone', 'phoneNumber', 'email'] as const;

export class PersonalInfoLogic extends RouteLogic {
  /** Whose information the page shows, from the route's typed arguments. */
  readonly userID: string = routeArgs(AppRoutes.personalInfo).userID;
  readonly userProfilePanelLogic: UserProfilePanelLogic | null = newestProfilePanel();
  userFullInfo = new UserFullInfo({ isFriendship: false, isBlacklist: false });

  constructor() {
    super();
    makeObservable(this, { userFullInfo: observable });
  }

  /** The panel's avatar when not blank, else the server profile's, else none. */
  get faceURL(): string | null {
    return emptyStrToNull(this.userProfilePanelLogic?.userInfo.faceURL) ?? emptyStrToNull(this.userFullInfo.faceURL);
  }

  override onReady(): void {
    void this._queryUserFullInfo();
  }

  async _queryUserFullInfo(): Promise<void> {
    let list: UserFullInfo[] | null;
    try {
      list = await LoadingView.singleton.wrap(() => Apis.getUserFullInfo([this.userID]));
    } catch (e) {
      Logger.print(`获取用户资料失败: ${errorText(e)}`, true);
      return;
    }
    const first = list?.[0];
    if (!first) return;
    const next = new UserFullInfo(this.userFullInfo);
    const to = next as unknown as Record<string, unknown>;
    const from = first as unknown as Record<string, unknown>;
    for (const k of COPIED) to[k] = from[k];
    runInAction(() => (this.userFullInfo = next));
  }
}
