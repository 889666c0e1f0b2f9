// The loaders of the routes after the first screen, each fetching its route's binding and page in a
// chunk of their own. They are a chunk themselves, fetched beside "/login" and "/home", so the start
// carries only the route table's names.
import type { ReactNode } from 'react';
import type { PageModule } from '../../platform/toolkit/navigator.ts';
import { Nav } from '../../platform/toolkit/navigator.ts';
import { type Ctor, Get } from '../../platform/toolkit/registry.ts';
import { type AppRouteName, AppRoutes as R } from './app_routes.ts';
import { GetTags } from './get_tags.ts';

/** A page builder that finds the binding's controller (so that it starts), then draws the view. */
function shown(type: Ctor<unknown>, view: () => ReactNode): () => ReactNode {
  // The lookup waits until the page is built, because the controller may need the arguments of the
  // route being opened. No tag is passed, so this fits pages with a single untagged controller;
  // pages that keep one controller per tag write their own builder below.
  return () => {
    Get.find(type);
    return view();
  };
}

/** Numbers the openings of pages whose controller lives under a tag of its own opening. */
let openingSeq = 0;

/** The follow lists take the user id from the route's parameter, else its argument. */
async function followList(kind: 'users' | 'groups' | 'followers'): Promise<() => ReactNode> {
  // This part just fetches the code, both modules in parallel; the function it returns is what
  // runs when the page is built.
  const [{ FollowListLogic }, { FollowListPage }] = await Promise.all([
    import('../pages/blog/follows/follow_logic.ts'),
    import('../pages/blog/follows/follow_list_page.tsx'),
  ]);
  // Arguments and parameters are read while the page is being built, not while the code loads, so
  // a later opening of the same list gets its own user id.
  return () => {
    const args = Nav.arguments;
    // A page opened as "/followers?user_id=u7" gets 'u7' from the parameters. Arguments are passed
    // on just when they are an object; the null test is needed because typeof null is 'object'
    // too.
    const logic = new FollowListLogic(
      kind,
      Nav.parameters.user_id,
      args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : undefined,
    );
    // The controller is made here and not through the registry, so nothing else in this builder
    // would start it. It reaches the page as a prop.
    logic.start();
    return <FollowListPage logic={logic} />;
  };
}

/**
 * Each loader fetches its modules and returns a page builder, mostly with a binding. The loader
 * body runs to load code, the page function to open a page, so anything that belongs to one
 * opening must be inside the page function. The type is partial because splash, login and home
 * have no entry. Keep the entries in the order of the route table: a test compares the key order.
 */
