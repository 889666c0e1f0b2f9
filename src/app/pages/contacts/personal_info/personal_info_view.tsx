// The personal info page: avatar, name, gender and birthday; the account address (copied only after a
// warning) and the e-mail.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StrRes } from '../../../../common/res/strings.ts';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { ListRow } from '../../../../common/widgets/rows/list_row.tsx';
import type { RowLook } from '../../../../common/widgets/rows/row_parts.ts';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { PersonalInfoLogic } from './personal_info_logic.ts';

/**
 * Both buttons close the dialog through Nav.back, and the value passed becomes the answer of
 * confirmCopy. The controller copies on exactly true, so a cancel (false) and a dialog that yields
 * no value both leave the clipboard alone.
 */
function CopyWarning() {
  return (
    <div className="dlg-confirm" role="dialog" data-testid="copy-warning" style={{ width: 280, background: '#fff' }}>
      <div style={{ padding: '16px 20px 4px', fontWeight: 600 }}>提示</div>
      <div style={{ padding: '8px 20px 16px' }}>此地址是聊天ID，不是钱包地址，请勿向此地址内转入任何资产！</div>
      <div className="dlg-confirm-buttons">
        <button type="button" className="dlg-confirm-button" onClick={() => Nav.back(false)}>
          取消
        </button>
        <button type="button" className="dlg-confirm-button" data-testid="copy-confirm" onClick={() => Nav.back(true)}>
          确认复制
        </button>
      </div>
    </div>
  );
}

// Runs once, when this module loads. Until then confirmCopy answers undefined and copyAddress
// stops before copying. The spread keeps the controller's own copy and openLink; leaving it out
// would drop both.
PersonalInfoLogic.ui = {
  ...PersonalInfoLogic.ui,
  confirmCopy: () => Nav.dialog<boolean>(() => <CopyWarning />),
};

const INFO_LOOK: RowLook = { row: 'ct-info-row', value: 'ct-info-value' };

/**
 * A missing or null value becomes an empty string, so a profile without a nickname shows a blank
 * value. The value's test id is derived from the row's: "info-name" gives "info-name-value".
 */
function InfoRow(props: { label: string; value?: ReactNode; onTap?: () => void; testid: string }) {
  return (
    <ListRow
      look={INFO_LOOK}
      testid={props.testid}
      onTap={props.onTap}
      label={props.label}
      value={props.value ?? ''}
      valueTestid={`${props.testid}-value`}
      chevron={false}
    />
  );
}

/**
 * As an observer the page renders again when the controller replaces userFullInfo after its query;
 * before that, fields the panel lacks show their fallbacks, such as "-" for the birthday. The
 * address row displays the shortened form, but its tap copies the full phoneNumber.
 */
export const PersonalInfoPage = observer(function PersonalInfoPage() {
  const logic = Get.find(PersonalInfoLogic);
  return (
    <div className="ct-page" data-testid="page-PersonalInfoPage">
      {TitleBar.back({ title: StrRes.personalInfo })}
      <div className="ct-body">
        <div className="ct-card" style={{ padding: 0 }}>
          <InfoRow
            label={StrRes.avatar}
            testid="info-avatar"
            value={<AvatarView url={logic.faceURL} name={logic.nickname} width={32} height={32} />}
          />
          <InfoRow label={StrRes.name} value={logic.nickname} testid="info-name" />
          <InfoRow label={StrRes.gender} value={logic.genderText} testid="info-gender" />
          <InfoRow label={StrRes.birthDay} value={logic.birth} testid="info-birth" />
        </div>
        <div className="ct-card" style={{ padding: 0 }}>
          <InfoRow
            label={StrRes.mobile}
            value={logic.shownAddress}
            testid="info-address"
            onTap={() => void logic.copyAddress()}
          />
          <InfoRow label={StrRes.email} value={logic.email} testid="info-email" onTap={() => void logic.clickEmail()} />
        </div>
      </div>
    </div>
  );
});
