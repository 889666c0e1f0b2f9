// "New Friend": received and sent friend applications with their states.
import { observer } from 'mobx-react-lite';
import { StrRes } from '../../../../common/res/strings.ts';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import type { FriendApplicationInfo } from '../../../../platform/imsdk/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ContactRow, SentMark } from '../contacts_widgets.tsx';
import { FriendRequestsLogic } from './friend_requests_logic.ts';

/** The state text of a handled or waiting application; null for an unknown result. */
export function applicationStateText(handleResult: number): string | null {
  if (handleResult === 0) return StrRes.waitingForVerification;
  if (handleResult === -1) return StrRes.rejected;
  if (handleResult === 1) return StrRes.approved;
  // React renders null as nothing, so an unknown result leaves the state text blank instead of
  // showing a wrong state.
  return null;
}

function Row({ logic, a }: { logic: FriendRequestsLogic; a: FriendApplicationInfo }) {
  // The direction decides the rest of the row: which side's name and picture to show, and whether
  // the user may act on it.
  const sent = logic.isSent(a);
  const reason = (a.reqMsg ?? '').trim();
  // Accept appears only on a received application with result 0. A sent one with result 0 shows
  // the waiting text instead, because the other side has to answer it.
  const right =
    !sent && a.handleResult === 0 ? (
      <button type="button" className="ct-btn" onClick={() => logic.acceptFriendApplication(a)}>
        {StrRes.accept}
      </button>
    ) : (
      <span className="ct-grey">
        {sent && <SentMark />}
        {applicationStateText(a.handleResult)}
      </span>
    );
  // The row shows the other party: the recipient of a sent application, the sender of a received
  // one. A reason of only spaces was trimmed to empty and is passed as undefined.
  return (
    <ContactRow
      testid="friend-application"
      name={(sent ? a.toNickname : a.fromNickname) ?? ''}
      faceURL={sent ? a.toFaceURL : a.fromFaceURL}
      sub={reason === '' ? undefined : reason}
      right={right}
    />
  );
}

/**
 * Renders applicationList in the order the controller sorted it. The row key joins both user ids
 * and the creation time, so repeated applications between the same two users stay apart as long as
 * their times differ.
 */
export const FriendRequestsPage = observer(function FriendRequestsPage() {
  const logic = Get.find(FriendRequestsLogic);
  return (
    <div className="ct-page" data-testid="page-FriendRequestsPage">
      {TitleBar.back({ title: StrRes.newFriend })}
      <div className="ct-body">
        {logic.applicationList.map((a) => (
          <Row key={`${a.fromUserID}-${a.toUserID}-${a.createTime}`} logic={logic} a={a} />
        ))}
      </div>
    </div>
  );
});
