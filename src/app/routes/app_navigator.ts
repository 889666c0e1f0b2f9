// The one place where the chat application changes screens: each operation builds its route's argument
// map and chooses how the stack changes (push, replace the top, clear to home, clear all).
import { createElement, lazy, type ReactNode, Suspense } from 'react';
import { convertCheckedListToMap } from '../../common/utils/checked_map.ts';
import { appLog } from '../../common/utils/logger.ts';
import type {
  ConversationInfo,
  FriendApplicationInfo,
  GroupApplicationInfo,
  GroupInfo,
  Message,
  UserInfo,
} from '../../platform/imsdk/index.ts';
import { Nav, type OptionsFor, type Pushed, withName } from '../../platform/toolkit/navigator.ts';
import {
  EditAttr,
  type EditNameType,
  GroupMemberOpType,
  type JoinGroupMethod,
  SelAction,
  type SearchType,
} from './app_enums.ts';
import {
  AppNav,
  type AppRouteArgs,
  type AppRouteName,
  AppRoutes,
  type ChatArgs,
  type UserProfileArgs,
} from './app_routes.ts';
import { GetTags } from './get_tags.ts';
import { walletAppHooks } from '../../wallet/app_hooks.ts';
import { appRedPacketSender } from '../red_packet_sender.ts';

/** The web3 browser's start context, as `goToWeb3ViewPage` hands it over. */
export interface Web3PageContext {
  localChain: unknown[];
  rpcUrl: string;
  chainIndex: string;
  addressList: Record<string, unknown>[];
  currentAddressIndex: number;
  url: string;
  pageType: number;
}

/** What the navigator needs of the platform and of the pages it opens outside the route table. */
export interface NavigatorPlatform {
  /** Asks for the camera; a refusal is told to the user. */
  requestCameraPermission(): Promise<boolean>;
  scannerPage(): Promise<ReactNode>;
  web3Page(context: Web3PageContext): ReactNode;
  /** Every row of the wallet's account table. */
  walletAccounts(): Promise<Record<string, unknown>[]>;
}

/** Asks for the camera; a refusal shows the camera toast. */
async function cameraPermission(): Promise<boolean> {
  let granted = false;
  const { Permissions } = await import('../../common/utils/permission_util.ts');
  await Permissions.camera(() => {
    granted = true;
  });
  return granted;
}

// The wallet's storage and configuration load when a wallet operation first runs.
const walletFacade = () => import('../../wallet/wallet_facade.ts').then((m) => m.WalletFacade);

// The web3 browser's code loads when it is first opened.
const DappBrowserPage = lazy(() => import('../../wallet/pages/dapp_browser/dapp_browser_page.tsx'));

export const defaultNavigatorPlatform: NavigatorPlatform = {
  requestCameraPermission: cameraPermission,
  // The scanner's code loads when it is first opened.
  scannerPage: async () => createElement((await import('../../common/widgets/qr/qrcode_view.tsx')).QrcodeView),
  web3Page: (context) => createElement(Suspense, { fallback: null }, createElement(DappBrowserPage, { args: context })),
  walletAccounts: async () => (await walletFacade()).accounts(),
};

/** The arguments of a push: required when the route's argument type is. */
type ArgsFor<N extends AppRouteName> = undefined extends AppRouteArgs[N]
  ? [args?: AppRouteArgs[N]]
  : [args: AppRouteArgs[N]];

/** A plain push of a named route with its typed arguments. */
function push<N extends AppRouteName, T = unknown>(name: N, ...[args]: ArgsFor<N>): Pushed<T> {
  return AppNav.toNamed<N, T>(name, ...([{ arguments: args }] as OptionsFor<AppRouteArgs[N]>));
}

/** Pushes a page whose controller lives under a new tag; the tag leaves its stack when the page closes. */
function underTag<T>(tag: string, remove: (tag: string) => void, open: () => Pushed<T>): Pushed<T> {
  let result: Pushed<T>;
  try {
    result = open();
  } catch (e) {
    remove(tag);
    throw e;
  }
  void result.finally(() => remove(tag));
  return result;
}

