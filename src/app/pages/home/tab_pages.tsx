// The pages of the home screen's tabs until their own screens are built: each finds its controller
// (so that it starts) and shows its name.
import { lazy, Suspense } from 'react';
import { Get } from '../../../platform/toolkit/registry.ts';
import { AllBlogLogic } from '../blog/all_blog_logic.ts';
import { ConversationLogic } from '../conversation/conversation_logic.ts';
import type { MineLogic } from '../mine/mine_logic.ts';

// the community feed's screen loads with its own chunk
const FeedPage = lazy(() => import('../blog/all_blog_view.tsx').then((m) => ({ default: m.AllBlogPage })));

/** The community feed ("Square"). */
export function AllBlogPage() {
  Get.find(AllBlogLogic);
  return (
    <div data-testid="page-AllBlogPage" style={{ position: 'absolute', inset: 0 }}>
      <Suspense fallback={null}>
        <FeedPage />
      </Suspense>
    </div>
  );
}

// the conversations tab (with the contacts tab inside it) loads with its own chunk; once loaded (the
// "/home" route's loader fetches it beside the home screen) it is drawn at once, without suspending
let conversationModule: typeof import('../conversation/conversation_view.tsx') | null = null;
export function loadConversationView(): Promise<unknown> {
  return import('../conversation/conversation_view.tsx').then((m) => (conversationModule = m));
}
const ConversationView = lazy(() =>
  import('../conversation/conversation_view.tsx').then((m) => ({ default: m.ConversationPage })),
);

/** The conversation list, with the group and contacts tabs beside it. */
export function ConversationPage() {
  Get.find(ConversationLogic);
  const Loaded = conversationModule?.ConversationPage;
  return (
    <div data-testid="page-ConversationPage" style={{ position: 'absolute', inset: 0 }}>
      {Loaded ? (
        <Loaded />
      ) : (
        <Suspense fallback={null}>
          <ConversationView />
        </Suspense>
      )}
    </div>
  );
}

// the profile tab loads with its own chunk when the home screen first shows
const MineView = lazy(() => import('../mine/mine_view.tsx').then((m) => ({ default: m.MinePage })));

/** The profile tab, given the controller the home view found. */
export function MinePage({ logic }: { logic: MineLogic }) {
  return (
    <div data-testid="page-MinePage" style={{ position: 'absolute', inset: 0 }}>
      <Suspense fallback={null}>
        <MineView logic={logic} />
      </Suspense>
    </div>
  );
}

// the wallet loads with its own chunk when the home screen first shows
const WalletContainer = lazy(() => import('../../../wallet/pages/navigator_bottom/navigator_bottom_view.tsx'));

/** The wallet container: 1 the assets page, 2 the applications page. */
export function NavigatorBottom({ mode }: { mode: 1 | 2 }) {
  return (
    <div data-testid={`page-NavigatorBottom-${mode}`} style={{ position: 'absolute', inset: 0 }}>
      <Suspense fallback={null}>
        <WalletContainer mode={mode} />
      </Suspense>
    </div>
  );
}
