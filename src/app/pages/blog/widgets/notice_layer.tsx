// Draws the community notices above every route; installed once by the first community page.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Overlays } from '../../../../platform/toolkit/overlay.ts';
import { type Notice, Notices } from './notices.ts';
import './blog.css';

const NoticeLayer = observer(function NoticeLayer() {
  const at = (position: Notice['position']) => Notices.items.filter((n) => n.position === position);
  const bar = (n: Notice) => (
    <div key={n.id} className={`blog-notice blog-notice-${n.kind}`} role="status" data-testid="blog-notice">
      <div className="blog-notice-title">{n.title}</div>
      <div className="blog-notice-text">{n.text}</div>
    </div>
  );
  return (
    <>
      <div className="blog-notices blog-notices-top">{at('top').map(bar)}</div>
      <div className="blog-notices blog-notices-bottom">{at('bottom').map(bar)}</div>
    </>
  );
});

let installed = false;

function ensureNoticeLayer(): void {
  if (installed) return;
  installed = true;
  Overlays.insert(<NoticeLayer />, 300);
}

/** Installs the layer once the calling page is drawn (never while it renders: that would redraw the overlays). */
export function useNoticeLayer(): void {
  useEffect(ensureNoticeLayer, []);
}
