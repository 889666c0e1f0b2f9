// The named routes of the chat application: each binds a name to its page, its binding and whether a
// second copy may be pushed over itself. Screens not built yet show their route and arguments.
import type { ReactNode } from 'react';
import { type Bindings, type GetPage, Nav } from '../../platform/toolkit/navigator.ts';
import { type Ctor, Get } from '../../platform/toolkit/registry.ts';
import { IMController } from '../core/im_controller.ts';
import { placeholderPage } from '../placeholder_page.tsx';
import { Create_postBinding } from '../pages/blog/create_post/create_post_binding.ts';
import { Create_postLogic } from '../pages/blog/create_post/create_post_logic.ts';
import { Group_blogBinding } from '../pages/blog/group_blog/group_blog_binding.ts';
import { Group_blogLogic } from '../pages/blog/group_blog/group_blog_logic.ts';
import { PostDetailBinding } from '../pages/blog/post_detail/post_detail_binding.ts';
import { PostDetailLogic } from '../pages/blog/post_detail/post_detail_logic.ts';
import { PostSearchBinding } from '../pages/blog/post_search/post_search_binding.ts';
import { PostSearchLogic } from '../pages/blog/post_search/post_search_logic.ts';
import { ChatBinding } from '../pages/chat/chat_binding.ts';
import { ChatLogic } from '../pages/chat/chat_logic.ts';
import { ChatSetupBinding } from '../pages/chat/chat_setup/chat_setup_binding.ts';
import { ChatSetupLogic } from '../pages/chat/chat_setup/chat_setup_logic.ts';
import { EditGroupNameBinding } from '../pages/chat/edit_group_name/edit_group_name_binding.ts';
import { EditGroupNameLogic } from '../pages/chat/edit_group_name/edit_group_name_logic.ts';
import { GroupMemberListBinding } from '../pages/chat/group_member_list/group_member_list_binding.ts';
import { GroupMemberListLogic } from '../pages/chat/group_member_list/group_member_list_logic.ts';
import { GroupQrcodeBinding } from '../pages/chat/group_qrcode/group_qrcode_binding.ts';
import { GroupQrcodeLogic } from '../pages/chat/group_qrcode/group_qrcode_logic.ts';
import { GroupSetupBinding } from '../pages/chat/group_setup/group_setup_binding.ts';
import { GroupSetupLogic } from '../pages/chat/group_setup/group_setup_logic.ts';
import { SearchGroupMemberBinding } from '../pages/chat/search_group_member/search_group_member_binding.ts';
import { SearchGroupMemberLogic } from '../pages/chat/search_group_member/search_group_member_logic.ts';
import { AddContactsBySearchBinding } from '../pages/contacts/add_contacts_by_search/add_contacts_by_search_binding.ts';
import { AddContactsBySearchLogic } from '../pages/contacts/add_contacts_by_search/add_contacts_by_search_logic.ts';
import { AddContactsMethodBinding } from '../pages/contacts/add_contacts_method/add_contacts_method_binding.ts';
import { AddContactsMethodLogic } from '../pages/contacts/add_contacts_method/add_contacts_method_logic.ts';
import { CreateGroupBinding } from '../pages/contacts/create_group/create_group_binding.ts';
import { CreateGroupLogic } from '../pages/contacts/create_group/create_group_logic.ts';
import { FriendListBinding } from '../pages/contacts/friend_list/friend_list_binding.ts';
import { FriendListLogic } from '../pages/contacts/friend_list/friend_list_logic.ts';
import { FriendRequestsBinding } from '../pages/contacts/friend_requests/friend_requests_binding.ts';
import { FriendRequestsLogic } from '../pages/contacts/friend_requests/friend_requests_logic.ts';
import { FriendSetupBinding } from '../pages/contacts/friend_setup/friend_setup_binding.ts';
import { FriendSetupLogic } from '../pages/contacts/friend_setup/friend_setup_logic.ts';
import { GroupListBinding } from '../pages/contacts/group_list/group_list_binding.ts';
import { GroupListLogic } from '../pages/contacts/group_list/group_list_logic.ts';
import { GroupProfilePanelBinding } from '../pages/contacts/group_profile_panel/group_profile_panel_binding.ts';
import { GroupProfilePanelLogic } from '../pages/contacts/group_profile_panel/group_profile_panel_logic.ts';
import { GroupRequestsBinding } from '../pages/contacts/group_requests/group_requests_binding.ts';
import { GroupRequestsLogic } from '../pages/contacts/group_requests/group_requests_logic.ts';
import { PersonalInfoBinding } from '../pages/contacts/personal_info/personal_info_binding.ts';
import { PersonalInfoLogic } from '../pages/contacts/personal_info/personal_info_logic.ts';
import { ProcessFriendRequestsBinding } from '../pages/contacts/process_friend_requests/process_friend_requests_binding.ts';
import { ProcessFriendRequestsLogic } from '../pages/contacts/process_friend_requests/process_friend_requests_logic.ts';
import { ProcessGroupRequestsBinding } from '../pages/contacts/process_group_requests/process_group_requests_binding.ts';
import { ProcessGroupRequestsLogic } from '../pages/contacts/process_group_requests/process_group_requests_logic.ts';
import { SearchFriendBinding } from '../pages/contacts/search_friend/search_friend_binding.ts';
import { SearchFriendLogic } from '../pages/contacts/search_friend/search_friend_logic.ts';
import { SearchGroupBinding } from '../pages/contacts/search_group/search_group_binding.ts';
import { SearchGroupLogic } from '../pages/contacts/search_group/search_group_logic.ts';
import { SelectContactsBinding } from '../pages/contacts/select_contacts/select_contacts_binding.ts';
import { SelectContactsLogic } from '../pages/contacts/select_contacts/select_contacts_logic.ts';
import { SelectContactsFromFriendsBinding } from '../pages/contacts/select_contacts_from_friends/select_contacts_from_friends_binding.ts';
import { SelectContactsFromFriendsLogic } from '../pages/contacts/select_contacts_from_friends/select_contacts_from_friends_logic.ts';
import { SelectContactsFromGroupBinding } from '../pages/contacts/select_contacts_from_group/select_contacts_from_group_binding.ts';
import { SelectContactsFromGroupLogic } from '../pages/contacts/select_contacts_from_group/select_contacts_from_group_logic.ts';
import { SelectContactsFromSearchBinding } from '../pages/contacts/select_contacts_from_search/select_contacts_from_search_binding.ts';
import { SelectContactsFromSearchLogic } from '../pages/contacts/select_contacts_from_search/select_contacts_from_search_logic.ts';
import { SelectContactsFromSearchFriendsBinding } from '../pages/contacts/select_contacts_from_search_friends/select_contacts_from_search_friends_binding.ts';
import { SelectContactsFromSearchFriendsLogic } from '../pages/contacts/select_contacts_from_search_friends/select_contacts_from_search_friends_logic.ts';
import { SelectContactsFromSearchGroupBinding } from '../pages/contacts/select_contacts_from_search_group/select_contacts_from_search_group_binding.ts';
import { SelectContactsFromSearchGroupLogic } from '../pages/contacts/select_contacts_from_search_group/select_contacts_from_search_group_logic.ts';
import { SendVerificationApplicationBinding } from '../pages/contacts/send_verification_application/send_verification_application_binding.ts';
import { SendVerificationApplicationLogic } from '../pages/contacts/send_verification_application/send_verification_application_logic.ts';
import { SetFriendRemarkBinding } from '../pages/contacts/set_friend_remark/set_friend_remark_binding.ts';
import { SetFriendRemarkLogic } from '../pages/contacts/set_friend_remark/set_friend_remark_logic.ts';
import { UserProfilePanelBinding } from '../pages/contacts/user_profile_panel/user_profile_panel_binding.ts';
import { UserProfilePanelLogic } from '../pages/contacts/user_profile_panel/user_profile_panel_logic.ts';
import { EmojiMarketBinding } from '../pages/emoji_market/emoji_market_binding.ts';
import { EmojiMarketLogic } from '../pages/emoji_market/emoji_market_logic.ts';
import { GlobalSearchBinding } from '../pages/global_search/global_search_binding.ts';
import { GlobalSearchLogic } from '../pages/global_search/global_search_logic.ts';
import { HomeBinding } from '../pages/home/home_binding.ts';
import { HomeLogic } from '../pages/home/home_logic.ts';
import { HomePage } from '../pages/home/home_view.tsx';
import { AboutUsBinding } from '../pages/mine/about_us/about_us_binding.ts';
import { AboutUsLogic } from '../pages/mine/about_us/about_us_logic.ts';
import { AccountSetupBinding } from '../pages/mine/account_setup/account_setup_binding.ts';
import { AccountSetupLogic } from '../pages/mine/account_setup/account_setup_logic.ts';
import { BlacklistBinding } from '../pages/mine/blacklist/blacklist_binding.ts';
import { BlacklistLogic } from '../pages/mine/blacklist/blacklist_logic.ts';
import { EditMyInfoBinding } from '../pages/mine/edit_my_info/edit_my_info_binding.ts';
import { EditMyInfoLogic } from '../pages/mine/edit_my_info/edit_my_info_logic.ts';
import { FriendPermissionsBinding } from '../pages/mine/friend_permissions/friend_permissions_binding.ts';
import { FriendPermissionsLogic } from '../pages/mine/friend_permissions/friend_permissions_logic.ts';
import { Invitation_pageBinding } from '../pages/mine/invitation_page/invitation_page_binding.ts';
import { InvitationPageLogic } from '../pages/mine/invitation_page/invitation_page_logic.ts';
import { MineLogic } from '../pages/mine/mine_logic.ts';
import { MyInfoBinding } from '../pages/mine/my_info/my_info_binding.ts';
import { MyInfoLogic } from '../pages/mine/my_info/my_info_logic.ts';
import { MyQrcodeBinding } from '../pages/mine/my_qrcode/my_qrcode_binding.ts';
import { MyQrcodeLogic } from '../pages/mine/my_qrcode/my_qrcode_logic.ts';
import { SettingsBinding } from '../pages/mine/settings/settings_binding.ts';
import { SettingsLogic } from '../pages/mine/settings/settings_logic.ts';
import { SplashBinding } from '../pages/splash/splash_binding.ts';
import { SplashLogic } from '../pages/splash/splash_logic.ts';
import { PwaWebViewBinding, PwaWebViewPage } from '../pages/pwa_web_view/index.ts';
import { SplashPage } from '../pages/splash/splash_view.tsx';
import { LoginBinding } from '../../wallet/pages/createWallet/LoginBinding.ts';
import { LoginLogic } from '../../wallet/pages/createWallet/LoginLogic.ts';
import { LoginView } from '../../wallet/pages/createWallet/LoginView.tsx';
import { AppRoutes as R } from './app_routes.ts';
import { GetTags } from './get_tags.ts';

