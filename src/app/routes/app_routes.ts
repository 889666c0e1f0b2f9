// The names of the chat application's routes, and the argument object each route's page reads.
import type {
  ConversationInfo,
  FriendApplicationInfo,
  GroupApplicationInfo,
  GroupInfo,
  Message,
  UserInfo,
} from '../../platform/imsdk/index.ts';
import { type AppNavigatorCore, Nav } from '../../platform/toolkit/navigator.ts';
import type { EditAttr, EditNameType, GroupMemberOpType, JoinGroupMethod, SearchType, SelAction } from './app_enums.ts';

export const AppRoutes = {
  splash: '/splash',
  login: '/login',
  home: '/home',
  chat: '/chat',
  myQrcode: '/my_qrcode',
  chatSetup: '/chat_setup',
  groupBlog: '/group_blog',
  createPost: '/create_post',
  postDetail: '/post_detail',
  postSearch: '/post_search',
  addContactsMethod: '/add_contacts_method',
  addContactsBySearch: '/add_contacts_by_search',
  userProfilePanel: '/user_profile_panel',
  personalInfo: '/personal_info',
  friendSetup: '/friend_setup',
  setFriendRemark: '/set_friend_remark',
  sendVerificationApplication: '/send_verification_application',
  groupProfilePanel: '/group_profile_panel',
  myInfo: '/my_info',
  editMyInfo: '/edit_my_info',
  accountSetup: '/account_setup',
  blacklist: '/blacklist',
  friendPermissions: '/friend_permissions',
  aboutUs: '/about_us',
  settings: '/settings',
  groupChatSetup: '/group_chat_setup',
  editGroupName: '/edit_group_name',
  groupMemberList: '/group_member_list',
  searchGroupMember: '/search_group_member',
  groupQrcode: '/group_qrcode',
  friendRequests: '/friend_requests',
  processFriendRequests: '/process_friend_requests',
  groupRequests: '/group_requests',
  processGroupRequests: '/process_group_requests',
  friendList: '/friend_list',
  groupList: '/group_list',
  searchFriend: '/search_friend',
  searchGroup: '/search_group',
  selectContacts: '/select_contacts',
  selectContactsFromFriends: '/select_contacts_from_friends',
  selectContactsFromGroup: '/select_contacts_from_group',
  selectContactsFromSearchFriends: '/select_contacts_from_search_friends',
  selectContactsFromSearchGroup: '/select_contacts_from_search_group',
  selectContactsFromSearch: '/select_contacts_from_search',
  createGroup: '/create_group',
  globalSearch: '/global_search',
  invitationPage: '/invitationPage',
  pwaWebView: '/pwaWebView',
  followedUsers: '/followed_users',
  followedGroups: '/followed_groups',
  followers: '/followers',
  emojiMarket: '/emoji_market',
} as const;

export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes];

/** A screen opened with a conversation. */
export interface ConversationArgs {
  conversationInfo: ConversationInfo;
}

/** The group feed: a group chat's conversation, or the group's id and name; "group_id" wins over both. */
export interface GroupBlogArgs {
  conversationInfo?: ConversationInfo;
  group_id?: string;
  group_name?: string;
}

export interface ChatArgs extends ConversationArgs {
  searchMessage?: Message;
  draftText?: string;
}

export interface UserProfileArgs {
  userID: string;
  groupID?: string;
  nickname?: string;
  faceURL?: string;
  offAllWhenDelFriend: boolean;
}

export interface GroupProfileArgs {
  groupID: string;
  joinGroupMethod: JoinGroupMethod;
}

export interface SendVerificationArgs {
  userID?: string;
  groupID?: string;
  joinGroupMethod?: JoinGroupMethod;
}

export interface SelectContactsArgs {
  action: SelAction;
  defaultCheckedIDList?: string[];
  /** The already checked users, by user id. */
  checkedList?: Map<string, UserInfo>;
  openSelectedSheet: boolean;
  groupID?: string;
  ex?: unknown;
}

export interface CreateGroupArgs {
  checkedList: UserInfo[];
  defaultCheckedList: UserInfo[];
}

export interface GroupMemberArgs {
  groupInfo: GroupInfo;
  opType: GroupMemberOpType;
}

/** The tag of the profile panel that opened a page; the page acts on that panel's controller. */
export interface PanelTagArgs {
  panelTag?: string;
}

export interface UserIdArgs {
  userID: string;
}

/** The invitations of an address (sent as the invitation code) and the keyword that finds its recommender. */
export interface InvitationPageArgs {
  userAddress: string;
  invitationUser: string;
}

export interface EditMyInfoArgs {
  editAttr: EditAttr;
  maxLength?: number;
}

