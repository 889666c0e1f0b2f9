// "New Group": received and sent group applications, invitations with their inviter.
import { observer } from 'mobx-react-lite';
import { sprintf, StrRes } from '../../../../common/res/strings.ts';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import type { GroupApplicationInfo } from '../../../../platform/imsdk/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ContactRow, SentMark } from '../contacts_widgets.tsx';
import { applicationStateText } from '../friend_requests/friend_requests_view.tsx';
import { GroupRequestsLogic } from './group_requests_logic.ts';
import { safeDisplayText } from '../../../../common/utils/safe_text.ts';

/**
 * Turns each application into a row whose text and right side depend on who sent it and how it
 * stands. An invitation names the inviter, the invited user and the group, while a plain
 * application names only the group. Accept appears just for another user's application with
 * handleResult 0; its tap opens the processing page through the controller, and the result comes
 * back as a changed row. Everything else shows its state as text, with a mark on the own ones. The
 * busy flag is shared, so one open processing page disables the button in every row.
 */
function Row({ logic, a }: { logic: GroupRequestsLogic; a: GroupApplicationInfo }) {
  const mine = logic.isMine(a);
  // A message of spaces only becomes empty here, which leaves out the reason line.
  const reason = (a.reqMsg ?? '').trim();
  const line = logic.isInvite(a) ? (
    <>
      <bdi className="ct-accent">{safeDisplayText(logic.getInviterNickname(a))}</bdi> <span>{StrRes.invite}</span>{' '}
      <bdi className="ct-accent">{safeDisplayText(a.nickname)}</bdi> <span>{StrRes.joinIn}</span>{' '}
      <bdi className="ct-accent">{safeDisplayText(logic.getGroupName(a))}</bdi>
    </>
  ) : (
    <>
      <span>{StrRes.applyJoin}</span> <bdi className="ct-accent">{safeDisplayText(logic.getGroupName(a))}</bdi>
    </>
  );
  const right =
    !mine && a.handleResult === 0 ? (
      <button type="button" className="ct-btn" disabled={logic.handleWrite.busy} onClick={() => void logic.handle(a)}>
        {StrRes.accept}
      </button>
    ) : (
      <span className="ct-grey">
        {mine && <SentMark />}
        {applicationStateText(a.handleResult)}
      </span>
    );
  return (
    <ContactRow
      testid="group-application"
      name={a.nickname ?? ''}
      faceURL={a.userFaceURL}
      sub={
        <>
          <div>{line}</div>
          {reason !== '' && <div>{sprintf(StrRes.applyReason, reason)}</div>}
        </>
      }
      right={right}
    />
  );
}

/**
 * The key includes the request time, so repeated applications by one user to the same group stay
 * separate rows.
 */
export const GroupRequestsPage = observer(function GroupRequestsPage() {
  const logic = Get.find(GroupRequestsLogic);
  return (
    <div className="ct-page" data-testid="page-GroupRequestsPage">
      {TitleBar.back({ title: StrRes.newGroup })}
      <div className="ct-body">
        {logic.applicationList.map((a) => (
          <Row key={`${a.groupID}-${a.userID}-${a.reqTime}`} logic={logic} a={a} />
        ))}
      </div>
    </div>
  );
});
