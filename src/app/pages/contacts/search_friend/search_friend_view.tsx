// The friend search page: a search title bar and the hits with the keyword highlighted.
import { observer } from 'mobx-react-lite';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ContactRow } from '../contacts_widgets.tsx';
import { localSearchPage } from '../local_search_view.tsx';
import { SearchFriendLogic } from './search_friend_logic.ts';

export const SearchFriendPage = observer(function SearchFriendPage() {
  const logic = Get.find(SearchFriendLogic);
  return localSearchPage(logic, (u, keyText) => (
    <ContactRow
      key={u.userID}
      name={u.showName}
      faceURL={u.faceURL}
      keyText={keyText}
      onTap={() => logic.viewFriendInfo(u)}
    />
  ));
});