/** The follow lists also take the user id from the name's query ("?user_id="). */
export interface FollowListArgs {
  user_id?: string;
  nickname?: string;
  /** The entries the follow block loaded already (its first page of 100). */
  preloaded_data?: unknown[];
  total_count?: number;
}

/** Arguments of the screens of other subsystems that push their route themselves. */
export type OpenArgs = Record<string, unknown> | undefined;

/**
 * The argument object of every route (`undefined`: the page reads none). A push through `AppNav` with
 * another shape, or without the arguments a route needs, fails the type check.
 */
export interface AppRouteArgs {
  [AppRoutes.splash]: undefined;
  [AppRoutes.login]: undefined;
  [AppRoutes.home]: { isAutoLogin?: boolean } | undefined;
  [AppRoutes.chat]: ChatArgs;
  [AppRoutes.myQrcode]: undefined;
  [AppRoutes.chatSetup]: ConversationArgs;
  [AppRoutes.groupBlog]: GroupBlogArgs;
  [AppRoutes.createPost]: OpenArgs;
  [AppRoutes.postDetail]: OpenArgs;
  [AppRoutes.postSearch]: OpenArgs;
  [AppRoutes.addContactsMethod]: undefined;
  [AppRoutes.addContactsBySearch]: { searchType: SearchType };
  [AppRoutes.userProfilePanel]: UserProfileArgs;
  [AppRoutes.personalInfo]: UserIdArgs & PanelTagArgs;
  [AppRoutes.friendSetup]: UserIdArgs & PanelTagArgs;
  [AppRoutes.setFriendRemark]: PanelTagArgs;
  [AppRoutes.sendVerificationApplication]: SendVerificationArgs;
  [AppRoutes.groupProfilePanel]: GroupProfileArgs;
  [AppRoutes.myInfo]: undefined;
  [AppRoutes.editMyInfo]: EditMyInfoArgs;
  [AppRoutes.accountSetup]: undefined;
  [AppRoutes.blacklist]: undefined;
  [AppRoutes.friendPermissions]: undefined;
  [AppRoutes.aboutUs]: undefined;
  [AppRoutes.settings]: undefined;
  [AppRoutes.groupChatSetup]: ConversationArgs;
  [AppRoutes.editGroupName]: { type: EditNameType };
  [AppRoutes.groupMemberList]: GroupMemberArgs;
  [AppRoutes.searchGroupMember]: GroupMemberArgs;
  [AppRoutes.groupQrcode]: undefined;
  [AppRoutes.friendRequests]: undefined;
  [AppRoutes.processFriendRequests]: { applicationInfo: FriendApplicationInfo };
  [AppRoutes.groupRequests]: undefined;
  [AppRoutes.processGroupRequests]: { applicationInfo: GroupApplicationInfo };
  [AppRoutes.friendList]: undefined;
  [AppRoutes.groupList]: undefined;
  [AppRoutes.searchFriend]: undefined;
  [AppRoutes.searchGroup]: undefined;
  [AppRoutes.selectContacts]: SelectContactsArgs;
  [AppRoutes.selectContactsFromFriends]: undefined;
  [AppRoutes.selectContactsFromGroup]: undefined;
  [AppRoutes.selectContactsFromSearchFriends]: undefined;
  [AppRoutes.selectContactsFromSearchGroup]: undefined;
  [AppRoutes.selectContactsFromSearch]: undefined;
  [AppRoutes.createGroup]: CreateGroupArgs;
  [AppRoutes.globalSearch]: undefined;
  [AppRoutes.invitationPage]: InvitationPageArgs;
  [AppRoutes.pwaWebView]: { appId: string };
  [AppRoutes.followedUsers]: FollowListArgs | undefined;
  [AppRoutes.followedGroups]: FollowListArgs | undefined;
  [AppRoutes.followers]: FollowListArgs | undefined;
  [AppRoutes.emojiMarket]: OpenArgs;
}

// Every route name has its argument type, and no argument type names a route that does not exist.
type Untyped = Exclude<AppRouteName, keyof AppRouteArgs> | Exclude<keyof AppRouteArgs, AppRouteName>;
const everyRouteTyped: [Untyped] extends [never] ? true : Untyped = true;
void everyRouteTyped;

/** The process-wide navigator, typed by the chat application's route table. */
export const AppNav = Nav as unknown as AppNavigatorCore<AppRouteArgs>;

/** The typed arguments of the named route, read while its page and controllers are built. */
export function routeArgs<N extends AppRouteName>(name: N): AppRouteArgs[N] {
  return AppNav.argumentsOf(name);
}
