// Answering one group application: the applicant, the group, the reason, the source, reject and accept.
import { observer } from 'mobx-react-lite';
import { sprintf, StrRes } from '../../../../common/res/strings.ts';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ContactRow } from '../contacts_widgets.tsx';
import { ProcessGroupRequestsLogic } from './process_group_requests_logic.ts';
import { safeDisplayText } from '../../../../common/utils/safe_text.ts';

// an observer: the group name and the inviter's name may arrive after the page opened
export const ProcessGroupRequestsPage = observer(function ProcessGroupRequestsPage() {
  // The controller's name getters ask the list's controller on each render, so names that arrive
  // there later show up here without a query of this page's own.
  const logic = Get.find(ProcessGroupRequestsLogic);
  const a = logic.applicationInfo;
  // The trimmed copy is used for the emptiness test alone: a null message or "   " gives no box,
  // and any other message is displayed untrimmed.
  const reason = (a.reqMsg ?? '').trim();
  // The bdi element keeps a group name written right to left from reordering the label beside it.
  // In the source line, a joinSource of 2 puts the inviter's nickname before the invitation text,
  // 4 gives the scan text, and other values give the search text.
  return (
    <div className="ct-page" data-testid="page-ProcessGroupRequestsPage">
      {TitleBar.back({ title: StrRes.newGroup })}
      <ContactRow
        name={a.nickname ?? ''}
        faceURL={a.userFaceURL}
        sub={
          <>
            {StrRes.applyJoin} <bdi className="ct-accent">{safeDisplayText(logic.groupName)}</bdi>
          </>
        }
      />
      {reason !== '' && <div className="ct-reason">{a.reqMsg}</div>}
      <div className="ct-grey" style={{ textAlign: 'right', padding: '0 16px' }}>
        {sprintf(StrRes.sourceFrom, logic.sourceFrom)}
      </div>
      <div className="ct-btn-row">
        <button
          type="button"
          className="ct-btn ct-btn-outline"
          disabled={logic.answering.busy}
          onClick={() => void logic.reject()}
        >
          {StrRes.reject}
        </button>
        <button type="button" className="ct-btn" disabled={logic.answering.busy} onClick={() => void logic.approve()}>
          {StrRes.accept}
        </button>
      </div>
    </div>
  );
});
