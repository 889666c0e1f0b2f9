// The contacts tab: the four entries with the application badges, then every friend in A–Z order.
// The friend rows are virtualised inside the tab's own scroll.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { StrRes } from '../../../common/res/strings.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { ContactsLogic } from './contacts_logic.ts';
import { ContactRow, EntryRow } from './contacts_widgets.tsx';
import personAddIcon from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import groupAddIcon from '@material-symbols/svg-400/outlined/group_add.svg?raw';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import groupsIcon from '@material-symbols/svg-400/outlined/groups.svg?raw';
import { FriendListLogic } from './friend_list/friend_list_logic.ts';

export const ContactsPage = observer(function ContactsPage() {
  const logic = Get.find(ContactsLogic);
  const friends = Get.find(FriendListLogic);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const list = friends.friendList;
  return (
    <div className="ct-page" data-testid="page-ContactsPage">
      <div className="ct-body" ref={setScroller} data-testid="contacts-scroll">
        <EntryRow
          icon={personAddIcon}
          title={StrRes.newFriend}
          badge={logic.friendApplicationCount}
          onTap={logic.newFriend}
          testid="entry-newFriend"
        />
        <EntryRow
          icon={groupAddIcon}
          title={StrRes.newGroup}
          badge={logic.groupApplicationCount}
          onTap={logic.newGroup}
          testid="entry-newGroup"
        />
        <div className="ct-gap" />
        <EntryRow icon={personIcon} title={StrRes.myFriend} onTap={logic.myFriend} testid="entry-myFriend" />
        <EntryRow icon={groupsIcon} title={StrRes.myGroup} onTap={logic.myGroup} testid="entry-myGroup" />
        <div className="ct-gap" />
        {scroller && list.length > 0 && (
          <Virtuoso
            customScrollParent={scroller}
            data={list}
            computeItemKey={(_, u) => u.userID ?? ''}
            itemContent={(_, u) => (
              <ContactRow
                name={u.showName}
                faceURL={u.faceURL}
                onTap={() => friends.viewFriendInfo(u)}
                testid="contact-row"
              />
            )}
          />
        )}
      </div>
    </div>
  );
});