/** Every route slides in from the right in 300 ms and closes by a back-swipe from the left edge. */
function _pageBuilder(name: string, page: () => ReactNode, binding?: Bindings, preventDuplicates = true): GetPage {
  return { name, page, binding, preventDuplicates, kind: 'page' };
}

/** A page builder that finds the binding's controller (so that it starts) and shows the placeholder. */
function found(name: string, ...types: Ctor<unknown>[]): () => ReactNode {
  return () => {
    for (const t of types) Get.find(t);
    return placeholderPage(name);
  };
}

/** The follow lists take the user id from the route's parameter, else its argument, else "". */
function followList(name: string): () => ReactNode {
  return () => {
    const args = Nav.arguments;
    const fromArgs = args !== null && typeof args === 'object' ? (args as Record<string, unknown>).user_id : undefined;
    const userID = Nav.parameters.user_id ?? (typeof fromArgs === 'string' ? fromArgs : '');
    return placeholderPage(name, args, { userID });
  };
}

function buildRoutes(): GetPage[] {
  return [
    _pageBuilder(
      R.splash,
      () => {
        Get.find(SplashLogic);
        return <SplashPage />;
      },
      new SplashBinding(),
    ),
    _pageBuilder(
      R.login,
      () => {
        Get.find(LoginLogic);
        return (
          <div data-testid="page-/login" style={{ display: 'contents' }}>
            <LoginView />
          </div>
        );
      },
      new LoginBinding(),
    ),
    _pageBuilder(
      R.home,
      () => {
        Get.find(HomeLogic);
        return <HomePage />;
      },
      new HomeBinding(),
    ),
    _pageBuilder(
      R.chat,
      () => {
        const tag = GetTags.getChatTag();
        const chat = Get.find(ChatLogic, tag);
        if (Get.isRegistered(MineLogic)) Get.find(MineLogic);
        return placeholderPage(R.chat, Nav.arguments, { tag, online: chat.onlineStatus });
      },
      new ChatBinding(),
      false,
    ),
    _pageBuilder(R.myQrcode, found(R.myQrcode, MyQrcodeLogic), new MyQrcodeBinding()),
    _pageBuilder(R.chatSetup, found(R.chatSetup, ChatSetupLogic), new ChatSetupBinding()),
    _pageBuilder(R.groupBlog, found(R.groupBlog, Group_blogLogic), new Group_blogBinding()),
    _pageBuilder(
      R.createPost,
      () => {
        Get.put(Create_postLogic, new Create_postLogic());
        return placeholderPage(R.createPost);
      },
      new Create_postBinding(),
    ),
    _pageBuilder(R.postDetail, found(R.postDetail, PostDetailLogic), new PostDetailBinding()),
    _pageBuilder(
      R.postSearch,
      () => {
        Get.put(PostSearchLogic, new PostSearchLogic());
        return placeholderPage(R.postSearch);
      },
      new PostSearchBinding(),
    ),
    _pageBuilder(
      R.addContactsMethod,
      found(R.addContactsMethod, AddContactsMethodLogic),
      new AddContactsMethodBinding(),
    ),
    _pageBuilder(
      R.addContactsBySearch,
      found(R.addContactsBySearch, AddContactsBySearchLogic),
      new AddContactsBySearchBinding(),
    ),
    _pageBuilder(
      R.userProfilePanel,
      () => {
        const tag = GetTags.getUserProfileTag();
        Get.find(UserProfilePanelLogic, tag);
        return placeholderPage(R.userProfilePanel, Nav.arguments, { tag });
      },
      new UserProfilePanelBinding(),
    ),
    _pageBuilder(R.personalInfo, found(R.personalInfo, PersonalInfoLogic), new PersonalInfoBinding()),
    _pageBuilder(R.friendSetup, found(R.friendSetup, FriendSetupLogic), new FriendSetupBinding()),
    _pageBuilder(R.setFriendRemark, found(R.setFriendRemark, SetFriendRemarkLogic), new SetFriendRemarkBinding()),
    _pageBuilder(
      R.sendVerificationApplication,
      found(R.sendVerificationApplication, SendVerificationApplicationLogic),
      new SendVerificationApplicationBinding(),
    ),
    _pageBuilder(
      R.groupProfilePanel,
      found(R.groupProfilePanel, GroupProfilePanelLogic),
      new GroupProfilePanelBinding(),
    ),
    _pageBuilder(R.myInfo, found(R.myInfo, MyInfoLogic, IMController), new MyInfoBinding()),
    _pageBuilder(R.editMyInfo, found(R.editMyInfo, EditMyInfoLogic), new EditMyInfoBinding()),
    _pageBuilder(R.accountSetup, found(R.accountSetup, AccountSetupLogic), new AccountSetupBinding()),
    _pageBuilder(R.blacklist, found(R.blacklist, BlacklistLogic), new BlacklistBinding()),
    _pageBuilder(
      R.friendPermissions,
      found(R.friendPermissions, FriendPermissionsLogic),
      new FriendPermissionsBinding(),
    ),
    _pageBuilder(R.aboutUs, found(R.aboutUs, AboutUsLogic), new AboutUsBinding()),
    _pageBuilder(R.settings, found(R.settings, SettingsLogic), new SettingsBinding()),
    _pageBuilder(R.groupChatSetup, found(R.groupChatSetup, GroupSetupLogic, ChatLogic), new GroupSetupBinding()),
    _pageBuilder(R.editGroupName, found(R.editGroupName, EditGroupNameLogic), new EditGroupNameBinding()),
    _pageBuilder(R.groupMemberList, found(R.groupMemberList, GroupMemberListLogic), new GroupMemberListBinding()),
    _pageBuilder(
      R.searchGroupMember,
      found(R.searchGroupMember, SearchGroupMemberLogic),
      new SearchGroupMemberBinding(),
    ),
    _pageBuilder(R.groupQrcode, found(R.groupQrcode, GroupQrcodeLogic), new GroupQrcodeBinding()),
    _pageBuilder(R.friendRequests, found(R.friendRequests, FriendRequestsLogic), new FriendRequestsBinding()),
    _pageBuilder(
      R.processFriendRequests,
      found(R.processFriendRequests, ProcessFriendRequestsLogic),
      new ProcessFriendRequestsBinding(),
    ),
    _pageBuilder(R.groupRequests, found(R.groupRequests, GroupRequestsLogic), new GroupRequestsBinding()),
    _pageBuilder(
      R.processGroupRequests,
      found(R.processGroupRequests, ProcessGroupRequestsLogic),
      new ProcessGroupRequestsBinding(),
    ),
    _pageBuilder(R.friendList, found(R.friendList, FriendListLogic), new FriendListBinding()),
    _pageBuilder(R.groupList, found(R.groupList, GroupListLogic), new GroupListBinding()),
    _pageBuilder(R.searchFriend, found(R.searchFriend, SearchFriendLogic), new SearchFriendBinding()),
    _pageBuilder(R.searchGroup, found(R.searchGroup, SearchGroupLogic), new SearchGroupBinding()),
    _pageBuilder(R.selectContacts, found(R.selectContacts, SelectContactsLogic), new SelectContactsBinding()),
    _pageBuilder(
      R.selectContactsFromFriends,
      found(R.selectContactsFromFriends, SelectContactsFromFriendsLogic, SelectContactsLogic),
      new SelectContactsFromFriendsBinding(),
    ),
    _pageBuilder(
      R.selectContactsFromGroup,
      found(R.selectContactsFromGroup, SelectContactsFromGroupLogic, SelectContactsLogic),
      new SelectContactsFromGroupBinding(),
    ),
    _pageBuilder(
      R.selectContactsFromSearchFriends,
      found(R.selectContactsFromSearchFriends, SelectContactsFromSearchFriendsLogic, SelectContactsLogic),
      new SelectContactsFromSearchFriendsBinding(),
    ),
    _pageBuilder(
      R.selectContactsFromSearchGroup,
      found(R.selectContactsFromSearchGroup, SelectContactsFromSearchGroupLogic, SelectContactsLogic),
      new SelectContactsFromSearchGroupBinding(),
    ),
    _pageBuilder(
      R.selectContactsFromSearch,
      found(R.selectContactsFromSearch, SelectContactsFromSearchLogic, SelectContactsLogic),
      new SelectContactsFromSearchBinding(),
    ),
    _pageBuilder(R.createGroup, found(R.createGroup, CreateGroupLogic), new CreateGroupBinding()),
    _pageBuilder(R.globalSearch, found(R.globalSearch, GlobalSearchLogic), new GlobalSearchBinding()),
    _pageBuilder(R.invitationPage, found(R.invitationPage, InvitationPageLogic), new Invitation_pageBinding()),
    _pageBuilder(R.pwaWebView, () => <PwaWebViewPage />, new PwaWebViewBinding()),
    _pageBuilder(R.followedUsers, followList(R.followedUsers)),
    _pageBuilder(R.followedGroups, followList(R.followedGroups)),
    _pageBuilder(R.followers, followList(R.followers)),
    _pageBuilder(R.emojiMarket, found(R.emojiMarket, EmojiMarketLogic), new EmojiMarketBinding()),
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
