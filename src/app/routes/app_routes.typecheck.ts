// Compile-time checks of the typed route table: `npm run typecheck` fails if a wrong push compiles.
// Nothing imports this file and none of it runs.
import type { ConversationInfo } from '../../platform/imsdk/index.ts';
import { AppNav, AppRoutes, routeArgs } from './app_routes.ts';

export function typedRouteChecks(conversationInfo: ConversationInfo): void {
  // right shapes
  AppNav.toNamed(AppRoutes.chat, { arguments: { conversationInfo } });
  AppNav.toNamed(AppRoutes.aboutUs);
  AppNav.toNamed(`${AppRoutes.followers}?user_id=u1`);
  AppNav.offAllNamed(AppRoutes.home, { arguments: { isAutoLogin: true } });
  const pushed = AppNav.toNamed<typeof AppRoutes.personalInfo, string>(AppRoutes.personalInfo, {
    arguments: { userID: 'u1' },
  });
  const handle: { readonly name: string } = pushed.route;
  const result: Promise<string | undefined> = pushed;
  const userID: string = routeArgs(AppRoutes.personalInfo).userID;
  void [handle, result, userID];

  // @ts-expect-error the chat needs its conversation
  AppNav.toNamed(AppRoutes.chat);
  // @ts-expect-error a wrong argument shape
  AppNav.toNamed(AppRoutes.personalInfo, { arguments: { user: 'u1' } });
  // @ts-expect-error a wrong argument type
  AppNav.toNamed(AppRoutes.editGroupName, { arguments: { type: 3 } });
  // @ts-expect-error arguments for a page that reads none
  AppNav.toNamed(AppRoutes.aboutUs, { arguments: { any: 1 } });
  // @ts-expect-error a name that is not in the table
  AppNav.toNamed('/no_such_route');
  // @ts-expect-error the arguments are read by the route they belong to
  const wrong: string = routeArgs(AppRoutes.chatSetup).userID;
  void wrong;
}
