// "/search_group_member": the search title bar and the hits with the keyword highlighted.
import { observer } from 'mobx-react-lite';
import { StrRes } from '../../../../common/res/strings.ts';
import { TouchCloseSoftKeyboard } from '../../../../common/widgets/focus/touch_close_soft_keyboard.tsx';
import { SearchKeywordText } from '../../../../common/widgets/search_keyword_text.tsx';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { LoadMore, MemberRow } from '../group_member_list/member_widgets.tsx';
import { SearchGroupMemberLogic } from './search_group_member_logic.ts';
import '../group_setup/group_ui_install.tsx';
import { safeDisplayText } from '../../../../common/utils/safe_text.ts';

/**
 * Draws from the controller's observable list, status and own role, so a late role answer hides
 * rows already on screen. Hidden members are still passed to `MemberRow` with a flag instead of
 * being filtered out: the next page's offset is the length of the full list. The footer depends on
 * that length too, so more can be loaded even if every row so far is hidden.
 */
export const SearchGroupMemberPage = observer(function SearchGroupMemberPage() {
  const logic = Get.find(SearchGroupMemberLogic);
  // The trimmed field text at the time of drawing, used for highlighting; it can differ from the
  // keyword that found the listed rows.
  const key = logic.searchKey;
  return (
    <TouchCloseSoftKeyboard className="ml-page">
      <div data-testid="page-/search_group_member" style={{ display: 'contents' }}>
        {TitleBar.search({
          controller: logic.searchCtrl,
          focusNode: logic.focusNode,
          // The promise can be discarded because the controller's query handles a failed request
          // itself.
          onSubmitted: () => void logic.search(),
          // Only restores the focus; the controller's own listener on the field empties the
          // results.
          onCleared: () => logic.focusNode.requestFocus(),
        })}
        <div className="ml-list">
          {logic.isSearchNotResult ? (
            <div className="ml-empty" data-testid="ml-not-found">
              {StrRes.searchNotFound}
            </div>
          ) : (
            <>
              {logic.resultList.map((m) => (
                <MemberRow
                  key={m.userID}
                  m={m}
                  hidden={logic.hiddenMembers(m)}
                  name={<SearchKeywordText text={safeDisplayText(m.nickname)} keyText={key} />}
                  onTap={() => void logic.clickMember(m)}
                />
              ))}
              {logic.resultList.length > 0 && <LoadMore status={logic.loadStatus} onLoad={() => void logic.load()} />}
            </>
          )}
        </div>
      </div>
    </TouchCloseSoftKeyboard>
  );
});
