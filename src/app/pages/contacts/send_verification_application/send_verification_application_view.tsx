// The verification page: the title with "Send", the hint, and the reason field (20 characters).
import { observer } from 'mobx-react-lite';
import { StrRes } from '../../../../common/res/strings.ts';
import { TouchCloseSoftKeyboard } from '../../../../common/widgets/focus/touch_close_soft_keyboard.tsx';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { REASON_MAX_LENGTH, SendVerificationApplicationLogic } from './send_verification_application_logic.ts';

/**
 * Draws one form for both kinds of request, with isGroup choosing the title and the hint; a user
 * ID wins over a group ID there, just as it does in send(). The field is controlled: each change
 * is cut to the limit, stored in inputCtrl, and drawn back from it as the value and the counter.
 * Tapping send passes no text, because the controller reads inputCtrl itself and trims it. The
 * counter can therefore exceed what is sent: two spaces, "hi" and one space count as 5 characters,
 * but 2 go out.
 */
export const SendVerificationApplicationPage = observer(function SendVerificationApplicationPage() {
  const logic = Get.find(SendVerificationApplicationLogic);
  return (
    <TouchCloseSoftKeyboard className="ct-page">
      <div data-testid="page-SendVerificationApplicationPage" style={{ display: 'contents' }}>
        {TitleBar.back({
          title: logic.isGroup ? StrRes.groupVerification : StrRes.friendVerification,
          right: (
            <span className="ct-title-action" data-testid="verification-send" onClick={() => void logic.send()}>
              {StrRes.send}
            </span>
          ),
        })}
        <div className="ct-grey" style={{ padding: '12px 16px' }}>
          {logic.isGroup ? StrRes.sendEnterGroupApplication : StrRes.sendToBeFriendApplication}
        </div>
        <div className="ct-card">
          <textarea
            className="ct-field"
            data-testid="verification-reason"
            rows={10}
            autoFocus
            value={logic.inputCtrl.text}
            // the limit counts characters as the counter does, so an emoji is one, not two
            onChange={(e) => logic.inputCtrl.setText([...e.target.value].slice(0, REASON_MAX_LENGTH).join(''))}
          />
          <div className="ct-grey" data-testid="verification-count" style={{ textAlign: 'right', fontSize: 12 }}>
            {[...logic.inputCtrl.text].length}/{REASON_MAX_LENGTH}
          </div>
        </div>
      </div>
    </TouchCloseSoftKeyboard>
  );
});
