// Controller of the personal info page, bound to the profile panel that opened it; each value comes
// from the panel when present and not blank, else from the application server's profile.
import { format } from 'date-fns';
import { makeObservable, observable, runInAction } from 'mobx';
import { Apis } from '../../../../common/apis/apis.ts';
import { UserFullInfo } from '../../../../common/models/user_full_info.ts';
import { StrRes } from '../../../../common/res/strings.ts';
import { emptyStrToNull } from '../../../../common/utils/im_utils.ts';
import { errorText, appLog } from '../../../../common/utils/logger.ts';
import { getTimeFormat1 } from '../../../../common/utils/time_util.ts';
import { showToast } from '../../../../common/utils/toast.ts';
import { copyText } from '../../../../common/widgets/clipboard.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import { Device } from '../../../../platform/device/index.ts';
import { AppRoutes, routeArgs } from '../../../routes/app_routes.ts';
import { RouteLogic } from '../../route_logic.ts';
import { openerProfilePanel, type UserProfilePanelLogic } from '../user_profile_panel/user_profile_panel_logic.ts';
import { abbreviate, ShortForms } from '../../../../common/utils/short_address.ts';

const COPIED = ['nickname', 'faceURL', 'gender', 'englishName', 'birth', 'telephone', 'phoneNumber', 'email'] as const;

/** An address longer than 17 characters as its first 8, "....", its last 8; anything shorter shows empty. */
export function shortAddress(address: string): string {
  return address.length > 17 ? abbreviate(address, ShortForms.profile) : '';
}

/** The gender's text: 1 male, 2 female, anything else none. */
export function genderText(gender: number | null | undefined): string {
  if (gender === 1) return StrRes.man;
  if (gender === 2) return StrRes.woman;
  return '';
}

/** What the page asks of the screen: the copy warning (true on "确认复制"), the clipboard, an outside link. */
export interface PersonalInfoUi {
  confirmCopy(): Promise<boolean | undefined>;
  copy(text: string): Promise<boolean>;
  openLink(url: string): Promise<void>;
}

export class PersonalInfoLogic extends RouteLogic {
  /** Set by the page's view when it loads. */
  static ui: PersonalInfoUi = {
    confirmCopy: async () => undefined,
    copy: copyText,
    openLink: (url) => Device.openExternal(url),
  };

  /** Whose information the page shows, from the route's typed arguments. */
  readonly userID: string = routeArgs(AppRoutes.personalInfo).userID;
  readonly userProfilePanelLogic: UserProfilePanelLogic | null = openerProfilePanel(this.arg<string>('panelTag'));
  userFullInfo = new UserFullInfo({ isFriendship: false, isBlacklist: false });

  constructor() {
    super();
    makeObservable(this, { userFullInfo: observable });
  }

  /** The profile this page queried from the server. */
  get queriedInfo(): UserFullInfo {
    return this.userFullInfo;
  }

  private get panelInfo(): UserFullInfo | null {
    return this.userProfilePanelLogic?.userInfo ?? null;
  }

  private pick(key: 'nickname' | 'faceURL' | 'phoneNumber' | 'email'): string | null {
    return emptyStrToNull(this.panelInfo?.[key]) ?? emptyStrToNull(this.userFullInfo[key]);
  }

  get nickname(): string | null {
    return this.pick('nickname');
  }

  /** The panel's avatar when not blank, else the server profile's, else none. */
  get faceURL(): string | null {
    return this.pick('faceURL');
  }

  get gender(): number | null {
    return this.panelInfo?.gender ?? this.userFullInfo.gender ?? null;
  }

  get isMale(): boolean {
    return this.gender === 1;
  }

  get genderText(): string {
    return genderText(this.gender);
  }

  get _birth(): number | null {
    return this.panelInfo?.birth ?? this.userFullInfo.birth ?? null;
  }

  get birth(): string {
    const b = this._birth;
    return b === null ? '-' : format(new Date(b), getTimeFormat1());
  }

  get phoneNumber(): string {
    return this.pick('phoneNumber') ?? '-';
  }

  get email(): string {
    return this.pick('email') ?? '-';
  }

  get shownAddress(): string {
    return shortAddress(this.phoneNumber);
  }

  override onReady(): void {
    void this._queryUserFullInfo();
  }

  private readonly infoQuery = this.answers.query({
    load: (userID: string) => LoadingView.singleton.wrap(() => Apis.getUserFullInfo([userID])),
    apply: (list: UserFullInfo[] | null) => {
      const first = list?.[0];
      if (!first) return;
      const next = new UserFullInfo(this.userFullInfo);
      const to = next as unknown as Record<string, unknown>;
      const from = first as unknown as Record<string, unknown>;
      for (const k of COPIED) to[k] = from[k];
      runInAction(() => (this.userFullInfo = next));
    },
    fail: (e) => appLog.error(`获取用户资料失败: ${errorText(e)}`),
  });

  async _queryUserFullInfo(): Promise<void> {
    await this.infoQuery.run(this.userID);
  }

  /** Copies the whole address, only after the warning that it is no wallet address. */
  async copyAddress(): Promise<void> {
    if ((await PersonalInfoLogic.ui.confirmCopy()) !== true) return;
    if (await PersonalInfoLogic.ui.copy(this.phoneNumber)) showToast('已将地址复制到粘贴板');
  }

  /** Writes to the e-mail of the server's profile only; a blank one does nothing. */
  clickEmail(): Promise<void> {
    return this._callSystemEmail(this.userFullInfo.email);
  }

  async _callSystemEmail(email: string | null | undefined): Promise<void> {
    const to = emptyStrToNull(email);
    if (to === null) return;
    try {
      await PersonalInfoLogic.ui.openLink(`mailto:${to}`);
    } catch (e) {
      appLog.info(`打开邮件失败: ${errorText(e)}`);
    }
  }
}
