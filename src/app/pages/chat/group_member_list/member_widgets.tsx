// Rows and the load-more footer shared by the member list and the member search.
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { StrRes } from '../../../../common/res/strings.ts';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { ChatRadio } from '../../../../common/widgets/chat/chat_contents.tsx';
import { LoadMoreFooter } from '../../../../common/widgets/dialogs/im_views.tsx';
import type { LoadStatus } from '../../../../common/widgets/dialogs/load_status.ts';
import type { GroupMembersInfo } from '../../../../platform/imsdk/index.ts';
import './member_list.css';
import { safeDisplayText } from '../../../../common/utils/safe_text.ts';

/**
 * Only 100 and 60 give a label. Level 20, other values and undefined give an empty string, so the
 * row keeps its role span but shows nothing in it.
 */
export function roleText(roleLevel: number | undefined): string {
  return roleLevel === 100 ? StrRes.groupOwner : roleLevel === 60 ? StrRes.groupAdmin : '';
}

/**
 * `checked` has three states: null or undefined draws no radio, false draws an unselected one. A
 * `name` node replaces the nickname and is drawn as given, without passing through
 * safeDisplayText.
 */
export function MemberRow(props: {
  m: GroupMembersInfo;
  hidden: boolean;
  checked?: boolean | null;
  name?: ReactNode;
  onTap: () => void;
}) {
  const { m, hidden, checked, name, onTap } = props;
  // A hidden row keeps its element and user id but has no content and no tap handler.
  if (hidden) return <div className="ml-row ml-row-hidden" data-testid="ml-row-hidden" data-user={m.userID} />;
  return (
    <div className="ml-row" data-testid="ml-row" data-user={m.userID} onClick={onTap}>
      {checked !== null && checked !== undefined && <ChatRadio isSelected={checked} isEnabled />}
      <AvatarView width={42} height={42} url={m.faceURL} name={m.nickname} />
      <bdi className="ml-name">{name ?? safeDisplayText(m.nickname)}</bdi>
      <span className="ml-role">{roleText(m.roleLevel)}</span>
    </div>
  );
}

/** The footer; it asks for the next page when it scrolls into view while more can be loaded. */
export const LoadMore = observer(function LoadMore({ status, onLoad }: { status: LoadStatus; onLoad: () => void }) {
  const el = useRef<HTMLDivElement>(null);
  // A change of status or `onLoad` builds a new observer, which reports the footer's current
  // position once it starts. A footer still in view after a page has loaded therefore asks again
  // when the status returns to 'canLoading'.
  useEffect(() => {
    const node = el.current;
    if (!node || status !== 'canLoading' || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) onLoad();
    });
    io.observe(node);
    return () => io.disconnect();
  }, [status, onLoad]);
  return (
    <div ref={el} data-testid="ml-footer">
      <LoadMoreFooter status={status} />
    </div>
  );
});
