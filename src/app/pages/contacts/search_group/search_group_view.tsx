// The joined-group search page: a search title bar and the hits with the keyword highlighted.
import { observer } from 'mobx-react-lite';
import { sprintf, StrRes } from '../../../../common/res/strings.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ContactRow } from '../contacts_widgets.tsx';
import { localSearchPage } from '../local_search_view.tsx';
import { SearchGroupLogic } from './search_group_logic.ts';

export const SearchGroupPage = observer(function SearchGroupPage() {
  const logic = Get.find(SearchGroupLogic);
  // localSearchPage supplies the keyword; this callback only turns one group into a row. A group
  // without a name gets an empty one, and a missing member count is formatted as 0, while the
  // group ID serves as the row's key.
  return localSearchPage(logic, (g, keyText) => (
    <ContactRow
      key={g.groupID}
      name={g.groupName ?? ''}
      faceURL={g.faceURL}
      forGroup
      keyText={keyText}
      sub={sprintf(StrRes.nPerson, g.memberCount ?? 0)}
      onTap={() => logic.toGroupChat(g)}
    />
  ));
});
