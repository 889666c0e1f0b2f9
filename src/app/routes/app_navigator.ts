// The one place where the chat application changes screens: each operation builds its route's argument
// map and chooses how the stack changes (push, replace the top, clear to home, clear all).
import { createElement, type ReactNode } from 'react';
import { convertCheckedListToMap, convertSelectContactsResultToUserInfo } from '../../common/utils/contact_util.ts';
import { Logger } from '../../common/utils/logger.ts';
import { Permissions } from '../../common/utils/permission_util.ts';
import type {
  ConversationInfo,
  FriendApplicationInfo,
  GroupApplicationInfo,
  GroupInfo,
  Message,
  UserInfo,
} from '../../platform/imsdk/index.ts';
import { Nav, withName } from '../../platform/toolkit/navigator.ts';
import { placeholderPage } from '../placeholder_page.tsx';
import {
  EditAttr,
  type EditNameType,
  GroupMemberOpType,
  type JoinGroupMethod,
  SelAction,
  type SearchType,
} from './app_enums.ts';
import { AppRoutes } from './app_routes.ts';
import { GetTags } from './get_tags.ts';
import { SpUtil as WalletSpUtil, WalletKeys } from '../../wallet/utill/sp_util.ts';
import { AddressSql, AddressSqls } from '../../wallet/utill/sqlHelper.ts';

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
  await Permissions.camera(() => {
    granted = true;
  });
  return granted;
}

export const defaultNavigatorPlatform: NavigatorPlatform = {
  requestCameraPermission: cameraPermission,
  // The scanner's code loads when it is first opened.
  scannerPage: async () => createElement((await import('../../common/widgets/qr/qrcode_view.tsx')).QrcodeView),
  web3Page: (context) => placeholderPage('web3_browser', context),
  async walletAccounts() {
    return (await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectAll)).map((r) => ({ ...r }));
  },
};

type Args = Record<string, unknown>;

function push<T = unknown>(name: string, args?: Args): Promise<T | undefined> {
  return Nav.toNamed<T>(name, { arguments: args });
}

/** Pushes a page whose controller lives under a new tag; the tag leaves its stack when the page closes. */
function underTag<T>(
  tag: string,
  remove: (tag: string) => void,
  open: () => Promise<T | undefined>,
): Promise<T | undefined> {
  let result: Promise<T | undefined>;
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
    return Nav.offAllNamed(AppRoutes.home, {
      arguments: options.isAutoLogin === undefined ? undefined : { isAutoLogin: options.isAutoLogin },
    });
  },

  startLogin(): Promise<unknown> {
    return Nav.offAllNamed(AppRoutes.login);
  },

  startSplashToMain(): Promise<unknown> {
    return Nav.offNamed(AppRoutes.home);
  },

  /** Opens a chat under a new chat tag; the tag leaves its stack when that chat page closes. */
  startChat<T = unknown>(options: {
    conversationInfo: ConversationInfo;
    offUntilHome?: boolean;
    searchMessage?: Message | null;
    draftText?: string | null;
  }): Promise<T | undefined> {
    const args: Args = {
      conversationInfo: options.conversationInfo,
      searchMessage: options.searchMessage ?? undefined,
      draftText: options.draftText ?? undefined,
    };
    return underTag(GetTags.createChatTag(), GetTags.removeChatTag, () =>
      (options.offUntilHome ?? true)
        ? Nav.offNamedUntil<T>(AppRoutes.chat, withName(AppRoutes.home), { arguments: args })
        : Nav.toNamed<T>(AppRoutes.chat, { arguments: args, preventDuplicates: false }),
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
  ): Promise<T | undefined> {
    const args: Args = {
      groupID: options.groupID,
      userID,
      nickname: options.nickname,
      faceURL: options.faceURL,
      offAllWhenDelFriend: options.offAllWhenDelFriend ?? false,
    };
    return underTag(GetTags.createUserProfileTag(), GetTags.removeUserProfileTag, () =>
      options.offAndToNamed
        ? Nav.offNamed<T>(AppRoutes.userProfilePanel, { arguments: args })
        : Nav.toNamed<T>(AppRoutes.userProfilePanel, { arguments: args, preventDuplicates: false }),
    );
  },

  startGroupProfilePanel(
    groupID: string,
    joinGroupMethod: JoinGroupMethod,
    options: { offAndToNamed?: boolean } = {},
  ): Promise<unknown> {
    const args = { joinGroupMethod, groupID };
    return options.offAndToNamed
      ? Nav.offNamed(AppRoutes.groupProfilePanel, { arguments: args })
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
  ): Promise<T | undefined> {
    return push<T>(AppRoutes.selectContacts, {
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
    Logger.print('Camera permission granted');
    const page = await AppNavigator.platform.scannerPage();
    void Nav.push(() => page, { name: '/qrcode', kind: 'page' });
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

  startSetFriendRemark: () => push(AppRoutes.setFriendRemark, {}),
  startPersonalInfo: (userID: string) => push(AppRoutes.personalInfo, { userID }),
  startFriendSetup: (userID: string) => push(AppRoutes.friendSetup, { userID }),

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
    let localChain: unknown[] = [];
    let rpcUrl = '';
    let chainIndex = '';
    await WalletSpUtil.getInstance();
    const chainNode = await WalletSpUtil.getString(WalletKeys.chainNode);
    if (chainNode === null) throw new Error('no chain list is stored');
    const decoded: unknown = JSON.parse(chainNode);
    if (!Array.isArray(decoded)) throw new TypeError('the stored chain list is not a list');
    const currentChainId = (await WalletSpUtil.getString(WalletKeys.currentChainId)) ?? '1';
    const nodeUrl = (await WalletSpUtil.getString(currentChainId)) ?? 'not had url';
    decoded.forEach((entry, i) => {
      const id = entry !== null && typeof entry === 'object' ? (entry as Args).chainId : undefined;
      if (id !== undefined && String(id) === currentChainId) {
        localChain = decoded;
        rpcUrl = nodeUrl;
        chainIndex = String(i);
      }
    });
    const addressList = await AppNavigator.platform.walletAccounts();
    await WalletSpUtil.getInstance();
    const currentAddressIndex = WalletSpUtil.getInt(WalletKeys.currentAddressIndex);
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
