// The add menu: four rows, each with its title and hint.
import { StrRes } from '../../../../common/res/strings.ts';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { EntryRow } from '../contacts_widgets.tsx';
import qrScanIcon from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import personAddIcon from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import groupAddIcon from '@material-symbols/svg-400/outlined/group_add.svg?raw';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg?raw';
import { AddContactsMethodLogic } from './add_contacts_method_logic.ts';

/**
 * Draws the add menu as four rows and keeps no state of its own: each tap goes straight to the
 * registered AddContactsMethodLogic. The handlers there are arrow-function fields, so passing them
 * unbound as onTap keeps their `this`; a plain method would lose it. Only createGroup is wrapped
 * with void here, because it returns the result of startCreateGroup while the other three already
 * discard theirs.
 */
export function AddContactsMethodPage() {
  // Looked up and not created here, so the controller has to be registered before the page
  // renders.
  const logic = Get.find(AddContactsMethodLogic);
  return (
    <div className="ct-page" data-testid="page-AddContactsMethodPage">
      {TitleBar.back({ title: StrRes.add })}
      <EntryRow icon={qrScanIcon} title={StrRes.scan} hint={StrRes.scanHint} onTap={logic.scan} testid="add-scan" />
      <EntryRow
        icon={personAddIcon}
        title={StrRes.addFriend}
        hint={StrRes.addFriendHint}
        onTap={logic.addFriend}
        testid="add-friend"
      />
      <EntryRow
        icon={groupAddIcon}
        title={StrRes.createGroup}
        hint={StrRes.createGroupHint}
        onTap={() => void logic.createGroup()}
        testid="add-create-group"
      />
      <EntryRow
        icon={groupIcon}
        title={StrRes.addGroup}
        hint={StrRes.addGroupHint}
        onTap={logic.addGroup}
        testid="add-group"
      />
    </div>
  );
}
