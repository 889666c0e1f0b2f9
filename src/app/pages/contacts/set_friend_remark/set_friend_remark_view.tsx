// The remark editor: "Save" in the title bar and one focused field holding the current remark.
import { observer } from 'mobx-react-lite';
import { StrRes } from '../../../../common/res/strings.ts';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { SetFriendRemarkLogic } from './set_friend_remark_logic.ts';

/**
 * Edits the text held by the controller: each keystroke goes through setText and comes back as the
 * field's value. Nothing is cut or trimmed here; save() trims the text and refuses it when over
 * the limit, leaving the field as typed.
 */
export const SetFriendRemarkPage = observer(function SetFriendRemarkPage() {
  const logic = Get.find(SetFriendRemarkLogic);
  // Taken from the controller at each render, because onInit replaces the first, empty inputCtrl
  // with one holding the remark.
  const ctrl = logic.inputCtrl;
  return (
    <div className="ct-page" data-testid="page-SetFriendRemarkPage" style={{ background: '#fff' }}>
      {TitleBar.back({
        title: StrRes.remark,
        right: (
          <span className="ct-title-action" data-testid="remark-save" onClick={() => void logic.save()}>
            {StrRes.save}
          </span>
        ),
      })}
      <div style={{ padding: 16 }}>
        <input
          className="ct-field"
          data-testid="remark-input"
          autoFocus
          value={ctrl.text}
          onChange={(e) => ctrl.setText(e.target.value)}
          style={{ background: '#f8f9fa', width: '100%', boxSizing: 'border-box', padding: 10 }}
        />
      </div>
    </div>
  );
});
