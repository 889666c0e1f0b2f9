// The call sheet: a bottom sheet offering a voice or a video call; a tap outside closes it.
import { StrRes } from '../../common/res/strings.ts';
import { assetUrl } from '../../common/res/images.ts';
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
          <img src={assetUrl('assets/images/ic_call_voice.webp')} alt="" width={22} height={22} />
          {StrRes.callVoice}
        </button>
        <button type="button" className="call-sheet-item" onClick={() => choose(CallType.video)}>
          <img src={assetUrl('assets/images/ic_call_video.webp')} alt="" width={22} height={22} />
          {StrRes.callVideo}
        </button>
      </div>
    </div>,
    120,
  );
}
