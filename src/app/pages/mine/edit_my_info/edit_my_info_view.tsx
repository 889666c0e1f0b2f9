// "/edit_my_info": one text field of the own profile and its save text.
import { observer } from 'mobx-react-lite';
import { StrRes } from '../../../../common/res/strings.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { SubPage } from '../mine_widgets.tsx';
import { EditMyInfoLogic } from './edit_my_info_logic.ts';

export const EditMyInfoPage = observer(function EditMyInfoPage() {
  // Title, keyboard and length limit are plain fields set in `onInit`, so that must have run
  // before the first render.
  const logic = Get.find(EditMyInfoLogic);
  return (
    <SubPage
      testId="page-/edit_my_info"
      title={logic.title}
      right={
        <button type="button" className="mine-save" onClick={() => void logic.save()}>
          {StrRes.save}
        </button>
      }
    >
      <div className="mine-input">
        <input
          autoFocus
          aria-label={logic.title}
          type={logic.keyboard}
          maxLength={logic.maxLength}
          value={logic.inputCtrl.text}
          onChange={(e) => {
            // The input shows `inputCtrl.text`, so a keystroke must be written there to stay
            // visible; `save` reads the same text.
            logic.inputCtrl.text = e.target.value;
          }}
        />
      </div>
    </SubPage>
  );
});
