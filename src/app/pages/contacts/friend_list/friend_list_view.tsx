// "My Friends": a tap-only search box over the A–Z friend list with its index bar.
import { observer } from 'mobx-react-lite';
import { StrRes } from '../../../../common/res/strings.ts';
import { WrapAzListView } from '../../../../common/widgets/az_list/wrap_az_list_view.tsx';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ContactRow, TapSearchBox } from '../contacts_widgets.tsx';
import { FriendListLogic } from './friend_list_logic.ts';

/**
 * Shows the controller's friendList as rows, handing it to the list widget in the order the
 * controller keeps. Every change there, whether from a load, a friend event or a blacklist change,
 * assigns a new array, and observer redraws the page from it. Tapping a row opens that friend's
 * profile, while the search box only navigates to the friend search and never filters this list.
 */
export const FriendListPage = observer(function FriendListPage() {
  const logic = Get.find(FriendListLogic);
  return (
    <div className="ct-page" data-testid="page-FriendListPage">
      {TitleBar.back({ title: StrRes.myFriend })}
      <TapSearchBox onTap={() => logic.searchFriend()} />
      <div style={{ flex: 1, position: 'relative' }}>
        <WrapAzListView
          items={logic.friendList}
          itemCount={logic.friendList.length}
          itemBuilder={(u) => (
            <ContactRow
              name={u.showName}
              faceURL={u.faceURL}
              onTap={() => logic.viewFriendInfo(u)}
              testid="friend-row"
            />
          )}
        />
      </div>
    </div>
  );
});
