// "My Groups": a tap-only search box, the tabs "I Created" and "I Joined", and the group rows.
import { observer } from 'mobx-react-lite';
import { sprintf, StrRes } from '../../../../common/res/strings.ts';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ContactRow, TapSearchBox } from '../contacts_widgets.tsx';
import { GroupListLogic } from './group_list_logic.ts';

/**
 * Draws the tab the controller has selected and sends every tap back to it. A tab tap changes the
 * observable index, which redraws the page with the other list; both lists are already in memory,
 * so switching asks the SDK for nothing. Rows are keyed by group id and open the group's chat,
 * while the search box only opens the search page.
 */
export const GroupListPage = observer(function GroupListPage() {
  const logic = Get.find(GroupListLogic);
  // Index 0 matches the first label in the tab array below, so the two orders must change
  // together.
  const list = logic.index === 0 ? logic.iCreatedList : logic.iJoinedList;
  return (
    <div className="ct-page" data-testid="page-GroupListPage">
      {TitleBar.back({ title: StrRes.myGroup })}
      <TapSearchBox onTap={() => logic.searchGroup()} />
      <div className="ct-tabs">
        {[StrRes.iCreatedGroup, StrRes.iJoinedGroup].map((label, i) => (
          <span
            key={label}
            className="ct-tab"
            data-selected={logic.index === i}
            data-testid={`group-tab-${i}`}
            onClick={() => logic.switchTab(i)}
          >
            {label}
          </span>
        ))}
      </div>
      <div className="ct-body">
        {list.map((g) => (
          <ContactRow
            key={g.groupID}
            testid="group-row"
            name={g.groupName ?? ''}
            faceURL={g.faceURL}
            forGroup
            sub={sprintf(StrRes.nPerson, g.memberCount ?? 0)}
            onTap={() => logic.toGroupChat(g)}
          />
        ))}
      </div>
    </div>
  );
});
