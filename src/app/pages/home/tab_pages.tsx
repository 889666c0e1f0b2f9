// The pages of the home screen's tabs until their own screens are built: each finds its controller
// (so that it starts) and shows its name.
import { lazy, Suspense, useState } from 'react';
import { StrRes } from '../../../common/res/strings.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { PlaceholderPage } from '../../placeholder_page.tsx';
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

// the contacts tab loads with its own chunk when it is first shown
const ContactsView = lazy(() => import('../contacts/contacts_view.tsx').then((m) => ({ default: m.ContactsPage })));

/** The conversation list, with the contacts tab beside it. */
export function ConversationPage() {
  Get.find(ConversationLogic);
  const [tab, setTab] = useState(0);
  return (
    <div
      data-testid="page-ConversationTabs"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', gap: 16, padding: '12px 16px', background: '#fff' }}>
        {[StrRes.message, StrRes.contacts].map((label, i) => (
          <span
            key={label}
            data-testid={`conversation-tab-${i}`}
            data-selected={tab === i}
            style={{ cursor: 'pointer', fontWeight: tab === i ? 600 : 400, color: tab === i ? '#0089ff' : '#0c1c33' }}
            onClick={() => setTab(i)}
          >
            {label}
          </span>
        ))}
      </div>
      <div style={{ flex: 1, position: 'relative' }}>
        {tab === 0 ? (
          <PlaceholderPage name="ConversationPage" />
        ) : (
          <Suspense fallback={null}>
            <ContactsView />
          </Suspense>
        )}
      </div>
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
const WalletContainer = lazy(() => import('../../../wallet/pages/navigatorBottom/NavigatorBottomView.tsx'));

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