export const AppNavigator = {
  platform: defaultNavigatorPlatform as NavigatorPlatform,

  startMain(options: { isAutoLogin?: boolean } = {}): Promise<unknown> {
    return AppNav.offAllNamed(AppRoutes.home, {
      arguments: options.isAutoLogin === undefined ? undefined : { isAutoLogin: options.isAutoLogin },
    });
  },

  startLogin(): Promise<unknown> {
    return AppNav.offAllNamed(AppRoutes.login);
  },

  startSplashToMain(): Promise<unknown> {
    return AppNav.offNamed(AppRoutes.home);
  },

  /** Opens a chat under a new chat tag; the tag leaves its stack when that chat page closes. */
  startChat<T = unknown>(options: {
    conversationInfo: ConversationInfo;
    offUntilHome?: boolean;
    searchMessage?: Message | null;
    draftText?: string | null;
  }): Pushed<T> {
    const args: ChatArgs = {
      conversationInfo: options.conversationInfo,
      searchMessage: options.searchMessage ?? undefined,
      draftText: options.draftText ?? undefined,
    };
    return underTag(GetTags.createChatTag(), GetTags.removeChatTag, () =>
      (options.offUntilHome ?? true)
        ? AppNav.offNamedUntil<typeof AppRoutes.chat, T>(AppRoutes.chat, withName(AppRoutes.home), { arguments: args })
        : AppNav.toNamed<typeof AppRoutes.chat, T>(AppRoutes.chat, { arguments: args, preventDuplicates: false }),
    );
  },

  startChatSetup: (conversationInfo: ConversationInfo) => push(AppRoutes.chatSetup, { conversationInfo }),

  startGroupChatSetup: (conversationInfo: ConversationInfo) => push(AppRoutes.groupChatSetup, { conversationInfo }),

  startGroupBlog: (conversationInfo: ConversationInfo) => push(AppRoutes.groupBlog, { conversationInfo }),

  /** Opens a profile under a new user-profile tag, so that a profile can open over another one. */
  startUserProfilePane<T = unknown>(
    userID: string,
    options: {
      groupID?: string;
      nickname?: string;
      faceURL?: string;
      offAllWhenDelFriend?: boolean;
      offAndToNamed?: boolean;
    } = {},
  ): Pushed<T> {
    const args: UserProfileArgs = {
      groupID: options.groupID,
      userID,
      nickname: options.nickname,
      faceURL: options.faceURL,
      offAllWhenDelFriend: options.offAllWhenDelFriend ?? false,
    };
    return underTag(GetTags.createUserProfileTag(), GetTags.removeUserProfileTag, () =>
      options.offAndToNamed
        ? AppNav.offNamed<typeof AppRoutes.userProfilePanel, T>(AppRoutes.userProfilePanel, { arguments: args })
        : AppNav.toNamed<typeof AppRoutes.userProfilePanel, T>(AppRoutes.userProfilePanel, {
            arguments: args,
            preventDuplicates: false,
          }),
    );
  },

  startGroupProfilePanel(
    groupID: string,
    joinGroupMethod: JoinGroupMethod,
    options: { offAndToNamed?: boolean } = {},
  ): Promise<unknown> {
    const args = { joinGroupMethod, groupID };
    return options.offAndToNamed
      ? AppNav.offNamed(AppRoutes.groupProfilePanel, { arguments: args })
      : push(AppRoutes.groupProfilePanel, args);
  },

  startSendVerificationApplication: (options: {
    userID?: string;
    groupID?: string;
    joinGroupMethod?: JoinGroupMethod;
  }) =>
    push(AppRoutes.sendVerificationApplication, {
      joinGroupMethod: options.joinGroupMethod,
      userID: options.userID,
      groupID: options.groupID,
    }),

  /** Opens the contact picker; completes with its selection (nothing when left without confirming). */
  startSelectContacts<T = unknown>(
    action: SelAction,
    options: {
      checkedList?: UserInfo[];
      defaultCheckedIDList?: string[];
      ex?: unknown;
      groupID?: string;
      openSelectedSheet?: boolean;
    } = {},
  ): Pushed<T> {
    return push<typeof AppRoutes.selectContacts, T>(AppRoutes.selectContacts, {
      action,
      defaultCheckedIDList: options.defaultCheckedIDList,
      checkedList: options.checkedList ? (convertCheckedListToMap(options.checkedList) ?? undefined) : undefined,
      openSelectedSheet: options.openSelectedSheet ?? false,
      groupID: options.groupID,
      ex: options.ex,
    });
  },

  /** Picks members first; opens the create-group page only when the picker confirmed a selection. */
  async startCreateGroup(defaultCheckedList: UserInfo[] = []): Promise<unknown> {
    const result = await AppNavigator.startSelectContacts(SelAction.crateGroup, {
      defaultCheckedIDList: defaultCheckedList.map((u) => u.userID),
    });
    const { convertSelectContactsResultToUserInfo } = await import('../../common/utils/contact_util.ts');
    const checkedList = convertSelectContactsResultToUserInfo(result);
    if (!checkedList) return undefined;
    return push(AppRoutes.createGroup, { checkedList, defaultCheckedList });
  },

  startGroupMemberList: (groupInfo: GroupInfo, options: { opType?: GroupMemberOpType } = {}) =>
    push(AppRoutes.groupMemberList, { groupInfo, opType: options.opType ?? GroupMemberOpType.view }),

  startSearchGroupMember: (groupInfo: GroupInfo, opType: GroupMemberOpType) =>
    push(AppRoutes.searchGroupMember, { groupInfo, opType }),

  startEditGroupName: (type: EditNameType) => push(AppRoutes.editGroupName, { type }),

  startGroupQrcode: () => push(AppRoutes.groupQrcode),

  startBackMain(): void {
    Nav.until(withName(AppRoutes.home));
  },

  startAddContactsBySearch: (searchType: SearchType) => push(AppRoutes.addContactsBySearch, { searchType }),

  /** The QR scanner, after the camera permission; a refusal opens nothing. */
  async startScan(): Promise<void> {
    const granted = await AppNavigator.platform.requestCameraPermission();
    if (!granted) return;
    appLog.info('Camera permission granted');
    // the scanner's chunk loads now; a failed load shows the route's error state with a retry
    void Nav.pushLazy('/qrcode', async () => {
      const page = await AppNavigator.platform.scannerPage();
      return () => Nav.push(() => page, { name: '/qrcode', kind: 'page' });
    });
  },

  startGroupList: () => push(AppRoutes.groupList),
  startFriendList: () => push(AppRoutes.friendList),
  startGroupRequests: () => push(AppRoutes.groupRequests),
  startFriendRequests: () => push(AppRoutes.friendRequests),
  startSearchFriend: () => push(AppRoutes.searchFriend),
  startSearchGroup: () => push(AppRoutes.searchGroup),

  startProcessFriendRequests: (applicationInfo: FriendApplicationInfo) =>
    push(AppRoutes.processFriendRequests, { applicationInfo }),

  startProcessGroupRequests: (applicationInfo: GroupApplicationInfo) =>
    push(AppRoutes.processGroupRequests, { applicationInfo }),

  startSelectContactsFromFriends: () => push(AppRoutes.selectContactsFromFriends),
  startSelectContactsFromGroup: () => push(AppRoutes.selectContactsFromGroup),
  startSelectContactsFromSearchFriends: () => push(AppRoutes.selectContactsFromSearchFriends),
  startSelectContactsFromSearchGroup: () => push(AppRoutes.selectContactsFromSearchGroup),
  startSelectContactsFromSearch: () => push(AppRoutes.selectContactsFromSearch),

  /** `panelTag`: the profile panel whose controller the opened page acts on. */
  startSetFriendRemark: (panelTag?: string) =>
    push<typeof AppRoutes.setFriendRemark, string>(AppRoutes.setFriendRemark, panelTag ? { panelTag } : {}),
  startPersonalInfo: (userID: string, panelTag?: string) =>
    push(AppRoutes.personalInfo, panelTag ? { userID, panelTag } : { userID }),
  startFriendSetup: (userID: string, panelTag?: string) =>
    push(AppRoutes.friendSetup, panelTag ? { userID, panelTag } : { userID }),

  startEditMyInfo: (options: { attr?: EditAttr; maxLength?: number } = {}) =>
    push(AppRoutes.editMyInfo, {
      editAttr: options.attr ?? EditAttr.nickname,
      ...(options.maxLength === undefined ? {} : { maxLength: options.maxLength }),
    }),

  startMyInfo: () => push(AppRoutes.myInfo),
  startMyQrcode: () => push(AppRoutes.myQrcode),
  startAccountSetup: () => push(AppRoutes.accountSetup),
  startFriendPermissions: () => push(AppRoutes.friendPermissions),
  startBlacklist: () => push(AppRoutes.blacklist),
  startAboutUs: () => push(AppRoutes.aboutUs),
  startSettings: () => push(AppRoutes.settings),
  startGlobalSearch: () => push(AppRoutes.globalSearch),

  /**
   * Opens the web3 browser on a URL the caller built, with the wallet's chains, node and accounts.
   * Fails (and opens nothing) when no chain list is stored.
   */
  async goToWeb3ViewPage(_context: unknown, url: string): Promise<void> {
    const wallet = await (await walletFacade()).chainState();
    if (wallet === null) throw new Error('no chain list is stored');
    const found = wallet.currentIndex >= 0;
    const localChain: unknown[] = found ? wallet.chains : [];
    const rpcUrl = found ? wallet.nodeUrl || 'not had url' : '';
    const chainIndex = found ? String(wallet.currentIndex) : '';
    const addressList = await AppNavigator.platform.walletAccounts();
    const currentAddressIndex = wallet.currentAddressIndex;
    const context: Web3PageContext = {
      localChain,
      rpcUrl,
      chainIndex,
      addressList,
      currentAddressIndex,
      url,
      pageType: 2,
    };
    void Nav.push(() => AppNavigator.platform.web3Page(context), {
      name: 'web3_browser',
      kind: 'page',
      arguments: context,
    });
  },
};

/** The operations that open a screen (every member but the platform hooks). */
export const appNavigatorOperations = Object.keys(AppNavigator).filter((k) => k !== 'platform');

// the wallet's pages open the chat's profile panel through this hook
walletAppHooks.current = {
  openUserProfile: (userID, options) => void AppNavigator.startUserProfilePane(userID, options),
  redPacketSender: appRedPacketSender,
};
