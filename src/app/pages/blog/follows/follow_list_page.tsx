// The three follow list pages: a title naming whose list it is, rows of users or groups, paging near
// the end, a load-more row, and pull-to-refresh (the empty view too, so a failed first load can retry).
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { usePullToRefresh } from '../../../../common/widgets/pull_refresh.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { BlogNavigator } from '../blog_navigator.ts';
import { useNoticeLayer } from '../widgets/notice_layer.tsx';
import type { FollowKind, FollowListLogic } from './follow_logic.ts';
import '../widgets/blog.css';
import './follows.css';
import favoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg?raw';
import groupsIcon from '@material-symbols/svg-400/outlined/groups.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { safeDisplayText } from '../../../../common/utils/safe_text.ts';

/**
 * Rows come as loose records whose fields may be absent or of another type, so the rows below pass
 * each value through `text` before using it.
 */
type Entry = Record<string, unknown>;

/**
 * Typed as a Record over FollowKind, so adding a kind fails to compile until it has its own empty
 * text and icon.
 */
const PAGES: Record<FollowKind, { empty: string; icon: string }> = {
  followers: { empty: '还没有粉丝', icon: favoriteIcon },
  users: { empty: '还没有关注任何用户', icon: groupIcon },
  groups: { empty: '还没有关注任何群组', icon: groupsIcon },
};

/**
 * Gives a string for whatever a field holds: 'abc' stays 'abc', 42 becomes '42', and null or
 * undefined become ''. The callers can then use "||" to choose a fallback, as the nickname and the
 * face address do.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function UserRow({ e }: { e: Entry }) {
  // `id` is used only when user_id is null or absent; an empty user_id stays empty because of
  // "??".
  const id = text(e.user_id ?? e.id);
  // The phone_number field feeds the wallet line, and it also names the avatar when there is no
  // nickname. If it is empty, the line is left out.
  const wallet = text(e.phone_number);
  const open = () => {
    // A row without an id can't be opened, so its tap does nothing. An empty face address is
    // passed on as undefined and not as ''.
    if (id) void BlogNavigator.userProfile(id, text(e.nickname), text(e.face_url) || undefined);
  };
  return (
    <div className="fl-card" role="button" tabIndex={0} onClick={open} onKeyDown={() => undefined}>
      <AvatarView width={48} height={48} url={text(e.face_url) || undefined} name={text(e.nickname) || wallet} />
      <div className="fl-main">
        <div className="fl-title">
          <bdi>{safeDisplayText(text(e.nickname)) || '匿名用户'}</bdi>
        </div>
        <div className="fl-sub">ID: {id}</div>
        {wallet !== '' && <div className="fl-wallet">钱包: {wallet}</div>}
      </div>
      <span className="fl-arrow">
        <Icon svg={chevronRightIcon} />
      </span>
    </div>
  );
}

function GroupRow({ e }: { e: Entry }) {
  // The same pattern as for users: the id falls back from group_id to id, and an empty name
  // becomes undefined for the navigator.
  const open = () => void BlogNavigator.groupBlog(text(e.group_id ?? e.id), text(e.group_name) || undefined);
  return (
    <div className="fl-card" role="button" tabIndex={0} onClick={open} onKeyDown={() => undefined}>
      <AvatarView width={48} height={48} url={text(e.face_url) || undefined} name={text(e.group_name)} forGroup />
      <div className="fl-main">
        <div className="fl-title">
          <bdi>{safeDisplayText(text(e.group_name)) || '未知群组'}</bdi>
        </div>
        <div className="fl-intro">{text(e.introduction)}</div>
        <div className="fl-wallet">群组ID: {text(e.group_id)}</div>
      </div>
      <span className="fl-arrow">
        <Icon svg={chevronRightIcon} />
      </span>
    </div>
  );
}

function Pullable({ onRefresh, children }: { onRefresh: () => unknown; children: ReactNode }) {
  // The spacer above the children follows the finger while pulling, holds at 40 pixels while the
  // refresh runs, and disappears when neither applies.
  const { pull, refreshing, bind } = usePullToRefresh(onRefresh);
  return (
    <div className="fl-scroll" {...bind()} data-testid="follow-scroll">
      {(pull > 0 || refreshing) && <div style={{ height: refreshing ? 40 : pull }} className="fl-pull" />}
      {children}
    </div>
  );
}

/**
 * The position makes the key unique even if an id is missing or comes twice: group 'g1' in fourth
 * place gives 'g1#3'. group_id is tried first, then user_id, then id.
 */
const entryKey = (e: Entry, i: number) => `${text(e.group_id ?? e.user_id ?? e.id)}#${i}`;

export const FollowListPage = observer(function FollowListPage({ logic }: { logic: FollowListLogic }) {
  useNoticeLayer();
  const t = PAGES[logic.kind];
  const entries = logic.entries;
  let body: ReactNode;
  // The full spinner is only for a list with nothing to show. Loading with rows present keeps them
  // on screen and shows a small spinner in the last row.
  if (logic.loading && entries.length === 0) {
    body = (
      <div className="fl-state">
        <span className="ab-spinner" />
        <span>正在加载...</span>
      </div>
    );
  } else if (entries.length === 0) {
    body = (
      <Pullable onRefresh={() => logic.load({ refresh: true })}>
        <div className="fl-state" data-testid="follow-empty">
          <span className="fl-empty-icon">
            <Icon svg={t.icon} />
          </span>
          <span>{t.empty}</span>
        </div>
      </Pullable>
    );
  } else {
    // Scrolling near the end and tapping the button lead to the same logic, so whether a request
    // may start is decided there and not here.
    body = (
      <div
        className="fl-scroll"
        onScroll={(e) => {
          const el = e.currentTarget;
          // The second value is the largest possible scroll offset, not the content height:
          // content of 2000 in a view of 800 gives 1200, and both values are equal at the very
          // end.
          logic.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
        }}
      >
        <Pullable onRefresh={() => logic.load({ refresh: true })}>
          {entries.map((e, i) =>
            logic.kind === 'groups' ? <GroupRow key={entryKey(e, i)} e={e} /> : <UserRow key={entryKey(e, i)} e={e} />,
          )}
          {logic.hasMore && (
            <div className="ab-more">
              {logic.loading ? (
                <span className="ab-spinner" />
              ) : (
                <button type="button" onClick={() => void logic.load({ refresh: false })}>
                  加载更多
                </button>
              )}
            </div>
          )}
        </Pullable>
      </div>
    );
  }
  return (
    <div className="blog-screen fl-page" data-testid={`page-follow-${logic.kind}`}>
      <div className="blog-topbar">
        <button type="button" aria-label="返回" onClick={() => Nav.back()}>
          <Icon svg={arrowBackIcon} />
        </button>
        <span className="grow fl-page-title">{logic.title}</span>
        <span style={{ width: 32 }} />
      </div>
      {body}
    </div>
  );
});
