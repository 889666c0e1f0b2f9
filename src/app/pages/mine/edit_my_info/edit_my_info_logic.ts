// Controller of "/edit_my_info": one text attribute of the own profile, saved trimmed.
import { runInAction } from 'mobx';
import { Apis } from '../../../../common/apis/apis.ts';
import { StrRes } from '../../../../common/res/strings.ts';
import { errorText, Logger } from '../../../../common/utils/logger.ts';
import { TextEditingController } from '../../../../common/widgets/text_controller.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { IMController } from '../../../core/im_controller.ts';
import { EditAttr } from '../../../routes/app_enums.ts';
import { RouteLogic } from '../../route_logic.ts';

/**
 * The values double as the `type` of the page's input element.
 */
export type KeyboardKind = 'text' | 'tel' | 'email';

export class EditMyInfoLogic extends RouteLogic {
  readonly imLogic: IMController = Get.find(IMController);
  editAttr: EditAttr = EditAttr.nickname;
  title = '';
  value = '';
  keyboard: KeyboardKind = 'text';
  maxLength: number | undefined;
  inputCtrl = new TextEditingController();

  override onInit(): void {
    const attr = this.arg<EditAttr>('editAttr');
    // The route argument is untyped; a value outside the enum falls back to the nickname.
    this.editAttr = Object.values(EditAttr).includes(attr as EditAttr) ? (attr as EditAttr) : EditAttr.nickname;
    const max = this.arg<unknown>('maxLength');
    // A positive integer counts as a limit. 20 is kept, while 0, 2.5 or the text "20" give
    // `undefined`, which leaves the input without a limit.
    this.maxLength = typeof max === 'number' && Number.isInteger(max) && max > 0 ? max : undefined;
    // The order matters: `_initAttr` picks by `editAttr`, and the text controller below starts
    // from the `value` it sets.
    this._initAttr();
    this.inputCtrl = new TextEditingController(this.value);
    super.onInit();
  }

  _initAttr(): void {
    const info = this.imLogic.userInfo;
    switch (this.editAttr) {
      case EditAttr.mobile:
        [this.title, this.value, this.keyboard] = [StrRes.mobile, info?.phoneNumber ?? '', 'tel'];
        return;
      case EditAttr.email:
        [this.title, this.value, this.keyboard] = [StrRes.email, info?.email ?? '', 'email'];
        return;
      // Attributes without a case of their own are edited as the nickname, which matches the
      // choice of `field` in `save`.
      default:
        [this.title, this.value, this.keyboard] = [StrRes.name, info?.nickname ?? '', 'text'];
    }
  }

  /** Sends the trimmed text as the one field; on success the own profile takes it and the page closes. */
  async save(): Promise<boolean> {
    const info = this.imLogic.userInfo;
    // the address is the account's identity: it is shown, never sent as a change
    if (!info?.userID || this.editAttr === EditAttr.mobile) return false;
    const userID = info.userID;
    // "  Ann " is sent as "Ann". The length is not checked, so a text of spaces goes out empty.
    const value = this.inputCtrl.text.trim();
    const field: 'email' | 'nickname' = this.editAttr === EditAttr.email ? 'email' : 'nickname';
    try {
      await LoadingView.singleton.wrap(() => Apis.updateUserInfo(userID, { [field]: value }));
    } catch (e) {
      Logger.print(`updateUserInfo: ${errorText(e)}`, true);
      // The page stays open with the typed text, so the user can try again.
      return false;
    }
    // After the `await` the code is outside any action, so the write needs one. It goes to the
    // profile object taken before the call, the one whose `userID` was sent.
    runInAction(() => {
      info[field] = value;
    });
    this.closeOwnRoute();
    return true;
  }
}
