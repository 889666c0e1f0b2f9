// The named routes of the chat application: each binds a name to its page, its binding and whether a
// second copy may be pushed over itself. Only the splash is in the start chunk; every other route's
// binding and page load with its own chunk at its first push ("/login" and "/home" are fetched by the
// splash while it waits, the other routes' loaders beside them; see docs/architecture.md, "Navigator").
import type { ReactNode } from 'react';
import type { Bindings, GetPage, PageModule } from '../../platform/toolkit/navigator.ts';
import { Get } from '../../platform/toolkit/registry.ts';
import { SplashBinding } from '../pages/splash/splash_binding.ts';
import { SplashLogic } from '../pages/splash/splash_logic.ts';
import { SplashPage } from '../pages/splash/splash_view.tsx';
import { type AppRouteName, AppRoutes as R } from './app_routes.ts';

/** Every route slides in from the right in 300 ms and closes by a back-swipe from the left edge. */
function _pageBuilder(
  name: AppRouteName,
  page: () => ReactNode,
  binding?: Bindings,
  preventDuplicates = true,
): GetPage {
  return { name, page, binding, preventDuplicates, kind: 'page' };
}

/** A route whose binding and page come with its own chunk, loaded at its first push. */
function lazyPage(name: AppRouteName, load: () => Promise<PageModule>, preventDuplicates = true): GetPage {
  return { name, load, preventDuplicates, kind: 'page' };
}

/** The loaders of the routes after the first screen: a chunk of their own, fetched beside "/login" and "/home". */
const loadLoaders = () => import('./app_page_loaders.tsx');

/** A route whose loader comes with the loaders' chunk; the loader then fetches the route's own chunk. */
function later(name: AppRouteName, preventDuplicates = true): GetPage {
  return lazyPage(
    name,
    async () => {
      const load = (await loadLoaders()).PAGE_LOADERS[name];
      if (!load) throw new Error(`Route "${name}" has no loader`);
      return load();
    },
    preventDuplicates,
  );
}

function buildRoutes(): GetPage[] {
  return [
    // the start chunk: the splash
    _pageBuilder(
      R.splash,
      () => {
        Get.find(SplashLogic);
        return <SplashPage />;
      },
      new SplashBinding(),
    ),
    lazyPage(R.login, async () => {
      void loadLoaders().catch(() => {});
      const [{ LoginBinding }, { LoginLogic }, { LoginView }] = await Promise.all([
        import('../../wallet/pages/create_wallet/login_binding.ts'),
        import('../../wallet/pages/create_wallet/login_logic.ts'),
        import('../../wallet/pages/create_wallet/login_view.tsx'),
      ]);
      return {
        binding: new LoginBinding(),
        page: () => {
          Get.find(LoginLogic);
          return (
            <div data-testid="page-/login" style={{ display: 'contents' }}>
              <LoginView />
            </div>
          );
        },
      };
    }),
    lazyPage(R.home, async () => {
      void loadLoaders().catch(() => {});
      const [{ HomeBinding }, { HomeLogic }, { HomePage }, { ConversationLogic }] = await Promise.all([
        import('../pages/home/home_binding.ts'),
        import('../pages/home/home_logic.ts'),
        import('../pages/home/home_view.tsx'),
        import('../pages/conversation/conversation_logic.ts'),
        // the conversation list, so that a fetched "/home" draws it without another round trip
        import('../pages/home/tab_pages.tsx').then((m) => m.loadConversationView()),
      ]);
      return {
        binding: new HomeBinding(),
        page: () => {
          Get.find(HomeLogic);
          // the conversation list's controller starts with the screen: its first page is read meanwhile
          Get.find(ConversationLogic);
          return <HomePage />;
        },
      };
    }),
    // every other route: one chunk each, loaded at its first push; the loaders come with "/login" or "/home"
    later(R.chat, false),
    later(R.myQrcode),
    later(R.chatSetup),
    later(R.groupBlog),
    later(R.createPost),
    later(R.postDetail),
    later(R.postSearch),
    later(R.addContactsMethod),
    later(R.addContactsBySearch),
    later(R.userProfilePanel),
    later(R.personalInfo),
    later(R.friendSetup),
    later(R.setFriendRemark),
    later(R.sendVerificationApplication),
    later(R.groupProfilePanel),
    later(R.myInfo),
    later(R.editMyInfo),
    later(R.accountSetup),
    later(R.blacklist),
    later(R.friendPermissions),
    later(R.aboutUs),
    later(R.settings),
    later(R.groupChatSetup),
    later(R.editGroupName),
    later(R.groupMemberList),
    later(R.searchGroupMember),
    later(R.groupQrcode),
    later(R.friendRequests),
    later(R.processFriendRequests),
    later(R.groupRequests),
    later(R.processGroupRequests),
    later(R.friendList),
    later(R.groupList),
    later(R.searchFriend),
    later(R.searchGroup),
    later(R.selectContacts),
    later(R.selectContactsFromFriends),
    later(R.selectContactsFromGroup),
    later(R.selectContactsFromSearchFriends),
    later(R.selectContactsFromSearchGroup),
    later(R.selectContactsFromSearch),
    later(R.createGroup),
    later(R.globalSearch),
    later(R.invitationPage),
    later(R.pwaWebView),
    later(R.followedUsers),
    later(R.followedGroups),
    later(R.followers),
    later(R.emojiMarket),
  ];
}

let routes: readonly GetPage[] | null = null;

export const AppPages = {
  /** The 52 routes, built at first use and never changed. */
  get routes(): readonly GetPage[] {
    routes ??= Object.freeze(buildRoutes());
    return routes;
  },
};
