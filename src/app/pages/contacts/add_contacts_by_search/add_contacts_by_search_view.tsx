// The search for a new contact: the id field, then the user rows (with load-more) or the group rows.
import { observer } from 'mobx-react-lite';
import { sprintf, StrRes } from '../../../../common/res/strings.ts';
import { LoadMoreFooter } from '../../../../common/widgets/dialogs/im_views.tsx';
import { SearchBox } from '../../../../common/widgets/search_box.tsx';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { EmptyText } from '../contacts_widgets.tsx';
import { Icon } from '#platform/toolkit/icon.tsx';
import personSearchIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import groupSearchIcon from '@material-symbols/svg-400/outlined/groups.svg?raw';
import { AddContactsBySearchLogic } from './add_contacts_by_search_logic.ts';
import { safeDisplayText } from '../../../../common/utils/safe_text.ts';

/**
 * Shared by users and groups; `forGroup` changes only the icon and its test id. It reads no
 * observable itself, so the page passes in finished text and redraws it.
 */
function ResultRow({ text, forGroup, onTap }: { text: string; forGroup?: boolean; onTap: () => void }) {
  return (
    <div className="ct-row" data-testid="search-result" onClick={onTap}>
      <Icon
        svg={forGroup ? groupSearchIcon : personSearchIcon}
        size={24}
        color="#0089ff"
        testId={forGroup ? 'search-group-icon' : 'search-person-icon'}
      />
      <span className="ct-accent ct-row-name" style={{ maxWidth: '80vw' }}>
        {text}
      </span>
    </div>
  );
}

/**
 * Shows one of two result lists, chosen by a search type that stays fixed for the controller's
 * life. Submitting the box starts the search, and the observed lists redraw the page when the
 * answer is applied. The not-found texts depend on the key last answered, so typing alone does not
 * bring them up, and neither does a first search that fails.
 */
export const AddContactsBySearchPage = observer(function AddContactsBySearchPage() {
  const logic = Get.find(AddContactsBySearchLogic);
  const user = logic.isSearchUser;
  return (
    <div className="ct-page" data-testid="page-AddContactsBySearchPage">
      {TitleBar.back({ title: user ? StrRes.addFriend : StrRes.addGroup })}
      <SearchBox
        controller={logic.searchCtrl}
        focusNode={logic.focusNode}
        hintText={user ? StrRes.searchIDAddFriend : StrRes.searchIDAddGroup}
        margin="8px 16px"
        autofocus
        onSubmitted={() => void logic.search()}
      />
      <div
        className="ct-body"
        data-testid="search-results"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Asks for the next page within 40 pixels of the end: with a scroll height of 1000 and a
          // visible height of 600, from a scroll position of 360 on. Scroll events repeat inside
          // that zone, so this relies on `pullUp` refusing while a page or search is pending. A
          // group search never moves the load state off `idle`, so there the call does nothing.
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 40) void logic.pullUp();
        }}
      >
        {user ? (
          logic.isNotFoundUser ? (
            <EmptyText text={StrRes.noFoundUser} />
          ) : (
            <>
              {logic.userList.map((u) => (
                <ResultRow
                  key={u.userID ?? ''}
                  text={sprintf(StrRes.searchNicknameIs, safeDisplayText(u.nickname))}
                  onTap={() => logic.viewUser(u)}
                />
              ))}
              {logic.loadState !== 'idle' && <LoadMoreFooter status={logic.loadState} />}
            </>
          )
        ) : logic.isNotFoundGroup ? (
          <EmptyText text={StrRes.noFoundGroup} />
        ) : (
          logic.groupList.map((g) => (
            <ResultRow
              key={g.groupID}
              text={sprintf(StrRes.searchGroupNicknameIs, safeDisplayText(g.groupName))}
              forGroup
              onTap={() => logic.viewGroup(g)}
            />
          ))
        )}
      </div>
    </div>
  );
});
