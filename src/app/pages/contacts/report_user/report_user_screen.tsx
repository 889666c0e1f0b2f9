// The report screen: a reason, picked chat screenshots, and "Submit report".
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StrRes } from '../../../../common/res/strings.ts';
import { showSnackBar } from '../../../../common/widgets/chat/input/snack_bar.tsx';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { ReportUserState } from './report_user_state.ts';

/** Opens the gallery for one image; the picked file's address, or null when cancelled. */
function pickImage(): Promise<string | null> {
  // Change resolves with an object address for the first file, or null if the list is empty, and
  // cancel resolves with null. The promise never rejects through these handlers, so the caller
  // needs only a `then`.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.onchange = () => {
      const file = input.files?.[0];
      // The object address keeps the picked file's data reachable until it is revoked. That duty
      // passes to ReportUserState once the address reaches addScreenshot.
      resolve(file ? URL.createObjectURL(file) : null);
    };
    input.oncancel = () => resolve(null);
    input.click();
  });
}

export const ReportUserScreen = observer(function ReportUserScreen() {
  // The initializer function runs on mount and later renders reuse its result, so the reason and
  // the screenshots survive rerenders.
  const [state] = useState(() => new ReportUserState());
  // The effect itself does nothing; the function it returns runs on unmount and closes the state,
  // which frees the picked images.
  useEffect(() => () => state.close(), [state]);
  const submit = () => {
    // The outcome is shown either way, but only an accepted one leaves the page. After a refusal
    // the reason and the screenshots stay as they were, ready for another try.
    const outcome = state.submit();
    showSnackBar('', outcome.text);
    if (outcome.done) Nav.back();
  };
  return (
    <div className="ct-page" data-testid="page-ReportUserScreen">
      {TitleBar.back({ title: StrRes.jubaoyonghu })}
      <div className="ct-card">
        <textarea
          className="ct-field"
          rows={3}
          placeholder={StrRes.jubaoyuanyin}
          data-testid="report-reason"
          value={state.reasonCtrl.text}
          onChange={(e) => state.reasonCtrl.setText(e.target.value)}
        />
      </div>
      {state.screenshots.length > 0 ? (
        <div className="ct-strip">
          {state.screenshots.map((url) => (
            <img key={url} src={url} alt="" />
          ))}
        </div>
      ) : (
        <div className="ct-grey" style={{ padding: '8px 16px' }}>
          {StrRes.weixuanzejietu}
        </div>
      )}
      <button
        type="button"
        className="ct-btn ct-btn-outline ct-btn-wide"
        onClick={() => void pickImage().then((url) => state.addScreenshot(url))}
      >
        {StrRes.xuanzejietu}
      </button>
      <div style={{ flex: 1 }} />
      <button type="button" className="ct-btn ct-btn-wide" data-testid="report-submit" onClick={submit}>
        {StrRes.tijiaojubao}
      </button>
    </div>
  );
});

/** Pushes the report screen as a plain page. */
export function openReportUserScreen(): Promise<unknown> {
  return Nav.push(() => <ReportUserScreen />, { name: 'ReportUserScreen', kind: 'page' });
}
