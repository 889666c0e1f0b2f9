// The three follow list pages and the profile's follow and post blocks.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { AppRoutes } from '../../../routes/app_routes.ts';
import { BlogNavigator } from '../blog_navigator.ts';
import { ensureNoticeLayer } from '../widgets/notice_layer.tsx';
import { PostWidgetFactory } from '../widgets/post_card.tsx';
import {
  type FollowKind,
  type FollowListLogic,
  UserFollowsBlockLogic,
  UserPostsBlockLogic,
  countText,
} from './follow_logic.ts';
import '../widgets/blog.css';

const TITLES: Record<FollowKind, { own: string; of: string; empty: string }> = {
  followers: { own: '我的粉丝', of: '的粉丝 (', empty: '还没有粉丝' },
  users: { own: '我的关注', of: '的关注 (', empty: '还没有关注任何用户' },
  groups: { own: '我的关注群组', of: '的关注群组 (', empty: '还没有关注任何群组' },
};

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export const FollowListPage = observer(function FollowListPage({ logic }: { logic: FollowListLogic }) {
  ensureNoticeLayer();
  const t = TITLES[logic.kind];
  const title = logic.hasUserId ? `${logic.nickname || '用户'}${t.of}${logic.totalCount})` : t.own;
  const open = (e: Record<string, unknown>) => {
    if (logic.kind === 'groups') void BlogNavigator.groupBlog(text(e.group_id ?? e.id), text(e.group_name));
    else void BlogNavigator.userProfile(text(e.user_id ?? e.id), text(e.nickname), text(e.face_url) || undefined);
  };
  return (
    <div className="blog-screen" data-testid={`page-follow-${logic.kind}`}>
      <div className="blog-topbar">
        <button type="button" aria-label="返回" onClick={() => Nav.back()}>
          ‹
        </button>
        <span className="grow">{title}</span>
        <button type="button" aria-label="刷新" onClick={() => void logic.load({ refresh: true })}>
          ⟳
        </button>
      </div>
      <div
        className="blog-list"
        style={{ overflowY: 'auto' }}
        onScroll={(e) => {
          const el = e.currentTarget;
          logic.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
        }}
      >
        {logic.loading && logic.entries.length === 0 && <div className="ab-empty">正在加载...</div>}
        {!logic.loading && logic.entries.length === 0 && <div className="ab-empty">{t.empty}</div>}
        {logic.entries.map((e) => {
          const name = logic.kind === 'groups' ? text(e.group_name) : text(e.nickname);
          return (
            <div
              key={text(e.group_id ?? e.user_id ?? e.id) || JSON.stringify(e)}
              className="fl-row"
              role="button"
              tabIndex={0}
              onClick={() => open(e)}
              onKeyDown={() => undefined}
            >
              <AvatarView
                width={40}
                height={40}
                url={text(e.face_url) || undefined}
                name={name}
                forGroup={logic.kind === 'groups'}
              />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div>{name}</div>
                <div className="ab-sub">{text(logic.kind === 'groups' ? e.introduction : e.phone_number)}</div>
              </div>
            </div>
          );
        })}
        {logic.hasMore && logic.entries.length > 0 && (
          <div className="ab-more">
            <button type="button" onClick={() => void logic.load({ refresh: false })}>
              加载更多
            </button>
          </div>
        )}
      </div>
    </div>
  );
});

export const UserFollowsWidget = observer(function UserFollowsWidget(props: {
  userId: string;
  nickname?: string;
  isOwn: boolean;
}) {
  const [logic] = useState(() => new UserFollowsBlockLogic(props.userId, props.nickname, props.isOwn));
  useEffect(() => {
    void logic.loadFollowStats();
  }, [logic]);
  const open = (
    route: typeof AppRoutes.followers | typeof AppRoutes.followedUsers | typeof AppRoutes.followedGroups,
    list: unknown[],
    count: number,
  ) =>
    void BlogNavigator.followList(route, {
      user_id: logic.userId,
      nickname: logic.nickname,
      preloaded_data: list,
      total_count: count,
    });
  const cell = (label: string, n: number, onTap: () => void) => (
    <button type="button" className="ab-tab" onClick={onTap}>
      <div>{countText(n)}</div>
      <div className="ab-sub">{label}</div>
    </button>
  );
  return (
    <div className="ab-trending">
      <div className="ab-trending-title">{logic.isOwn ? '我的关注' : `${logic.nickname || '用户'}的关注`}</div>
      <div className="ab-row">
        {(logic.isOwn || logic.followedUsersCount > 0) &&
          cell('关注用户', logic.followedUsersCount, () =>
            open(AppRoutes.followedUsers, logic.followedUsers, logic.followedUsersCount),
          )}
        {(logic.isOwn || logic.followedGroupsCount > 0) &&
          cell('关注群组', logic.followedGroupsCount, () =>
            open(AppRoutes.followedGroups, logic.followedGroups, logic.followedGroupsCount),
          )}
        {cell('粉丝', logic.followersCount, () => open(AppRoutes.followers, logic.followers, logic.followersCount))}
      </div>
    </div>
  );
});

export const UserPostsWidget = observer(function UserPostsWidget(props: {
  userId: string;
  nickname?: string;
  isOwn: boolean;
}) {
  const [logic] = useState(() => new UserPostsBlockLogic(props.userId, props.nickname, props.isOwn));
  useEffect(() => {
    void logic.loadPosts();
  }, [logic]);
  return (
    <div>
      {logic.posts.map((p) =>
        PostWidgetFactory.buildPost(p, { key: p.id, onPostDeleted: (id) => logic.removePost(id) }),
      )}
      {logic.loading && logic.posts.length === 0 && <div className="ab-empty">加载中...</div>}
      {logic.hasMore && logic.posts.length > 0 && (
        <div className="ab-more">
          <button type="button" onClick={() => void logic.loadMorePosts()}>
            {logic.loadingMore ? '加载中...' : '加载更多'}
          </button>
        </div>
      )}
    </div>
  );
});
