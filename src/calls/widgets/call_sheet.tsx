// The call sheet: a bottom sheet offering a voice or a video call; a tap outside closes it.
import type { ReactElement } from 'react';
import { StrRes } from '../../common/res/strings.ts';
import { assetUrl } from '../../common/res/images.ts';
import { Overlays } from '../../platform/toolkit/overlay.ts';
import { CallType } from '../call_types.ts';
import './call_sheet.css';

/** A tap within this time of the sheet's opening is the second of the double tap that opened it: it does nothing. */
export const DOUBLE_TAP_MS = 300;

// the sheet on screen, if any: a second tap while it shows opens no second sheet (and no second call)
let shown: ReactElement | null = null;

/** Opens the sheet, unless it is already on screen; `onChoose` gets the chosen call type. */
export function openCallSheet(onChoose: (type: CallType) => void): void {
  if (shown && Overlays.entries.some((e) => e.element === shown)) return;
  let remove: () => void = () => {};
  const openedAt = performance.now();
  let chosen = false;
  const choose = (type: CallType) => {
    // a double tap on an item starts one call; the second tap of the one that opened the sheet, none
    if (chosen || performance.now() - openedAt < DOUBLE_TAP_MS) return;
    chosen = true;
    remove();
    onChoose(type);
  };
  const sheet = (
    <div
      className="call-sheet-backdrop"
      data-testid="call-sheet"
      onClick={() => {
        if (performance.now() - openedAt >= DOUBLE_TAP_MS) remove();
      }}
    >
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
    </div>
  );
  shown = sheet;
  remove = Overlays.insert(sheet, 120);
}
