// The create-group page: avatar and name, the member grid with add and remove, and "Complete Creation".
import { observer } from 'mobx-react-lite';
import { sprintf, StrRes } from '../../../../common/res/strings.ts';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { IMViews } from '../../../../common/widgets/dialogs/im_views.tsx';
import { TouchCloseSoftKeyboard } from '../../../../common/widgets/focus/touch_close_soft_keyboard.tsx';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { CreateGroupLogic } from './create_group_logic.ts';
import photoCameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import addIcon from '@material-symbols/svg-400/outlined/add.svg?raw';
import removeIcon from '@material-symbols/svg-400/outlined/remove.svg?raw';

/**
 * Draws the group form from the controller's state and sends taps and typing back to it; the page
 * keeps no state of its own. The controller replaces allList and avatarURL as observables, and
 * observer redraws the avatar, the count and the grid from them. The grid asks the controller
 * first for its length and then for each cell by index, so those two answers have to agree.
 * Completing the creation is left wholly to the controller, which also handles too few members and
 * too long a name.
 */
export const CreateGroupPage = observer(function CreateGroupPage() {
  const logic = Get.find(CreateGroupLogic);
  // Only the url is passed on. setAvatar ignores a null or empty one, so a sheet that ends without
  // a url leaves the current avatar in place.
  const selectAvatar = () => void IMViews.openPhotoSheet((_path, url) => logic.setAvatar(url));
  return (
    <TouchCloseSoftKeyboard className="ct-page">
      <div data-testid="page-CreateGroupPage" style={{ display: 'contents' }}>
        {TitleBar.back({ title: StrRes.createGroup })}
        <div className="ct-card" style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <span onClick={selectAvatar} data-testid="group-avatar">
            {logic.avatarURL === '' ? (
              <span className="ct-plus">
                <Icon svg={photoCameraIcon} />
              </span>
            ) : (
              <AvatarView url={logic.avatarURL} forGroup />
            )}
          </span>
          <input
            className="ct-field"
            data-testid="group-name-field"
            autoFocus
            placeholder={StrRes.plsEnterGroupNameHint}
            value={logic.nameCtrl.text}
            onChange={(e) => logic.nameCtrl.setText(e.target.value)}
          />
        </div>
        <div className="ct-card">
          <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: 10 }}>
            <span>{StrRes.groupMember}</span>
            <span className="ct-grey" data-testid="member-count">
              {sprintf(StrRes.nPerson, logic.allList.length)}
            </span>
          </div>
          <div className="ct-grid" style={{ gridTemplateColumns: 'repeat(5, 1fr)' }}>
            {Array.from({ length: logic.length }, (_, i) => {
              // The index runs over cells, not members. With 3 members length is 5: cells 0 to 2
              // are members, 3 is add, 4 is remove. With 12 members length stops at 10: cells 0 to
              // 7 are members, 8 is add, 9 is remove, while the count above still says 12.
              const c = logic.cell(i);
              // Checking kind narrows the union, so c.member can be read only inside this branch.
              // The user id is the React key, which requires each user to appear once in allList.
              if (c.kind === 'member') {
                return (
                  <div key={c.member.userID} className="ct-cell" data-testid="member-cell">
                    <AvatarView url={c.member.faceURL} name={c.member.nickname} />
                    <span className="ct-cell-name">{c.member.nickname ?? ''}</span>
                  </div>
                );
              }
              // Add and remove open the same picker; the flag only decides whether it starts with
              // the selected sheet open. The picker's result replaces checkedList as a whole, so a
              // removal needs no path of its own.
              const del = c.kind === 'del';
              return (
                <div
                  key={c.kind}
                  className="ct-cell"
                  data-testid={del ? 'member-del' : 'member-add'}
                  onClick={() => void logic.opMember(del)}
                >
                  <span className="ct-plus">
                    <Icon svg={del ? removeIcon : addIcon} />
                  </span>
                  <span>{del ? StrRes.delMember : StrRes.addMember}</span>
                </div>
              );
            })}
          </div>
        </div>
        <div style={{ flex: 1 }} />
        <button
          type="button"
          className="ct-btn ct-btn-wide"
          data-testid="complete-creation"
          onClick={() => void logic.completeCreation()}
        >
          {StrRes.completeCreation}
        </button>
      </div>
    </TouchCloseSoftKeyboard>
  );
});
