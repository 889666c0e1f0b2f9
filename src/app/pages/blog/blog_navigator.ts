// The community screens' ways to other pages.
import { AppNav, AppRoutes } from '../../routes/app_routes.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';
import type { PostModel } from './models/post_model.ts';

/**
 * Turns typed calls into route pushes, so the argument keys of a page are spelled in one place.
 * Those keys differ by page: the group feed takes group_id and group_name, while the composer
 * takes one groupInfo object.
 */
export const BlogNavigator = {
  postDetail: (post: PostModel) => AppNav.toNamed(AppRoutes.postDetail, { arguments: { post } }),
  postSearch: (args?: Record<string, unknown>) => AppNav.toNamed(AppRoutes.postSearch, { arguments: args }),
  groupBlog: (groupId: string, groupName?: string) =>
    AppNav.toNamed(AppRoutes.groupBlog, { arguments: { group_id: groupId, group_name: groupName } }),
  createPost: (groupInfo: Record<string, unknown>) =>
    AppNav.toNamed(AppRoutes.createPost, { arguments: { groupInfo } }),
  // Goes through AppNavigator instead of a named route; the faceUrl parameter is handed on under
  // the key faceURL.
  userProfile: (userId: string, nickname?: string, faceUrl?: string) =>
    AppNavigator.startUserProfilePane(userId, { nickname, faceURL: faceUrl }),
  followList: (
    route: typeof AppRoutes.followers | typeof AppRoutes.followedUsers | typeof AppRoutes.followedGroups,
    args: { user_id?: string; nickname?: string; preloaded_data?: unknown[]; total_count?: number },
  ) => AppNav.toNamed(route, { arguments: args }),
};
