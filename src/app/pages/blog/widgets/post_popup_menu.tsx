// The per-post menu at the right of a post's header: deletion on the own post; follows and notices on
// another's. Its entries are built at each opening from what is known then.
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { PostModel } from '../models/post_model.ts';
import { PostInteractionService } from '../services/community_services.ts';
import { useNoticeLayer } from './notice_layer.tsx';
import { type MenuItem, type MenuSession, PostMenuState } from './post_menu_logic.ts';
import moreHorizIcon from '@material-symbols/svg-400/outlined/more_horiz.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';

export interface PostPopupMenuProps {
  post: PostModel;
  child?: ReactNode;
  onUserFollowChanged?: (following: boolean) => void;
  onGroupFollowChanged?: (following: boolean) => void;
  onPostDeleted?: (postId: string) => void;
  /** The community session; the interaction service's client by default. */
  session?: MenuSession;
}

/**
 * Whether the menu is open is held in `items` alone: the button fills it from the state object,
 * while a tap on the barrier or a choice sets it back to null.
 */
export const PostPopupMenu = observer(function PostPopupMenu(props: PostPopupMenuProps) {
  useNoticeLayer();
  // the latest inputs, read by the state when it acts
  const latest = useRef(props);
  // Renewed on each render, because the state object is created once and its two getters would
  // otherwise keep returning the first render's post and callbacks.
  latest.current = props;
  // The initializer runs on the first render only, so a `session` passed later has no effect.
  const [menu] = useState(
    () =>
      new PostMenuState(
        () => latest.current.post,
        () => latest.current,
        props.session ?? PostInteractionService._instance.client,
      ),
  );
  // Null means closed. An empty array would still draw the barrier and an empty menu.
  const [items, setItems] = useState<MenuItem[] | null>(null);
  // `menu` keeps its identity, so the check runs on mount and the disposal on unmount, not on each
  // render.
  useEffect(() => {
    void menu._checkCurrentUserIfNeeded();
    return () => menu.dispose();
  }, [menu]);
  // The menu closes before the action starts, so it does not stay open while the action waits for
  // an answer.
  const pick = (value: MenuItem['value']) => {
    setItems(null);
    void menu._handlePopupMenuSelection(value);
  };
  return (
    <span className="post-menu-anchor">
      <button
        type="button"
        className="post-card-more"
        aria-label="更多"
        onClick={(e) => {
          // Keeps the tap from also triggering click handlers on the elements around the post's
          // header.
          e.stopPropagation();
          setItems(menu._buildDynamicMenuItems());
        }}
      >
        {props.child ?? <Icon svg={moreHorizIcon} />}
      </button>
      {items && (
        <div
          className="post-menu-barrier"
          onClick={(e) => {
            e.stopPropagation();
            setItems(null);
          }}
          onKeyDown={() => undefined}
        />
      )}
      {items && (
        <div className="post-menu" role="menu" onClick={(e) => e.stopPropagation()} onKeyDown={() => undefined}>
          {items.map((item) => (
            <button
              type="button"
              role="menuitem"
              key={item.value}
              data-value={item.value}
              className={item.danger ? 'danger' : undefined}
              onClick={() => pick(item.value)}
            >
              <Icon svg={item.icon} size={20} color={item.danger ? undefined : '#888'} />
              {item.label}
            </button>
          ))}
        </div>
      )}
    </span>
  );
});
