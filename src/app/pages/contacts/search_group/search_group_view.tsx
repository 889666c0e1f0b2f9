// The joined-group search page: a search title bar and the hits with the keyword highlighted.
import { observer } from 'mobx-react-lite';
import { sprintf, StrRes } from '../../../../common/res/strings.ts';
import { TouchCloseSoftKeyboard } from '../../../../common/widgets/focus/touch_close_soft_keyboard.tsx';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ContactRow, EmptyText } from '../contacts_widgets.tsx';
import { SearchGroupLogic } from './search_group_logic.ts';

export const SearchGroupPage = observer(function SearchGroupPage() {
  const logic = Get.find(SearchGroupLogic);
  return (
    <TouchCloseSoftKeyboard className="ct-page">
      {TitleBar.search({
        controller: logic.searchCtrl,
        focusNode: logic.focusNode,
        onSubmitted: () => logic.search(),
        onCleared: () => logic.focusNode.requestFocus(),
      })}
      <div className="ct-body">
        {logic.isSearchNotResult ? (
          <EmptyText text={StrRes.searchNotFound} />
        ) : (
          logic.resultList.map((g) => (
            <ContactRow
              key={g.groupID}
              name={g.groupName ?? ''}
              faceURL={g.faceURL}
              forGroup
              keyText={logic.searchKey}
              sub={sprintf(StrRes.nPerson, g.memberCount ?? 0)}
              onTap={() => logic.toGroupChat(g)}
            />
          ))
        )}
      </div>
    </TouchCloseSoftKeyboard>
  );
});
