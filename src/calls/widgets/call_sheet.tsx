// The call sheet: a bottom sheet offering a voice or a video call; a tap outside closes it.
import { StrRes } from '../../common/res/strings.ts';
import { InputIcon } from '../../common/widgets/chat/input/input_icons.tsx';
import { Overlays } from '../../platform/toolkit/overlay.ts';
import { CallType } from '../call_types.ts';
import './call_sheet.css';

/** Opens the sheet; `onChoose` gets the chosen call type. */
export function openCallSheet(onChoose: (type: CallType) => void): void {
  let remove: () => void = () => {};
  const choose = (type: CallType) => {
    remove();
    onChoose(type);
  };
  remove = Overlays.insert(
    <div className="call-sheet-backdrop" data-testid="call-sheet" onClick={() => remove()}>
      <div className="call-sheet" onClick={(e) => e.stopPropagation()}>
        <button type="button" className="call-sheet-item" onClick={() => choose(CallType.audio)}>
          <InputIcon name="call" size={22} />
          {StrRes.callVoice}
        </button>
        <button type="button" className="call-sheet-item" onClick={() => choose(CallType.video)}>
          <InputIcon name="video" size={22} />
          {StrRes.callVideo}
        </button>
      </div>
    </div>,
    120,
  );
}
