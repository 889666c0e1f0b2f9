// The group feed page: the group's header with its follow button, and its latest and hot posts.
import { observer } from 'mobx-react-lite';
import { Virtuoso } from 'react-virtuoso';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { EmptyPosts } from '../widgets/empty_posts.tsx';
import { ensureNoticeLayer } from '../widgets/notice_layer.tsx';
import { PostWidgetFactory } from '../widgets/post_card.tsx';
import { Group_blogLogic, introductionText } from './group_blog_logic.ts';
import '../widgets/blog.css';

function showIntroduction(text: string): void {
  void Nav.dialog(() => (
    <div className="ab-dialog">
      <div className="ab-dialog-body" style={{ whiteSpace: 'pre-wrap' }}>
        {text}
        <button type="button" onClick={() => Nav.back()}>
          我知道了
        </button>
      </div>
    </div>
  ));
}

const Header = observer(function Header({ logic }: { logic: Group_blogLogic }) {
  const s = logic.state;
  const intro = introductionText(s.introduction);
  return (
    <div className="gb-header" data-testid="group-header">
      <AvatarView width={52} height={52} url={s.avatar} name={s.groupName} forGroup />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="gb-name" data-testid="group-name">
          {s.groupName ?? ''}
        </div>
        <div
          className="gb-intro"
          role="button"
          tabIndex={0}
          data-testid="group-intro"
          onClick={() => showIntroduction(intro)}
          onKeyDown={() => undefined}
        >
          {intro}
        </div>
      </div>
      <button
        type="button"
        className={`gb-follow${s.following ? ' on' : ''}`}
        aria-busy={s.followRequesting}
        onClick={() => void logic.toggleFollow()}
      >
        {s.following ? '已关注' : '关注'}
      </button>
    </div>
  );
});

const PostList = observer(function PostList({ logic, hot }: { logic: Group_blogLogic; hot: boolean }) {
  const s = logic.state;
  const posts = hot ? s.hotPosts : s.latestPosts;
  const more = hot ? s.hotHasMore : s.hasMore;
  if (posts.length === 0) {
    return <EmptyPosts loading={s.loading} />;
  }
  return (
    <Virtuoso
      style={{ height: '100%' }}
      totalCount={posts.length + (more ? 1 : 0)}
      itemContent={(i) => {
        const post = posts[i];
        if (!post) {
          return (
            <div className="ab-more">
              {s.loadingMore ? (
                <span>加载中...</span>
              ) : (
                <button type="button" onClick={() => void (hot ? logic.loadMoreHotPosts() : logic.loadMorePosts())}>
                  加载更多
                </button>
              )}
            </div>
          );
        }
        return PostWidgetFactory.buildPost(post, { key: post.id, onPostDeleted: (id) => logic.removePost(id) });
      }}
    />
  );
});

export const Group_blogPage = observer(function Group_blogPage({ tag }: { tag: string }) {
  ensureNoticeLayer();
  const logic = Get.find(Group_blogLogic, tag);
  const s = logic.state;
  return (
    <div className="blog-screen" data-testid="page-/group_blog">
      <div className="blog-topbar">
        <button type="button" aria-label="返回" onClick={() => Nav.back()}>
          ‹
        </button>
        <span className="grow">{s.groupName ?? ''}</span>
        <button type="button" aria-label="搜索" onClick={() => logic.openSearch()}>
          🔍
        </button>
        <button type="button" aria-label="发帖" onClick={() => logic.createPost()}>
          ✎
        </button>
      </div>
      <Header logic={logic} />
      <div className="ab-tabs" role="tablist" style={{ padding: '0 12px' }}>
        {['最新', '热门'].map((t, i) => (
          <button
            type="button"
            role="tab"
            key={t}
            className="ab-tab"
            aria-selected={s.selectedTab === i}
            onClick={() => logic.onTabChanged(i)}
          >
            {t}
          </button>
        ))}
      </div>
      <div className="blog-list">
        <PostList logic={logic} hot={s.selectedTab === 1} />
      </div>
    </div>
  );
});
