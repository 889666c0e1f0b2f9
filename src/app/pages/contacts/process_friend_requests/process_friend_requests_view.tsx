// Answering one friend application: the applicant, the reason, reject and accept.
import { observer } from 'mobx-react-lite';
import { StrRes } from '../../../../common/res/strings.ts';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ContactRow } from '../contacts_widgets.tsx';
import { ProcessFriendRequestsLogic } from './process_friend_requests_logic.ts';

/**
 * Observing answering.busy disables both buttons as soon as either answer starts and enables them
 * again if it fails. The page doesn't navigate on its own: the controller removes the route once
 * an answer holds.
 */
export const ProcessFriendRequestsPage = observer(function ProcessFriendRequestsPage() {
  const logic = Get.find(ProcessFriendRequestsLogic);
  const a = logic.applicationInfo;
  // Trimming only decides whether the reason box appears. A missing message or one of blanks hides
  // it, while " hi " is shown as it was sent, blanks included.
  const reason = (a.reqMsg ?? '').trim();
  return (
    <div className="ct-page" data-testid="page-ProcessFriendRequestsPage">
      {TitleBar.back({ title: StrRes.newFriend })}
      <ContactRow name={a.fromNickname ?? ''} faceURL={a.fromFaceURL} />
      {reason !== '' && <div className="ct-reason">{a.reqMsg}</div>}
      <div className="ct-btn-row">
        <button
          type="button"
          className="ct-btn ct-btn-outline"
          disabled={logic.answering.busy}
          onClick={() => void logic.refuseFriendApplication()}
        >
          {StrRes.reject}
        </button>
        <button
          type="button"
          className="ct-btn"
          disabled={logic.answering.busy}
          onClick={() => void logic.acceptFriendApplication()}
        >
          {StrRes.accept}
        </button>
      </div>
    </div>
  );
});
