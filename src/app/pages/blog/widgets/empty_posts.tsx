// What a post list shows while it has no posts: the spinner while loading, else the empty notice.
import descriptionIcon from '@material-symbols/svg-400/outlined/description.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
export function EmptyPosts({ loading }: { loading: boolean }) {
  return loading ? (
    <div className="ab-empty">
      <span className="ab-spinner" />
      加载中...
    </div>
  ) : (
    <div className="ab-empty">
      <span aria-hidden>
        <Icon svg={descriptionIcon} />
      </span>
      暂无帖子
    </div>
  );
}
