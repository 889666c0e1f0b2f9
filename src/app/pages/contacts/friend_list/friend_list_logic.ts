// The signed-in user's friends: loaded once page by page, kept in A–Z order, and kept current from
// the friend streams and the blacklist changes. The contacts tab, the friend list page, the friend
// search, the shared search and the picker's friend tab read this one list.
import { makeObservable, observable, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { ISUserInfo } from '../../../../common/models/user_full_info.ts';
import { convertToAZList, loadPinyin, setAzPinyinAndTag, sortAZList } from '../../../../common/utils/contact_util.ts';
import { errorText, Logger } from '../../../../common/utils/logger.ts';
import { type IMSdk, imSdk } from '../../../../platform/imsdk/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { IMController } from '../../../core/im_controller.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { RouteLogic } from '../../route_logic.ts';

export const FIRST_PAGE_SIZE = 10000;
export const NEXT_PAGE_SIZE = 1000;

/** A friend or blacklist record: a map with a user id. */
function userRecord(v: unknown): Record<string, unknown> | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  return typeof o.userID === 'string' && o.userID !== '' ? o : null;
}

/** The key a friend is searched by: the remark, else the nickname, else the user id. */
export function friendSearchKey(u: { remark?: string | null; nickname?: string | null; userID?: string | null }) {
  if (u.remark) return u.remark;
  if (u.nickname) return u.nickname;
  return u.userID ?? '';
}

/** The friends whose key holds the keyword, case ignored, in list order; a blank keyword finds none. */
export function filterFriends<T extends ISUserInfo>(list: readonly T[], keyword: string): T[] {
  const key = keyword.trim().toUpperCase();
  if (key === '') return [];
  return list.filter((u) => friendSearchKey(u).toUpperCase().includes(key));
}

export class FriendListLogic extends RouteLogic {
  readonly imLogic: IMController | null = Get.isRegistered(IMController) ? Get.find(IMController) : null;
  friendList: ISUserInfo[] = [];
  /** User ids met while loading, in load order. */
  readonly friendIDList: string[] = [];
  private offset = 0;
  private pageSize = FIRST_PAGE_SIZE;
  private readonly subs: Subscription[] = [];
  /** Settles when the first full load ended (tests and the bench wait on it). */
  loaded: Promise<void> = Promise.resolve();

  constructor() {
    super();
    makeObservable(this, { friendList: observable });
  }

  protected get sdk(): IMSdk {
    return this.imLogic?.sdk ?? imSdk;
  }

  override onInit(): void {
    const im = this.imLogic;
    if (im) {
      this.subs.push(
        im.friendDeletedSubject.subscribe((f) => this._delFriend(f)),
        im.friendAddedSubject.subscribe((f) => void this._addFriend(f)),
        im.friendInfoChangedSubject.subscribe((f) => void this._friendInfoChanged(f)),
        im.blacklistAddedSubject.subscribe((b) => this._delFriend(b)),
        im.blacklistDeletedSubject.subscribe((b) => void this._blacklistRemoved(b)),
      );
    }
    this.loaded = this._getFriendList();
    super.onInit();
  }

  override onClose(): void {
    for (const s of this.subs.splice(0)) s.unsubscribe();
    super.onClose();
  }

  async _getFriendList(): Promise<void> {
    const records: Record<string, unknown>[] = [];
    try {
      for (;;) {
        const page = await this.sdk.friendshipManager.getFriendListPage({
          offset: this.offset,
          count: this.pageSize,
          filterBlack: true,
        });
        if (!Array.isArray(page) || page.length === 0) break;
        this.offset += page.length;
        this.pageSize = NEXT_PAGE_SIZE;
        records.push(...(page as unknown as Record<string, unknown>[]));
      }
      const list: ISUserInfo[] = [];
      for (const r of records) {
        const rec = userRecord(r);
        if (!rec) continue;
        this.friendIDList.push(rec.userID as string);
        list.push(ISUserInfo.fromJson(rec));
      }
      await loadPinyin();
      const sorted = convertToAZList(list);
      this.onFriendIDsLoaded([...this.friendIDList]);
      runInAction(() => (this.friendList = sorted));
    } catch (e) {
      Logger.print(`获取好友列表失败: ${errorText(e)}`, true);
    }
  }

  /** Called once the friends are loaded; the picker's friend tab marks its fixed entries here. */
  protected onFriendIDsLoaded(_ids: string[]): void {}

  async _addFriend(v: unknown): Promise<void> {
    const rec = userRecord(v);
    if (rec) await this._addUser(rec);
  }

  _delFriend(v: unknown): void {
    const rec = userRecord(v);
    if (!rec) return;
    runInAction(() => (this.friendList = this.friendList.filter((u) => u.userID !== rec.userID)));
  }

  async _friendInfoChanged(v: unknown): Promise<void> {
    const rec = userRecord(v);
    if (!rec) return;
    this._delFriend(rec);
    await this._addUser(rec);
  }

  /** A user taken off the blacklist comes back only while still a friend. */
  async _blacklistRemoved(v: unknown): Promise<void> {
    const rec = userRecord(v);
    if (!rec) return;
    try {
      const found = await this.sdk.friendshipManager.getFriendsInfo({
        userIDList: [rec.userID as string],
        filterBlack: false,
      });
      const friend = Array.isArray(found) ? userRecord(found[0]) : null;
      if (friend) await this._addUser(friend);
    } catch (e) {
      Logger.print(`获取好友信息失败: ${errorText(e)}`, true);
    }
  }

  /** Files one user into the A–Z list; a user already listed is replaced, never doubled. Only the new entry is tagged. */
  async _addUser(json: Record<string, unknown>): Promise<void> {
    const entry = ISUserInfo.fromJson(json);
    await loadPinyin();
    setAzPinyinAndTag(entry);
    runInAction(() => {
      const rest = this.friendList.filter((u) => u.userID !== entry.userID);
      this.friendList = sortAZList([...rest, entry]);
    });
  }

  viewFriendInfo(entry: ISUserInfo): void {
    void AppNavigator.startUserProfilePane(entry.userID ?? '', {
      nickname: entry.nickname ?? undefined,
      faceURL: entry.faceURL ?? undefined,
      offAllWhenDelFriend: false,
    });
  }

  searchFriend(): void {
    void AppNavigator.startSearchFriend();
  }
}