export const PAGE_LOADERS: Partial<Record<AppRouteName, () => Promise<PageModule>>> = {
  [R.chat]: async () => {
    // The three modules are requested together. MineLogic is needed here just as the key for the
    // registry lookup in the page function.
    const [{ ChatBinding }, { ChatPage }, { MineLogic }] = await Promise.all([
      import('../pages/chat/chat_binding.ts'),
      import('../pages/chat/chat_view.tsx'),
      import('../pages/mine/mine_logic.ts'),
    ]);
    return {
      binding: new ChatBinding(),
      page: () => {
        // The check lets a chat open when no MineLogic is registered. The found controller is not
        // used here; the lookup is made so that it starts.
        if (Get.isRegistered(MineLogic)) Get.find(MineLogic);
        return <ChatPage />;
      },
    };
  },
  // The page function makes no registry lookup, so unlike the entries that use shown, nothing here
  // starts a controller before the view is drawn.
  [R.myQrcode]: async () => {
    const [{ MyQrcodeBinding }, { MyQrcodePage }] = await Promise.all([
      import('../pages/mine/my_qrcode/my_qrcode_binding.ts'),
      import('../pages/mine/my_qrcode/my_qrcode_view.tsx'),
    ]);
    return { binding: new MyQrcodeBinding(), page: () => <MyQrcodePage /> };
  },
  // Opened with the conversation it sets up as its argument; the group counterpart is a separate
  // route further down.
  [R.chatSetup]: async () => {
    const [{ ChatSetupBinding }, { ChatSetupPage }] = await Promise.all([
      import('../pages/chat/chat_setup/chat_setup_binding.ts'),
      import('../pages/chat/chat_setup/chat_setup_view.tsx'),
    ]);
    return { binding: new ChatSetupBinding(), page: () => <ChatSetupPage /> };
  },
  // The logic class is loaded along with the view because the page function creates the controller
  // itself.
  [R.groupBlog]: async () => {
    const [{ Group_blogBinding }, { Group_blogLogic }, { Group_blogPage }] = await Promise.all([
      import('../pages/blog/group_blog/group_blog_binding.ts'),
      import('../pages/blog/group_blog/group_blog_logic.ts'),
      import('../pages/blog/group_blog/group_blog_view.tsx'),
    ]);
    return {
      binding: new Group_blogBinding(),
      // Must run once per opening, since each run takes a new number and registers a new
      // controller. The counter is shared by the group feed, create-post, post-detail and
      // post-search pages: a feed opened first gets "group_blog_1", and a post page opened next
      // gets "create_post_2", not 1.
      page: () => {
        // one controller per opening, so a group feed opened over another shows its own group
        const tag = `group_blog_${++openingSeq}`;
        // The view receives nothing but the tag, so the controller has to be registered under it
        // before the view is drawn.
        Get.put(Group_blogLogic, new Group_blogLogic(), { tag });
        return <Group_blogPage tag={tag} />;
      },
    };
  },
  [R.createPost]: async () => {
    const [{ Create_postBinding }, { Create_postLogic }, { Create_postPage }] = await Promise.all([
      import('../pages/blog/create_post/create_post_binding.ts'),
      import('../pages/blog/create_post/create_post_logic.ts'),
      import('../pages/blog/create_post/create_post_view.tsx'),
    ]);
    return {
      binding: new Create_postBinding(),
      // A second visit gets a fresh controller under a new tag, so it does not start from the
      // draft state of an earlier one.
      page: () => {
        // one controller per visit, registered by the route
        const tag = `create_post_${++openingSeq}`;
        Get.put(Create_postLogic, new Create_postLogic(), { tag });
        return <Create_postPage tag={tag} />;
      },
    };
  },
  [R.postDetail]: async () => {
    const [{ PostDetailBinding }, { PostDetailLogic }, { PostDetailPage }] = await Promise.all([
      import('../pages/blog/post_detail/post_detail_binding.ts'),
      import('../pages/blog/post_detail/post_detail_logic.ts'),
      import('../pages/blog/post_detail/post_detail_view.tsx'),
    ]);
    return {
      binding: new PostDetailBinding(),
      page: () => {
        // one controller per opening, so a detail page over another shows its own post
        const tag = `post_detail_${++openingSeq}`;
        // Registered under the tag the page gets below. With one shared tag, a second detail page
        // would compete with the first for the same registry entry.
        Get.put(PostDetailLogic, new PostDetailLogic(), { tag });
        return <PostDetailPage tag={tag} />;
      },
    };
  },
  [R.postSearch]: async () => {
    const [{ PostSearchBinding }, { PostSearchLogic }] = await Promise.all([
      import('../pages/blog/post_search/post_search_binding.ts'),
      import('../pages/blog/post_search/post_search_logic.ts'),
    ]);
    // The view is awaited after the binding and the logic, so the page builder exists once both
    // steps are done.
    const { PostSearchPage } = await import('../pages/blog/post_search/post_search_view.tsx');
    return {
      binding: new PostSearchBinding(),
      page: () => {
        // Uses the same counter as the feed and post pages. The prefix names the page, and the
        // number keeps two searches apart.
        const tag = `post_search_${++openingSeq}`;
        Get.put(PostSearchLogic, new PostSearchLogic(), { tag });
        return <PostSearchPage tag={tag} />;
      },
    };
  },
  // Passing the logic class to shown ties the page to the controller its binding provides; the
  // view itself takes no props.
  [R.addContactsMethod]: async () => {
    const [{ AddContactsMethodBinding }, { AddContactsMethodLogic }, { AddContactsMethodPage }] = await Promise.all([
      import('../pages/contacts/add_contacts_method/add_contacts_method_binding.ts'),
      import('../pages/contacts/add_contacts_method/add_contacts_method_logic.ts'),
      import('../pages/contacts/add_contacts_method/add_contacts_method_view.tsx'),
    ]);
    return {
      binding: new AddContactsMethodBinding(),
      page: shown(AddContactsMethodLogic, () => <AddContactsMethodPage />),
    };
  },
  // The navigator opens this page with a search type, for users or for groups, so one page serves
  // both searches.
  [R.addContactsBySearch]: async () => {
    const [{ AddContactsBySearchBinding }, { AddContactsBySearchLogic }, { AddContactsBySearchPage }] =
      await Promise.all([
        import('../pages/contacts/add_contacts_by_search/add_contacts_by_search_binding.ts'),
        import('../pages/contacts/add_contacts_by_search/add_contacts_by_search_logic.ts'),
        import('../pages/contacts/add_contacts_by_search/add_contacts_by_search_view.tsx'),
      ]);
    return {
      binding: new AddContactsBySearchBinding(),
      page: shown(AddContactsBySearchLogic, () => <AddContactsBySearchPage />),
    };
  },
  // One loaded module serves several profiles at a time: a profile may open over another, and the
  // tag read in the page function keeps them apart.
  [R.userProfilePanel]: async () => {
    const [{ UserProfilePanelBinding }, { UserProfilePanelLogic }, { UserProfilePanelPage }] = await Promise.all([
      import('../pages/contacts/user_profile_panel/user_profile_panel_binding.ts'),
      import('../pages/contacts/user_profile_panel/user_profile_panel_logic.ts'),
      import('../pages/contacts/user_profile_panel/user_profile_panel_view.tsx'),
    ]);
    return {
      binding: new UserProfilePanelBinding(),
      page: () => {
        // The navigator creates the tag just before it pushes the route, so the newest tag is this
        // page's own at this moment. It is kept in a local variable and passed as a prop, because
        // a profile opened on top would change what getUserProfileTag returns. A push that skips
        // startUserProfilePane creates no tag and would pick up the one of a lower profile.
        const tag = GetTags.getUserProfileTag();
        // Finds the controller under this page's tag, so that it has started before the view asks
        // for it.
        Get.find(UserProfilePanelLogic, tag);
        return <UserProfilePanelPage tag={tag} />;
      },
    };
  },
  // The user id comes from the route's arguments, and the controller is looked up only after the
  // push. Finding it earlier, while the code loads, could read another route's arguments.
  [R.personalInfo]: async () => {
    const [{ PersonalInfoBinding }, { PersonalInfoLogic }, { PersonalInfoPage }] = await Promise.all([
      import('../pages/contacts/personal_info/personal_info_binding.ts'),
      import('../pages/contacts/personal_info/personal_info_logic.ts'),
      import('../pages/contacts/personal_info/personal_info_view.tsx'),
    ]);
    return { binding: new PersonalInfoBinding(), page: shown(PersonalInfoLogic, () => <PersonalInfoPage />) };
  },
  // Besides the user id the route may carry a panelTag, which names the profile panel whose
  // controller this page acts on when several profiles are open.
  [R.friendSetup]: async () => {
    const [{ FriendSetupBinding }, { FriendSetupLogic }, { FriendSetupPage }] = await Promise.all([
      import('../pages/contacts/friend_setup/friend_setup_binding.ts'),
      import('../pages/contacts/friend_setup/friend_setup_logic.ts'),
      import('../pages/contacts/friend_setup/friend_setup_view.tsx'),
    ]);
    return { binding: new FriendSetupBinding(), page: shown(FriendSetupLogic, () => <FriendSetupPage />) };
  },
  // Closing this page can complete its push with a string; the navigator types the result that
  // way. Its panelTag is optional, and without one the page is opened with an empty argument
  // object.
  [R.setFriendRemark]: async () => {
    const [{ SetFriendRemarkBinding }, { SetFriendRemarkLogic }, { SetFriendRemarkPage }] = await Promise.all([
      import('../pages/contacts/set_friend_remark/set_friend_remark_binding.ts'),
      import('../pages/contacts/set_friend_remark/set_friend_remark_logic.ts'),
      import('../pages/contacts/set_friend_remark/set_friend_remark_view.tsx'),
    ]);
    return {
      binding: new SetFriendRemarkBinding(),
      page: shown(SetFriendRemarkLogic, () => <SetFriendRemarkPage />),
    };
  },
  // The route serves requests to a user as well as to a group: the user id, the group id and the
  // join method are all optional in its arguments.
  [R.sendVerificationApplication]: async () => {
    const [
      { SendVerificationApplicationBinding },
      { SendVerificationApplicationLogic },
      { SendVerificationApplicationPage },
    ] = await Promise.all([
      import('../pages/contacts/send_verification_application/send_verification_application_binding.ts'),
      import('../pages/contacts/send_verification_application/send_verification_application_logic.ts'),
      import('../pages/contacts/send_verification_application/send_verification_application_view.tsx'),
    ]);
    return {
      binding: new SendVerificationApplicationBinding(),
      page: shown(SendVerificationApplicationLogic, () => <SendVerificationApplicationPage />),
    };
  },
  // Unlike the user profile, this page has one untagged controller. That fits how it is opened:
  // either by a plain push, which is ignored when the same route is already on top, or in place of
  // the top page.
  [R.groupProfilePanel]: async () => {
    const [{ GroupProfilePanelBinding }, { GroupProfilePanelLogic }, { GroupProfilePanelPage }] = await Promise.all([
      import('../pages/contacts/group_profile_panel/group_profile_panel_binding.ts'),
      import('../pages/contacts/group_profile_panel/group_profile_panel_logic.ts'),
      import('../pages/contacts/group_profile_panel/group_profile_panel_view.tsx'),
    ]);
    return {
      binding: new GroupProfilePanelBinding(),
      page: shown(GroupProfilePanelLogic, () => <GroupProfilePanelPage />),
    };
  },
  // From here to the group QR code page the builders just draw their view, leaving the controller
  // to the binding and the view.
  [R.myInfo]: async () => {
    const [{ MyInfoBinding }, { MyInfoPage }] = await Promise.all([
      import('../pages/mine/my_info/my_info_binding.ts'),
      import('../pages/mine/my_info/my_info_view.tsx'),
    ]);
    return { binding: new MyInfoBinding(), page: () => <MyInfoPage /> };
  },
  // One page edits different attributes. The navigator defaults the attribute to the nickname and
  // adds maxLength only when the caller gave one.
  [R.editMyInfo]: async () => {
    const [{ EditMyInfoBinding }, { EditMyInfoPage }] = await Promise.all([
      import('../pages/mine/edit_my_info/edit_my_info_binding.ts'),
      import('../pages/mine/edit_my_info/edit_my_info_view.tsx'),
    ]);
    return { binding: new EditMyInfoBinding(), page: () => <EditMyInfoPage /> };
  },
  // Takes no arguments, so each opening differs just by what its controller holds.
  [R.accountSetup]: async () => {
    const [{ AccountSetupBinding }, { AccountSetupPage }] = await Promise.all([
      import('../pages/mine/account_setup/account_setup_binding.ts'),
      import('../pages/mine/account_setup/account_setup_view.tsx'),
    ]);
    return { binding: new AccountSetupBinding(), page: () => <AccountSetupPage /> };
  },
  [R.blacklist]: async () => {
    const [{ BlacklistBinding }, { BlacklistPage }] = await Promise.all([
      import('../pages/mine/blacklist/blacklist_binding.ts'),
      import('../pages/mine/blacklist/blacklist_view.tsx'),
    ]);
    return { binding: new BlacklistBinding(), page: () => <BlacklistPage /> };
  },
  // The binding object is created when the loader runs, not in the page function, so it should not
  // hold state that belongs to one opening.
  [R.friendPermissions]: async () => {
    const [{ FriendPermissionsBinding }, { FriendPermissionsPage }] = await Promise.all([
      import('../pages/mine/friend_permissions/friend_permissions_binding.ts'),
      import('../pages/mine/friend_permissions/friend_permissions_view.tsx'),
    ]);
    return { binding: new FriendPermissionsBinding(), page: () => <FriendPermissionsPage /> };
  },
  [R.aboutUs]: async () => {
    const [{ AboutUsBinding }, { AboutUsPage }] = await Promise.all([
      import('../pages/mine/about_us/about_us_binding.ts'),
      import('../pages/mine/about_us/about_us_view.tsx'),
    ]);
    return { binding: new AboutUsBinding(), page: () => <AboutUsPage /> };
  },
  // A second push while this page is on top is ignored, so a double tap does not build the page
  // twice.
  [R.settings]: async () => {
    const [{ SettingsBinding }, { SettingsPage }] = await Promise.all([
      import('../pages/mine/settings/settings_binding.ts'),
      import('../pages/mine/settings/settings_view.tsx'),
    ]);
    return { binding: new SettingsBinding(), page: () => <SettingsPage /> };
  },
  // The names differ here: the route is groupChatSetup, while the folder, binding and page are
  // called group_setup and GroupSetup. Search for both when changing it.
  [R.groupChatSetup]: async () => {
    const [{ GroupSetupBinding }, { GroupSetupPage }] = await Promise.all([
      import('../pages/chat/group_setup/group_setup_binding.ts'),
      import('../pages/chat/group_setup/group_setup_view.tsx'),
    ]);
    return { binding: new GroupSetupBinding(), page: () => <GroupSetupPage /> };
  },
  // Despite its name the page is not limited to the group's name: its argument is an EditNameType,
  // which also has values for the member's own nickname, the introduction, the notification and
  // the mini program.
  [R.editGroupName]: async () => {
    const [{ EditGroupNameBinding }, { EditGroupNamePage }] = await Promise.all([
      import('../pages/chat/edit_group_name/edit_group_name_binding.ts'),
      import('../pages/chat/edit_group_name/edit_group_name_view.tsx'),
    ]);
    return { binding: new EditGroupNameBinding(), page: () => <EditGroupNamePage /> };
  },
  // The argument opType tells the page what members are listed for, such as viewing, calling or
  // removing. The navigator fills in view when the caller gives none.
  [R.groupMemberList]: async () => {
    const [{ GroupMemberListBinding }, { GroupMemberListPage }] = await Promise.all([
      import('../pages/chat/group_member_list/group_member_list_binding.ts'),
      import('../pages/chat/group_member_list/group_member_list_view.tsx'),
    ]);
    return { binding: new GroupMemberListBinding(), page: () => <GroupMemberListPage /> };
  },
  // Here the navigator requires the operation type from its caller, with no default, so the search
  // keeps the purpose of the list it was opened from.
  [R.searchGroupMember]: async () => {
    const [{ SearchGroupMemberBinding }, { SearchGroupMemberPage }] = await Promise.all([
      import('../pages/chat/search_group_member/search_group_member_binding.ts'),
      import('../pages/chat/search_group_member/search_group_member_view.tsx'),
    ]);
    return { binding: new SearchGroupMemberBinding(), page: () => <SearchGroupMemberPage /> };
  },
  [R.groupQrcode]: async () => {
    const [{ GroupQrcodeBinding }, { GroupQrcodePage }] = await Promise.all([
      import('../pages/chat/group_qrcode/group_qrcode_binding.ts'),
      import('../pages/chat/group_qrcode/group_qrcode_view.tsx'),
    ]);
    return { binding: new GroupQrcodeBinding(), page: () => <GroupQrcodePage /> };
  },
  // From here on most pages go through shown again, so their controller is looked up before the
  // view is drawn.
  [R.friendRequests]: async () => {
    const [{ FriendRequestsBinding }, { FriendRequestsLogic }, { FriendRequestsPage }] = await Promise.all([
      import('../pages/contacts/friend_requests/friend_requests_binding.ts'),
      import('../pages/contacts/friend_requests/friend_requests_logic.ts'),
      import('../pages/contacts/friend_requests/friend_requests_view.tsx'),
    ]);
    return { binding: new FriendRequestsBinding(), page: shown(FriendRequestsLogic, () => <FriendRequestsPage />) };
  },
  // Opened with the application it handles as its argument, so the lookup in shown has to happen
  // after the push, when that argument is in place.
  [R.processFriendRequests]: async () => {
    const [{ ProcessFriendRequestsBinding }, { ProcessFriendRequestsLogic }, { ProcessFriendRequestsPage }] =
      await Promise.all([
        import('../pages/contacts/process_friend_requests/process_friend_requests_binding.ts'),
        import('../pages/contacts/process_friend_requests/process_friend_requests_logic.ts'),
        import('../pages/contacts/process_friend_requests/process_friend_requests_view.tsx'),
      ]);
    return {
      binding: new ProcessFriendRequestsBinding(),
      page: shown(ProcessFriendRequestsLogic, () => <ProcessFriendRequestsPage />),
    };
  },
  // Same pattern as the friend requests, but with its own binding and controller, so the two lists
  // share no state through the registry.
  [R.groupRequests]: async () => {
    const [{ GroupRequestsBinding }, { GroupRequestsLogic }, { GroupRequestsPage }] = await Promise.all([
      import('../pages/contacts/group_requests/group_requests_binding.ts'),
      import('../pages/contacts/group_requests/group_requests_logic.ts'),
      import('../pages/contacts/group_requests/group_requests_view.tsx'),
    ]);
    return { binding: new GroupRequestsBinding(), page: shown(GroupRequestsLogic, () => <GroupRequestsPage />) };
  },
  // Takes a group application where its friend counterpart takes a friend application; the two
  // argument types are not interchangeable.
  [R.processGroupRequests]: async () => {
    const [{ ProcessGroupRequestsBinding }, { ProcessGroupRequestsLogic }, { ProcessGroupRequestsPage }] =
      await Promise.all([
        import('../pages/contacts/process_group_requests/process_group_requests_binding.ts'),
        import('../pages/contacts/process_group_requests/process_group_requests_logic.ts'),
        import('../pages/contacts/process_group_requests/process_group_requests_view.tsx'),
      ]);
    return {
      binding: new ProcessGroupRequestsBinding(),
      page: shown(ProcessGroupRequestsLogic, () => <ProcessGroupRequestsPage />),
    };
  },
  // The controller class given to shown must be the one the binding provides, since that class is
  // the registry key.
  [R.friendList]: async () => {
    const [{ FriendListBinding }, { FriendListLogic }, { FriendListPage }] = await Promise.all([
      import('../pages/contacts/friend_list/friend_list_binding.ts'),
      import('../pages/contacts/friend_list/friend_list_logic.ts'),
      import('../pages/contacts/friend_list/friend_list_view.tsx'),
    ]);
    return { binding: new FriendListBinding(), page: shown(FriendListLogic, () => <FriendListPage />) };
  },
  // A chat can open over this list without offUntilHome, and going back then returns to it, so its
  // controller has to live as long as the route is on the stack.
  [R.groupList]: async () => {
    const [{ GroupListBinding }, { GroupListLogic }, { GroupListPage }] = await Promise.all([
      import('../pages/contacts/group_list/group_list_binding.ts'),
      import('../pages/contacts/group_list/group_list_logic.ts'),
      import('../pages/contacts/group_list/group_list_view.tsx'),
    ]);
    return { binding: new GroupListBinding(), page: shown(GroupListLogic, () => <GroupListPage />) };
  },
  // Has its own controller apart from the friend list's, so a search does not change the list
  // beneath it.
  [R.searchFriend]: async () => {
    const [{ SearchFriendBinding }, { SearchFriendLogic }, { SearchFriendPage }] = await Promise.all([
      import('../pages/contacts/search_friend/search_friend_binding.ts'),
      import('../pages/contacts/search_friend/search_friend_logic.ts'),
      import('../pages/contacts/search_friend/search_friend_view.tsx'),
    ]);
    return { binding: new SearchFriendBinding(), page: shown(SearchFriendLogic, () => <SearchFriendPage />) };
  },
  // The group counterpart of the friend search; it too is opened without arguments.
  [R.searchGroup]: async () => {
    const [{ SearchGroupBinding }, { SearchGroupLogic }, { SearchGroupPage }] = await Promise.all([
      import('../pages/contacts/search_group/search_group_binding.ts'),
      import('../pages/contacts/search_group/search_group_logic.ts'),
      import('../pages/contacts/search_group/search_group_view.tsx'),
    ]);
    return { binding: new SearchGroupBinding(), page: shown(SearchGroupLogic, () => <SearchGroupPage />) };
  },
  // The picker completes its push with the selection, or with undefined when it is left without
  // confirming, and startCreateGroup depends on that difference. Its controller is untagged and
  // reads the action, the preselected ids and the other picker arguments from the route.
  [R.selectContacts]: async () => {
    const [{ SelectContactsBinding }, { SelectContactsLogic }, { SelectContactsPage }] = await Promise.all([
      import('../pages/contacts/select_contacts/select_contacts_binding.ts'),
      import('../pages/contacts/select_contacts/select_contacts_logic.ts'),
      import('../pages/contacts/select_contacts/select_contacts_view.tsx'),
    ]);
    return { binding: new SelectContactsBinding(), page: shown(SelectContactsLogic, () => <SelectContactsPage />) };
  },
  // The binding and logic have a folder of their own, but the page component comes from
  // select_contacts_view.tsx, which this picker and its sibling pickers share. An import of a
  // module already loaded gives the same module again, so the view's code is not fetched twice.
  [R.selectContactsFromFriends]: async () => {
    const [
      { SelectContactsFromFriendsBinding },
      { SelectContactsFromFriendsLogic },
      { SelectContactsFromFriendsPage },
    ] = await Promise.all([
      import('../pages/contacts/select_contacts_from_friends/select_contacts_from_friends_binding.ts'),
      import('../pages/contacts/select_contacts_from_friends/select_contacts_from_friends_logic.ts'),
      import('../pages/contacts/select_contacts/select_contacts_view.tsx'),
    ]);
    return {
      binding: new SelectContactsFromFriendsBinding(),
      page: shown(SelectContactsFromFriendsLogic, () => <SelectContactsFromFriendsPage />),
    };
  },
  // Again the view comes from the shared picker module; what makes this entry different is its
  // binding, its controller and the component chosen from that module.
  [R.selectContactsFromGroup]: async () => {
    const [{ SelectContactsFromGroupBinding }, { SelectContactsFromGroupLogic }, { SelectContactsFromGroupPage }] =
      await Promise.all([
        import('../pages/contacts/select_contacts_from_group/select_contacts_from_group_binding.ts'),
        import('../pages/contacts/select_contacts_from_group/select_contacts_from_group_logic.ts'),
        import('../pages/contacts/select_contacts/select_contacts_view.tsx'),
      ]);
    return {
      binding: new SelectContactsFromGroupBinding(),
      page: shown(SelectContactsFromGroupLogic, () => <SelectContactsFromGroupPage />),
    };
  },
  // Searching among friends has a controller separate from the friend picker's, so both can be on
  // the stack with their own state.
  [R.selectContactsFromSearchFriends]: async () => {
    const [
      { SelectContactsFromSearchFriendsBinding },
      { SelectContactsFromSearchFriendsLogic },
      { SelectContactsFromSearchFriendsPage },
    ] = await Promise.all([
      import('../pages/contacts/select_contacts_from_search_friends/select_contacts_from_search_friends_binding.ts'),
      import('../pages/contacts/select_contacts_from_search_friends/select_contacts_from_search_friends_logic.ts'),
      import('../pages/contacts/select_contacts/select_contacts_view.tsx'),
    ]);
    return {
      binding: new SelectContactsFromSearchFriendsBinding(),
      page: shown(SelectContactsFromSearchFriendsLogic, () => <SelectContactsFromSearchFriendsPage />),
    };
  },
  // Takes the group search component from the shared view module. Renaming an export there breaks
  // this loader as well as the main picker's.
  [R.selectContactsFromSearchGroup]: async () => {
    const [
      { SelectContactsFromSearchGroupBinding },
      { SelectContactsFromSearchGroupLogic },
      { SelectContactsFromSearchGroupPage },
    ] = await Promise.all([
      import('../pages/contacts/select_contacts_from_search_group/select_contacts_from_search_group_binding.ts'),
      import('../pages/contacts/select_contacts_from_search_group/select_contacts_from_search_group_logic.ts'),
      import('../pages/contacts/select_contacts/select_contacts_view.tsx'),
    ]);
    return {
      binding: new SelectContactsFromSearchGroupBinding(),
      page: shown(SelectContactsFromSearchGroupLogic, () => <SelectContactsFromSearchGroupPage />),
    };
  },
  // The last of the pickers that draw from the shared view module; like the other sub-pickers it
  // is opened without arguments.
  [R.selectContactsFromSearch]: async () => {
    const [{ SelectContactsFromSearchBinding }, { SelectContactsFromSearchLogic }, { SelectContactsFromSearchPage }] =
      await Promise.all([
        import('../pages/contacts/select_contacts_from_search/select_contacts_from_search_binding.ts'),
        import('../pages/contacts/select_contacts_from_search/select_contacts_from_search_logic.ts'),
        import('../pages/contacts/select_contacts/select_contacts_view.tsx'),
      ]);
    return {
      binding: new SelectContactsFromSearchBinding(),
      page: shown(SelectContactsFromSearchLogic, () => <SelectContactsFromSearchPage />),
    };
  },
  // The navigator opens this page after the picker confirmed a selection, so its arguments hold
  // both the picked users and the default list. Pushing the route directly means supplying both.
  [R.createGroup]: async () => {
    const [{ CreateGroupBinding }, { CreateGroupLogic }, { CreateGroupPage }] = await Promise.all([
      import('../pages/contacts/create_group/create_group_binding.ts'),
      import('../pages/contacts/create_group/create_group_logic.ts'),
      import('../pages/contacts/create_group/create_group_view.tsx'),
    ]);
    return { binding: new CreateGroupBinding(), page: shown(CreateGroupLogic, () => <CreateGroupPage />) };
  },
  // Draws its view without a lookup, as the settings pages do.
  [R.globalSearch]: async () => {
    const [{ GlobalSearchBinding }, { GlobalSearchPage }] = await Promise.all([
      import('../pages/global_search/global_search_binding.ts'),
      import('../pages/global_search/global_search_view.tsx'),
    ]);
    return { binding: new GlobalSearchBinding(), page: () => <GlobalSearchPage /> };
  },
  // The exports do not follow the usual naming: the binding is Invitation_pageBinding and the
  // component InvitationPageView, so a name derived from the route would not match.
  [R.invitationPage]: async () => {
    const [{ Invitation_pageBinding }, { InvitationPageView }] = await Promise.all([
      import('../pages/mine/invitation_page/invitation_page_binding.ts'),
      import('../pages/mine/invitation_page/invitation_page_view.tsx'),
    ]);
    return { binding: new Invitation_pageBinding(), page: () => <InvitationPageView /> };
  },
  [R.pwaWebView]: async () => {
    const [{ PwaWebViewBinding }, { PwaWebViewPage }] = await Promise.all([
      import('../pages/pwa_web_view/pwa_web_view_binding.ts'),
      import('../pages/pwa_web_view/pwa_web_view_view.tsx'),
    ]);
    return { binding: new PwaWebViewBinding(), page: () => <PwaWebViewPage /> };
  },
  // The three follow lists have no binding, because followList creates and starts the controller
  // itself. They share the same code and differ just in the kind passed. The await matters: page
  // must be the builder function, not a promise of it.
  [R.followedUsers]: async () => ({ page: await followList('users') }),
  [R.followedGroups]: async () => ({ page: await followList('groups') }),
  // Without any user id this list ends up with an empty string where the followed groups have
  // undefined, so the kind also decides how a missing id is handled.
  [R.followers]: async () => ({ page: await followList('followers') }),
  // Last in the table's order; a new route's loader goes at the position its route has in the
  // table, which need not be after this one.
  [R.emojiMarket]: async () => {
    const [{ EmojiMarketBinding }, { EmojiMarketView }] = await Promise.all([
      import('../pages/emoji_market/emoji_market_binding.ts'),
      import('../pages/emoji_market/emoji_market_view.tsx'),
    ]);
    return { binding: new EmojiMarketBinding(), page: () => <EmojiMarketView /> };
  },
};
