// "/friend_permissions": who may add the user, and the ways others find the user.
import { observer } from 'mobx-react-lite';
import { StrRes } from '../../../../common/res/strings.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { SubPage } from '../mine_widgets.tsx';
import { type FriendRequestSetting, FriendPermissionsLogic } from './friend_permissions_logic.ts';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';

/**
 * Without `onTap` the row is still a button, but a tap does nothing. The page uses that for the
 * ways of being found, which are shown as marked and cannot be changed here.
 */
function Choice({ label, marked, onTap }: { label: string; marked: boolean; onTap?: () => void }) {
  return (
    <button type="button" className="mine-row" onClick={onTap} aria-pressed={marked}>
      <span className="mine-row-label">{label}</span>
      {marked && (
        <span className="mine-row-mark">
          <Icon svg={checkIcon} />
        </span>
      )}
    </button>
  );
}

export const FriendPermissionsPage = observer(function FriendPermissionsPage() {
  const logic = Get.find(FriendPermissionsLogic);
  // The getter reads the own profile, which takes a new value once the server has accepted it. The
  // mark therefore moves after the answer, not at the tap, and stays put when the call fails.
  const current = logic.friendRequestSetting;
  // The order here is the order on screen, and each number is sent to the server as it stands. A
  // profile without a value marks the row of 1; a number outside the three, such as 0, marks none.
  const choices: [string, FriendRequestSetting][] = [
    [StrRes.autoAccept, 2],
    [StrRes.needVerification, 1],
    [StrRes.notAllow, -1],
  ];
  return (
    <SubPage testId="page-/friend_permissions" title={StrRes.friendPermissions}>
      <div className="mine-group">
        <div className="mine-row mine-row-heading">{StrRes.friendRequestSettings}</div>
        {choices.map(([label, value]) => (
          <Choice
            key={value}
            label={label}
            marked={current === value}
            onTap={() => void logic.setFriendRequestSetting(value)}
          />
        ))}
      </div>
      <div className="mine-group">
        <div className="mine-row mine-row-heading">{StrRes.addFriendMethods}</div>
        <Choice label={StrRes.byNickname} marked />
        <Choice label={StrRes.byPhoneNumber} marked />
        <Choice label={StrRes.byUserID} marked />
      </div>
    </SubPage>
  );
});
