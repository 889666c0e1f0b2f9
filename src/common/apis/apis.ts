// Typed operations of the application server and the messaging REST API.
import type { AxiosRequestConfig } from 'axios';
import type { GroupInfo, GroupMembersInfo } from '../../platform/imsdk/records.ts';
import { asObject, isJsonObject, type JsonObject } from '../models/json_read.ts';
import { LoginCertificate } from '../models/login_certificate.ts';
import { SignalingCertificate } from '../models/signaling.ts';
import { UserFullInfo } from '../models/user_full_info.ts';
import { upgradeManifestUrl, Urls } from '../urls/urls.ts';
import { DataSp } from '../utils/data_sp.ts';
import { HttpUtil } from '../utils/http_util.ts';
import { imCurrentUserID } from '../utils/im_user.ts';
import { getPlatform } from '../utils/im_utils_base.ts';
import { logError } from '../utils/logger.ts';
import { ChatPrefs } from '../utils/chat_prefs.ts';
import { DialogRouter } from '../widgets/shell/loading_dialog.tsx';

/**
 * The token header is present in every case, also when the token is null.
 */
function tokenOptions(token: string | null): AxiosRequestConfig {
  return { headers: { token: token ?? '' } };
}

/**
 * Gives null when the answer has no list of users, which differs from an empty list. The profile
 * queries pass the null on, while getInvitationList turns it into an error.
 */
function usersFrom(data: unknown): UserFullInfo[] | null {
  if (!isJsonObject(data) || !Array.isArray(data.users)) return null;
  return data.users.map((u) => UserFullInfo.fromJson(u));
}

/**
 * Lenient: a missing key or a value that is not a list gives an empty list, and the elements are
 * not checked.
 */
function listUnder(data: unknown, key: string): unknown[] {
  return isJsonObject(data) && Array.isArray(data[key]) ? (data[key] as unknown[]) : [];
}

/**
 * Stricter than listUnder: a missing or null list counts as empty, but a value of another type
 * throws. getGroupInfo calls this before it stores an answer, so a list of the wrong type does not
 * reach the cache.
 */
function groupsFrom(data: unknown): GroupInfo[] {
  const o = asObject(data, 'data');
  const list = o.groupInfos;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('"groupInfos": expected list');
  return list.map((g, i) => asObject(g, `groupInfos[${i}]`) as unknown as GroupInfo);
}

/** Logs a failure ("e:" + error + " s:" + stack) and passes it on. */
async function logged<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: if the promise were returned directly, its rejection would pass by the
    // catch and go unlogged.
    return await run();
  } catch (e) {
    logError(e);
    throw e;
  }
}

/** The cache key of a list of group ids: "getGroupInfo" + "[g1, g2]". */
export function groupInfoCacheKey(groupIDs: readonly string[]): string {
  // The order of the ids is part of the key, so [g1, g2] and [g2, g1] are cached separately.
  return `getGroupInfo[${groupIDs.join(', ')}]`;
}

/** Most group-id lists whose answer stays cached; the least recently stored go first. */
export const GROUP_INFO_CACHE_LIMIT = 200;
/** The cached lists' keys, oldest first. */
export const GROUP_INFO_INDEX_KEY = 'getGroupInfo#keys';

/** Notes a stored group-info key as the newest, and drops the oldest beyond the limit. */
function keepGroupInfoKey(key: string): void {
  const sp = ChatPrefs.instance;
  // Taking out an earlier entry of the same key moves a list that is stored again to the end, and
  // keeps the index free of duplicates.
  const keys = sp.getStringList(GROUP_INFO_INDEX_KEY).filter((k) => k !== key);
  keys.push(key);
  // With 201 keys and a limit of 200 this cuts one key from the front; at 200 or fewer it cuts
  // none.
  const dropped = keys.splice(0, Math.max(0, keys.length - GROUP_INFO_CACHE_LIMIT));
  // The answer goes together with its index entry; an answer left behind would no longer be
  // counted against the limit.
  for (const old of dropped) void sp.remove(old);
  void sp.putStringList(GROUP_INFO_INDEX_KEY, keys);
}

/**
 * Values left out here are not sent at all, unlike those of GroupInfoUpdate.
 */
export interface UserInfoUpdate {
  phoneNumber?: string;
  email?: string;
  nickname?: string;
  faceURL?: string;
  gender?: number;
  birth?: number;
  allowAddFriend?: number;
}

/**
 * Values left out here are sent as null. needVeri travels under the name needVerification.
 */
export interface GroupInfoUpdate {
  groupName?: string;
  notification?: string;
  introduction?: string;
  faceURL?: string;
  needVeri?: number;
  lookMemberInfo?: number;
  applyMemberFriend?: number;
  MiniprogramID?: string;
}

