// "/my_info": avatar, name, gender, birthday, account address and e-mail of the own profile.
import { abbreviate, ShortForms } from '../../../../common/utils/short_address.ts';
import { observer } from 'mobx-react-lite';
import { StrRes } from '../../../../common/res/strings.ts';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { Row, SubPage } from '../mine_widgets.tsx';
import { birthText, genderText, MyInfoLogic } from './my_info_logic.ts';

/**
 * Editing assigns the new values to the same profile object, so it is the observer that makes the
 * rows follow a change.
 */
export const MyInfoPage = observer(function MyInfoPage() {
  const logic = Get.find(MyInfoLogic);
  // Without a profile the texts are empty, except the birthday: a missing value counts as 0 and
  // shows as 1970/01/01 in UTC.
  const info = logic.userInfo;
  // The address row shows phoneNumber shortened, yet a tap copies it whole after the warning. It
  // has no arrow because it opens no page, but it stays tappable.
  return (
    <SubPage testId="page-/my_info" title={StrRes.myInfo}>
      <div className="mine-group">
        <Row
          label={StrRes.avatar}
          value={<AvatarView width={32} height={32} url={info?.faceURL} name={info?.nickname} />}
          onTap={() => void logic.openPhotoSheet()}
        />
        <Row label={StrRes.name} value={info?.nickname ?? ''} onTap={() => logic.editMyName()} testId="row-name" />
        <Row label={StrRes.gender} value={genderText(info?.gender)} onTap={() => void logic.selectGender()} />
        <Row label={StrRes.birthDay} value={birthText(info?.birth)} onTap={() => void logic.openDatePicker()} />
      </div>
      <div className="mine-group">
        <Row
          label={StrRes.mobile}
          value={abbreviate(info?.phoneNumber ?? '', ShortForms.profile)}
          arrow={false}
          onTap={() => void logic.copyAddress()}
          testId="row-address"
        />
        <Row label={StrRes.email} value={info?.email ?? ''} onTap={() => logic.editEmail()} testId="row-email" />
      </div>
    </SubPage>
  );
});
