// The two community blocks of a user profile: the follow counters that open the follow lists with what
// they fetched, and the user's posts with a load-more button.
import { PostEvents } from '../models/post_events.ts';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppRoutes } from '../../../routes/app_routes.ts';
import { BlogNavigator } from '../blog_navigator.ts';
import { useNoticeLayer } from '../widgets/notice_layer.tsx';
import { PostWidgetFactory } from '../widgets/post_card.tsx';
import { UserFollowsBlockLogic, UserPostsBlockLogic, countText } from './follow_logic.ts';
import '../widgets/blog.css';
import './follows.css';
import descriptionIcon from '@material-symbols/svg-400/outlined/description.svg?raw';
import editNoteIcon from '@material-symbols/svg-400/outlined/edit_note.svg?raw';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import favoriteFillIcon from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import groupsIcon from '@material-symbols/svg-400/outlined/groups.svg?raw';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';

export interface ProfileBlockProps {
  userId: string;
  /**
   * Missing or empty, it makes the titles of both blocks read 用户 in its place; with isOwn set the
   * titles do not use it.
   */
  nickname?: string;
  /** The profile is the signed-in user's own. */
  isOwn: boolean;
}

/**
 * Both branches end in 的, and BlockTitle relies on that when it splits off the last character. A
 * missing or empty nickname gives "用户的".
 */
const owner = (isOwn: boolean, nickname: string | undefined) => (isOwn ? '我的' : `${nickname || '用户'}的`);

/** A block's title: a long name is cut with an ellipsis, the words after it ("的关注", "的帖子") always show. */
function BlockTitle({ isOwn, nickname, what }: { isOwn: boolean; nickname: string | undefined; what: string }) {
  // For nickname "abc" and the words "关注" the text is "abc的": "abc" goes into the name span, "的关注"
  // into the tail, and the tooltip keeps the whole "abc的关注".
  const text = owner(isOwn, nickname);
  return (
    <span className="pb-title" data-testid="block-title" title={`${text}${what}`}>
      <span className="pb-title-name">{text.slice(0, -1)}</span>
      <span className="pb-title-tail">
        {text.slice(-1)}
        {what}
      </span>
    </span>
  );
}

type ListRoute = typeof AppRoutes.followers | typeof AppRoutes.followedUsers | typeof AppRoutes.followedGroups;

/**
 * On the user's own profile the three counters show even at 0. On another profile the two followed
 * counters appear only above 0, while 粉丝 stays. A count whose request fails keeps the value it
 * had, 0 at first.
 */
export const UserFollowsWidget = observer(function UserFollowsWidget({ userId, nickname, isOwn }: ProfileBlockProps) {
  // The logic from the first render is kept, so its requests go on using the first userId; a
  // changed prop reaches only the title. Another user's block has to be mounted anew.
  const [logic] = useState(() => new UserFollowsBlockLogic(userId, nickname, isOwn));
  // The promise can go unawaited: a failed request is caught and logged inside the logic, and the
  // next of the three lists is still asked for.
  useEffect(() => {
    void logic.loadFollowStats();
  }, [logic]);
  // The keys are the ones FollowListLogic reads. A non-empty list is shown there without a request
  // and paged on at 100 entries; an empty one makes it load page 1 itself. With 100 entries and a
  // count of 250, the next request asks for page 2. The spread hands over a new array, apart from
  // the logic's own.
  const open = (route: ListRoute, list: unknown[], count: number) =>
    void BlogNavigator.followList(route, {
      user_id: logic.userId,
      nickname: logic.nickname,
      preloaded_data: [...list],
      total_count: count,
    });
  // A function called during render, not a component, so a counter has no state of its own. A
  // groups answer with has_more is counted as 100, which countText shows as "100+"; 99 would read
  // "99".
  const counter = (label: string, icon: string, n: number, onTap: () => void) => (
    <button type="button" className="pb-counter" aria-label={label} onClick={onTap}>
      <span className="pb-icon">
        <Icon svg={icon} />
      </span>
      <span className="pb-number" data-testid={`counter-${label}`}>
        {countText(n)}
      </span>
      <span className="pb-label">{label}</span>
    </button>
  );
  return (
    <div className="pb-card" data-testid="user-follows">
      <div className="pb-head">
        <span className="pb-icon">
          <Icon svg={groupIcon} />
        </span>
        <BlockTitle isOwn={isOwn} nickname={nickname} what="关注" />
      </div>
      {logic.loading ? (
        <div className="pb-row">
          <span className="pb-ghost" />
          <span className="pb-ghost" />
          <span className="pb-ghost" />
        </div>
      ) : (
        <div className="pb-row">
          {(isOwn || logic.followedUsersCount > 0) &&
            counter('关注用户', personIcon, logic.followedUsersCount, () =>
              open(AppRoutes.followedUsers, logic.followedUsers, logic.followedUsersCount),
            )}
          {(isOwn || logic.followedGroupsCount > 0) &&
            counter('关注群组', groupsIcon, logic.followedGroupsCount, () =>
              open(AppRoutes.followedGroups, logic.followedGroups, logic.followedGroupsCount),
            )}
          {counter('粉丝', favoriteFillIcon, logic.followersCount, () =>
            open(AppRoutes.followers, logic.followers, logic.followersCount),
          )}
        </div>
      )}
    </div>
  );
});

/**
 * The number in the head counts the posts loaded so far, not the user's total. The load-more
 * button needs a non-empty list as well as hasMore, which is already true before the first answer.
 */
export const UserPostsWidget = observer(function UserPostsWidget({ userId, nickname, isOwn }: ProfileBlockProps) {
  useNoticeLayer();
  const [logic] = useState(() => new UserPostsBlockLogic(userId, nickname, isOwn));
  // loadPosts returns at once while a first load runs, so a repeated effect sends no second
  // request then.
  useEffect(() => {
    void logic.loadPosts();
  }, [logic]);
  // a post deleted anywhere (its detail page, another list) leaves this block too
  useEffect(() => PostEvents.deleted.on((id) => logic.removePost(id)), [logic]);
  // One deletion may arrive twice, from the card's onPostDeleted and from PostEvents. The second
  // removePost finds no such id, so the logic does not count it again when it works out the next
  // page.
  const posts = logic.posts;
  return (
    <div className="pb-card" data-testid="user-posts">
      <div className="pb-head">
        <span className="pb-icon">
          <Icon svg={editNoteIcon} />
        </span>
        <BlockTitle isOwn={isOwn} nickname={nickname} what="帖子" />
        <span className="pb-count" data-testid="user-posts-count">
          {posts.length} 条
        </span>
      </div>
      {posts.length === 0 ? (
        <div className="pb-empty">
          {logic.loading ? (
            <>
              <span className="ab-spinner" />
              <span>正在加载帖子...</span>
            </>
          ) : (
            <>
              <span className="pb-empty-icon">
                <Icon svg={descriptionIcon} />
              </span>
              <span>{isOwn ? '还没有发布过帖子' : '该用户还没有发布过帖子'}</span>
            </>
          )}
        </div>
      ) : (
        <>
          {posts.map((p, i) =>
            PostWidgetFactory.buildPost(p, { key: p.id ?? `i${i}`, onPostDeleted: (id) => logic.removePost(id) }),
          )}
          {logic.hasMore && (
            <div className="ab-more">
              {logic.loadingMore ? (
                <span className="ab-spinner" />
              ) : (
                <button type="button" onClick={() => void logic.loadMorePosts()}>
                  加载更多
                </button>
              )}
            </div>
          )}
        </>
      )}
    </div>
  );
});
