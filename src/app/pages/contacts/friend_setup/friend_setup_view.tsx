// The friend settings page: the remark, the blacklist switch, the report page and "Unfriend".
import { observer } from 'mobx-react-lite';
import { StrRes } from '../../../../common/res/strings.ts';
import { showConfirmDialog } from '../../../../common/widgets/dialogs/custom_dialog.tsx';
import { ListRow } from '../../../../common/widgets/rows/list_row.tsx';
import { SwitchRow } from '../../../../common/widgets/rows/switch_row.tsx';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ReportUserScreen } from '../report_user/report_user_screen.tsx';
import { FriendSetupLogic } from './friend_setup_logic.ts';

// Connects the friend settings controller to the dialog widget and draws the page over that
// controller. The confirm hook is assigned when this module loads, so it is in place before the
// page can render or a tap can start an action that asks for confirmation. Taps go to the
// controller, and the switch's state comes back from it through the observer. Reporting is the
// exception: that row pushes its screen from here and leaves the controller out.
FriendSetupLogic.ui = { confirm: (title, confirmText) => showConfirmDialog(title, confirmText) };

function ArrowRow({ title, onTap, testid }: { title: string; onTap: () => void; testid: string }) {
  return <ListRow look={{ row: 'ct-switch-row' }} label={title} onTap={onTap} testid={testid} />;
}

/**
 * isBlacklist and busy are read during this render, so a change to either redraws the switch. The
 * controller must already be registered, as the page only looks it up.
 */
export const FriendSetupPage = observer(function FriendSetupPage() {
  const logic = Get.find(FriendSetupLogic);
  return (
    <div className="ct-page" data-testid="page-FriendSetupPage">
      {TitleBar.back({ title: StrRes.friendSetup })}
      <div className="ct-body">
        <ArrowRow title={StrRes.setupRemark} onTap={() => logic.setFriendRemark()} testid="setup-remark" />
        <SwitchRow
          look={{ row: 'ct-switch-row' }}
          testid="setup-blacklist"
          label={StrRes.addToBlacklist}
          checked={logic.isBlacklist}
          busy={logic.busy}
          // the page decides by the SDK's answer, not by the switch's new position
          onChange={() => void logic.toggleBlacklist()}
        />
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
