// The friend settings page: the remark, the blacklist switch, the report page and "Unfriend".
import { observer } from 'mobx-react-lite';
import { StrRes } from '../../../../common/res/strings.ts';
import { showConfirmDialog } from '../../../../common/widgets/dialogs/custom_dialog.tsx';
import { ImageView } from '../../../../common/widgets/image_view.tsx';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ReportUserScreen } from '../report_user/report_user_screen.tsx';
import { FriendSetupLogic } from './friend_setup_logic.ts';

FriendSetupLogic.ui = { confirm: (title, confirmText) => showConfirmDialog(title, confirmText) };

const ARROW = 'assets/images/ic_right_arrow.webp';

function ArrowRow({ title, onTap, testid }: { title: string; onTap: () => void; testid: string }) {
  return (
    <div className="ct-switch-row" data-testid={testid} onClick={onTap}>
      <span>{title}</span>
      <ImageView name={ARROW} width={16} height={16} />
    </div>
  );
}

export const FriendSetupPage = observer(function FriendSetupPage() {
  const logic = Get.find(FriendSetupLogic);
  return (
    <div className="ct-page" data-testid="page-FriendSetupPage">
      {TitleBar.back({ title: StrRes.friendSetup })}
      <div className="ct-body">
        <ArrowRow title={StrRes.setupRemark} onTap={() => logic.setFriendRemark()} testid="setup-remark" />
        <label className="ct-switch-row" data-testid="setup-blacklist">
          <span>{StrRes.addToBlacklist}</span>
          <input
            type="checkbox"
            role="switch"
            checked={logic.isBlacklist}
            disabled={logic.busy}
            onChange={(e) => {
              // the page decides by the SDK's answer, not by the switch's new position
              e.preventDefault();
              void logic.toggleBlacklist();
            }}
          />
        </label>
        <ArrowRow
          title={StrRes.jubaoyonghu}
          onTap={() => void Nav.push(() => <ReportUserScreen />, { name: 'ReportUserScreen', kind: 'page' })}
          testid="setup-report"
        />
        <div className="ct-unfriend" data-testid="setup-unfriend" onClick={() => void logic.deleteFromFriendList()}>
          {StrRes.unfriend}
        </div>
      </div>
    </div>
  );
});
