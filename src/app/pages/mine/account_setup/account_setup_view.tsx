// "/account_setup": backup, blacklist, friend permissions, clear the chat history, delete the account.
import { observer } from 'mobx-react-lite';
import { StrRes } from '../../../../common/res/strings.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { Row, SubPage } from '../mine_widgets.tsx';
import { AccountSetupLogic } from './account_setup_logic.ts';

export const AccountSetupPage = observer(function AccountSetupPage() {
  // The binding created this controller along with the route, so the lookup constructs nothing
  // during the render.
  const logic = Get.find(AccountSetupLogic);
  // Label, action and danger flag of each row. The label is also the React key, so no two may be
  // equal. The two danger rows ask for confirmation inside the controller, so the tap calls them
  // directly.
  const rows: [string, () => unknown, boolean][] = [
    [StrRes.beifenzhujicu, () => logic.exportKey(), false],
    [StrRes.blacklist, () => logic.blacklist(), false],
    [StrRes.friendPermissions, () => logic.friendPermissions(), false],
    [StrRes.clearChatHistory, () => logic.clearChatHistory(), true],
    [StrRes.shanchuzhanghu, () => logic.deleteAccount(), true],
  ];
  return (
    <SubPage testId="page-/account_setup" title={StrRes.accountSetup}>
      {rows.map(([label, run, danger]) => (
        <div key={label} className="mine-group">
          <Row label={label} danger={danger} onTap={() => void run()} />
        </div>
      ))}
    </SubPage>
  );
});