export const Apis = {
  /** Header options carrying the chat token of the stored certificate. */
  get chatTokenOptions(): AxiosRequestConfig {
    // Read anew at each access, so a request carries the token of the certificate stored at that
    // moment.
    return tokenOptions(DataSp.chatToken);
  },

  /** Header options carrying the IM token of the stored certificate. */
  get imTokenOptions(): AxiosRequestConfig {
    return tokenOptions(DataSp.imToken);
  },

  // The address travels as phoneNumber and the signature as verifyCode. No token is sent, and the
  // certificate is only returned: the caller has to store it before the calls that need a token.
  login(address: string, signature: string): Promise<LoginCertificate> {
    return logged(async () => {
      const data = await HttpUtil.post(Urls.login, {
        data: {
          areaCode: '1',
          phoneNumber: address,
          email: null,
          password: null,
          platform: getPlatform(),
          verifyCode: signature,
        },
      });
      return LoginCertificate.fromJson(data);
    });
  },

  // Uses the same two fields as login for address and signature, and reads the answer as a
  // certificate in the same way.
  register(nickname: string, address: string, signature: string): Promise<LoginCertificate> {
    return logged(async () => {
      const data = await HttpUtil.post(Urls.Web3Registration, {
        data: {
          deviceID: DataSp.getDeviceID(),
          verifyCode: signature,
          platform: getPlatform(),
          invitationCode: null,
          autoLogin: true,
          user: {
            nickname,
            faceURL: null,
            birth: 0,
            gender: 1,
            email: null,
            areaCode: '1',
            phoneNumber: address,
            password: '',
          },
        },
      });
      return LoginCertificate.fromJson(data);
    });
  },

  async getUserFullInfo(userIDs: string[]): Promise<UserFullInfo[] | null> {
    const data = await HttpUtil.post(Urls.getUsersFullInfo, {
      data: { pagination: { pageNumber: 1, showNumber: 10 }, userIDs, platform: getPlatform() },
      options: Apis.chatTokenOptions,
    });
    return usersFrom(data);
  },

  /** The own full profile; null, with no request, before the messaging login names the user. */
  async queryMyFullInfo(): Promise<UserFullInfo | null> {
    const userID = imCurrentUserID();
    if (!userID) return null;
    const list = await Apis.getUserFullInfo([userID]);
    // Covers both an answer without a list and an empty list: each gives null.
    return list?.[0] ?? null;
  },

  async searchUserFullInfo(keyword: string, pageNumber = 1, showNumber = 10): Promise<UserFullInfo[] | null> {
    const data = await HttpUtil.post(Urls.searchUserFullInfo, {
      data: { pagination: { pageNumber, showNumber }, keyword },
      options: Apis.chatTokenOptions,
    });
    return usersFrom(data);
  },

  async getInvitationList(invitationCode: string): Promise<UserFullInfo[]> {
    const data = await HttpUtil.post(Urls.searchUserFullInvitation, {
      data: { invitation_code: invitationCode },
      options: Apis.chatTokenOptions,
      showErrorToast: false,
    });
    const users = usersFrom(data);
    // The request itself succeeded here, so this error is the only sign that the answer had no
    // list.
    if (users === null) throw new TypeError('"users": expected list');
    return users;
  },

  // Being async matters: reading the token can throw when the stored certificate is unreadable,
  // and the caller then gets a rejected promise instead of a throw.
  async updateUserInfo(userID: string, values: UserInfoUpdate = {}): Promise<unknown> {
    const body: JsonObject = { userID };
    for (const key of ['phoneNumber', 'email', 'nickname', 'faceURL', 'gender', 'birth', 'allowAddFriend'] as const) {
      // Only undefined and null are skipped, so a gender of 0 is still sent. With just a nickname
      // given, the body holds userID, nickname and platform.
      if (values[key] !== undefined && values[key] !== null) body[key] = values[key];
    }
    body.platform = getPlatform();
    return HttpUtil.post(Urls.updateUserInfo, { data: body, options: Apis.chatTokenOptions });
  },

  getTokenForRTC(room: string, identity: string): Promise<SignalingCertificate> {
    return logged(async () => {
      const data = await HttpUtil.post(Urls.getTokenForRTC, {
        data: { room, identity },
        options: Apis.chatTokenOptions,
      });
      const cert = SignalingCertificate.fromJson(data);
      // The room asked for wins over the one in the answer.
      cert.roomID = room;
      return cert;
    });
  },

  /**
   * Group records of the ids. With a cached answer: answers from it at once and later calls
   * `onRefresh` with the fresh records. Without: waits for the server.
   */
  async getGroupInfo(onRefresh: ((groups: GroupInfo[]) => void) | null, groupIDs: string[]): Promise<GroupInfo[]> {
    const key = groupInfoCacheKey(groupIDs);
    const sp = ChatPrefs.instance;
    const cached = sp.getString(key);
    // An async function, so an error while reading the token also becomes a rejection, which the
    // background refresh can catch.
    const fetchFresh = async (): Promise<unknown> =>
      HttpUtil.post(Urls.getGroupInfo, { data: { groupIDs }, options: Apis.imTokenOptions });
    if (cached !== '') {
      // Stays null when the cached text cannot be read. The error is then logged and the code goes
      // on to the server, as if nothing were cached.
      let fromCache: GroupInfo[] | null = null;
      try {
        fromCache = groupsFrom(JSON.parse(cached));
      } catch (e) {
        logError(e);
      }
      if (fromCache !== null) {
        // Not awaited, so the caller gets the cached records without delay. If the refresh fails,
        // the error is only logged and onRefresh is not called for it.
        void fetchFresh()
          .then((data) => {
            // Read before anything is stored: if this throws, the older cached answer stays.
            const groups = groupsFrom(data);
            onRefresh?.(groups);
            // The whole answer is stored, not the extracted records, because the next read passes
            // it through groupsFrom again.
            void sp.putString(key, JSON.stringify(data));
            keepGroupInfoKey(key);
          })
          .catch(logError);
        return fromCache;
      }
    }
    // Here the caller waits and a failure reaches it. onRefresh is not called, since the returned
    // records are already fresh.
    return logged(async () => {
      const data = await fetchFresh();
      const groups = groupsFrom(data);
      void sp.putString(key, JSON.stringify(data));
      keepGroupInfoKey(key);
      return groups;
    });
  },

  getGroupMemberList(groupID: string, count: number, pageNumber = 1): Promise<GroupMembersInfo[]> {
    return logged(async () => {
      const data = await HttpUtil.post(Urls.getGroupMemberList, {
        data: { groupID, keyword: '', pagination: { pageNumber, showNumber: count } },
        options: Apis.imTokenOptions,
      });
      return listUnder(data, 'members') as GroupMembersInfo[];
    });
  },

  /**
   * Sets group fields under the loading dialog. Completes when the server has answered and fails when
   * it failed, so the caller can tell; the dialog closes either way.
   */
  async setGroupInfo(groupID: string, values: GroupInfoUpdate = {}): Promise<void> {
    // Opened before the first await, so the dialog is there as soon as the method is called.
    const loading = DialogRouter();
    try {
      // The values fall back to null because JSON leaves out undefined keys, and the request is to
      // carry every key.
      await HttpUtil.post(Urls.setGroupInfo, {
        data: {
          GroupInfoForSetEX: {
            groupID,
            groupName: values.groupName ?? null,
            notification: values.notification ?? null,
            introduction: values.introduction ?? null,
            faceURL: values.faceURL ?? null,
            ex: null,
            needVerification: values.needVeri ?? null,
            lookMemberInfo: values.lookMemberInfo ?? null,
            applyMemberFriend: values.applyMemberFriend ?? null,
            MiniprogramID: values.MiniprogramID ?? null,
          },
        },
        options: Apis.imTokenOptions,
      });
    } catch (e) {
      logError(e);
      throw e;
    } finally {
      // Runs after success and after the rethrow alike, so a failed request does not leave the
      // dialog open.
      loading.close();
    }
  },

  muteGroupMember(groupID: string, seconds: number, userID: string): Promise<unknown[]> {
    return logged(async () => {
      const data = await HttpUtil.post(Urls.mute_group_member, {
        data: { groupID, userID, mutedSeconds: seconds },
        options: Apis.imTokenOptions,
      });
      // Gives an empty list when the answer has no "members", so an empty result does not mean a
      // failure; failures reject.
      return listUnder(data, 'members');
    });
  },

  cancelMuteGroupMember(groupID: string, userID: string): Promise<unknown[]> {
    return logged(async () => {
      const data = await HttpUtil.post(Urls.cancel_mute_group_member, {
        data: { groupID, userID },
        options: Apis.imTokenOptions,
      });
      return listUnder(data, 'members');
    });
  },

  /** The update record: the element at index 2 of the manifest's JSON array. */
  async checkUpgradeV2(): Promise<unknown> {
    // Goes to the HTTP client directly and not through HttpUtil.post, so no token options are
    // passed, and the body is checked here.
    const answer = await (await HttpUtil.load()).get(upgradeManifestUrl(), { responseType: 'json' });
    // The body may arrive as text or already parsed; only text is parsed here.
    const body: unknown = typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data;
    if (!Array.isArray(body)) throw new TypeError('the upgrade manifest is not a JSON array');
    // A manifest with fewer than three elements gives null.
    return body[2] ?? null;
  },
};
