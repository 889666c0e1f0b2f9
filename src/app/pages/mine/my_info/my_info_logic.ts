// Controller of "/my_info": the own profile's avatar, name, gender, birthday, address and e-mail.
// Each change is one update of the one field under the overlay, then the own profile changes in place.
import { runInAction } from 'mobx';
import { Apis, type UserInfoUpdate } from '../../../../common/apis/apis.ts';
import { StrRes } from '../../../../common/res/strings.ts';
import { errorText, Logger } from '../../../../common/utils/logger.ts';
import { showToast } from '../../../../common/utils/toast.ts';
import { copyText } from '../../../../common/widgets/clipboard.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import { currentLocale } from '../../../../common/res/strings.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { IMController } from '../../../core/im_controller.ts';
import { EditAttr } from '../../../routes/app_enums.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { RouteLogic } from '../../route_logic.ts';
import { refreshOwnProfile } from '../own_profile.ts';
import { defaultMineUi, type MineUi } from '../mine_ui.ts';

export const ADDRESS_DIALOG = {
  title: '提示',
  text: '此地址是聊天ID，不是钱包地址，请勿向此地址内转入任何资产！',
  cancel: '取消',
  ok: '确认复制',
  copied: '已将地址复制到粘贴板',
};

/** The gender text: 1 man, 2 woman, anything else nothing. */
export function genderText(gender: number | null | undefined): string {
  if (gender === 1) return StrRes.man;
  if (gender === 2) return StrRes.woman;
  return '';
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Whether the current language is Chinese. */
export function isChinese(): boolean {
  return (currentLocale()?.languageCode ?? '').toLowerCase().includes('zh');
}

/** The birthday as a local date: "yyyy年MM月dd日" in Chinese, else "yyyy/MM/dd"; nothing counts as 0. */
export function birthText(birth: number | null | undefined, chinese = isChinese()): string {
  const d = new Date(birth ?? 0);
  const [y, m, day] = [d.getFullYear(), pad(d.getMonth() + 1), pad(d.getDate())];
  return chinese ? `${y}年${m}月${day}日` : `${y}/${m}/${day}`;
}

/** The value stored for a picked moment: whole seconds × 1000. */
export function birthOf(moment: Date): number {
  return Math.floor(moment.getTime() / 1000) * 1000;
}

export class MyInfoLogic extends RouteLogic {
  readonly imLogic: IMController = Get.find(IMController);
  ui: MineUi = defaultMineUi;

  get userInfo() {
    return this.imLogic.userInfo;
  }

  override onReady(): void {
    void this._queryMyFullIno();
  }

  _queryMyFullIno(): Promise<void> {
    return refreshOwnProfile(this.imLogic, (info, full) => {
      info.nickname = full.nickname;
      info.faceURL = full.faceURL;
      info.gender = full.gender;
      info.phoneNumber = full.phoneNumber;
      info.birth = full.birth;
      info.email = full.email;
    });
  }

  /** One field to the server under the overlay; on success the own profile takes it. */
  async update(values: UserInfoUpdate): Promise<boolean> {
    const info = this.userInfo;
    const userID = info?.userID;
    if (!info || !userID) return false;
    try {
      await LoadingView.singleton.wrap(() => Apis.updateUserInfo(userID, values));
    } catch (e) {
      Logger.print(`updateUserInfo: ${errorText(e)}`, true);
      return false;
    }
    runInAction(() => Object.assign(info, values));
    return true;
  }

  openPhotoSheet(): Promise<void> {
    return this.ui.photo(async (url) => {
      if (url) await this.update({ faceURL: url });
    });
  }

  editMyName(): void {
    void AppNavigator.startEditMyInfo({ attr: EditAttr.nickname });
  }

  editEmail(): void {
    void AppNavigator.startEditMyInfo({ attr: EditAttr.email, maxLength: 30 });
  }

  selectGender(): Promise<void> {
    return this.ui.sheet([
      { label: StrRes.man, onTap: () => this._updateGender(1) },
      { label: StrRes.woman, onTap: () => this._updateGender(2) },
    ]);
  }

  async _updateGender(gender: 1 | 2): Promise<void> {
    await this.update({ gender });
  }

  async openDatePicker(): Promise<void> {
    const now = new Date();
    const picked = await this.ui.pickDate(new Date(this.userInfo?.birth ?? 0), new Date(1970, 0, 1), now, isChinese());
    if (picked) await this._updateBirthday(Math.floor(picked.getTime() / 1000));
  }

  async _updateBirthday(seconds: number): Promise<void> {
    await this.update({ birth: seconds * 1000 });
  }

  /** The warning about the address, then the whole address on the clipboard. */
  async copyAddress(): Promise<void> {
    const d = ADDRESS_DIALOG;
    if (!(await this.ui.alert(d.title, d.text, d.cancel, d.ok))) return;
    if (await copyText(this.userInfo?.phoneNumber ?? '')) showToast(d.copied);
  }
}
