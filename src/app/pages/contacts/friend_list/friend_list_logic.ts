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
import { IMSdkStatus } from '../../../core/im_types.ts';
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
  /** A sync was seen starting (or not yet ended) while this list lived. */
  private syncSeen = false;
  private resyncDone = false;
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
        im.blacklistAddedSubject.subscribe((b) => this._blacklistAdded(b)),
        im.blacklistDeletedSubject.subscribe((b) => void this._blacklistRemoved(b)),
        im.imSdkStatusSubject.subscribe((st) => this.onSdkStatus(st)),
      );
    }
    this.loaded = this._getFriendList();
    super.onInit();
  }

  override onClose(): void {
    for (const s of this.subs.splice(0)) s.unsubscribe();
    super.onClose();
  }

  /** Reads every friend page from the start; a newer read makes an older one stale. */
  async _getFriendList(): Promise<void> {
    const current = this.answers.begin('friends');
    const records: Record<string, unknown>[] = [];
    let offset = 0;
    let count = FIRST_PAGE_SIZE;
    try {
      for (;;) {
        const page = await this.sdk.friendshipManager.getFriendListPage({ offset, count, filterBlack: true });
        if (!Array.isArray(page) || page.length === 0) break;
        offset += page.length;
        count = NEXT_PAGE_SIZE;
        records.push(...(page as unknown as Record<string, unknown>[]));
      }
      const ids: string[] = [];
      const list: ISUserInfo[] = [];
      for (const r of records) {
        const rec = userRecord(r);
        if (!rec) continue;
        ids.push(rec.userID as string);
        list.push(ISUserInfo.fromJson(rec));
      }
      await loadPinyin();
      if (!current()) return;
      const sorted = convertToAZList(list);
      this.friendIDList.splice(0, this.friendIDList.length, ...ids);
      this.onFriendIDsLoaded([...ids]);
      runInAction(() => (this.friendList = sorted));
    } catch (e) {
      Logger.print(`获取好友列表失败: ${errorText(e)}`, true);
    }
  }

  /**
   * The first sync on a new device fills the engine's friends without friend events: when a sync that
   * was under way while this list lived ends, the pages are read again. A failed sync may not have
   * brought the friends yet, so the list reads again at each end until one ends well.
   */
  private onSdkStatus(status: IMSdkStatus): void {
    if (this.resyncDone) return;
    const ended = status === IMSdkStatus.syncEnded || status === IMSdkStatus.syncFailed;
    if (!ended) {
      this.syncSeen = true;
      return;
    }
    if (!this.syncSeen) return;
    if (status === IMSdkStatus.syncEnded) this.resyncDone = true;
    this.loaded = this._getFriendList();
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
    // an addition of the same user still on its way would list them again
    this.answers.drop(`add:${rec.userID as string}`);
    runInAction(() => (this.friendList = this.friendList.filter((u) => u.userID !== rec.userID)));
  }

  /**
   * A friend's record changed (a new name, picture or remark). A listed friend is updated in place; one not
   * listed (a blocked friend stays a friend on the server) is asked for again with the blacklist filter and
   * listed only when that answer still holds them.
   */
  async _friendInfoChanged(v: unknown): Promise<void> {
    const rec = userRecord(v);
    if (!rec) return;
    const id = rec.userID as string;
    if (this.friendList.some((u) => u.userID === id)) {
      this.answers.drop(`friend:${id}`);
      await this._addUser(rec);
      return;
    }
    const current = this.answers.begin(`friend:${id}`);
    try {
      const found = await this.sdk.friendshipManager.getFriendsInfo({ userIDList: [id], filterBlack: true });
      const friend = Array.isArray(found) ? userRecord(found[0]) : null;
      if (friend && current()) await this._addUser(friend);
    } catch (e) {
      Logger.print(`获取好友信息失败: ${errorText(e)}`, true);
    }
  }

  /** A blocked friend leaves the list; a look-up of them still on its way is dropped. */
  _blacklistAdded(v: unknown): void {
    const rec = userRecord(v);
    if (!rec) return;
    this.answers.drop(`friend:${rec.userID as string}`);
    this._delFriend(rec);
  }

  /** A user taken off the blacklist comes back only while still a friend. */
  async _blacklistRemoved(v: unknown): Promise<void> {
    const rec = userRecord(v);
    if (!rec) return;
    const current = this.answers.begin(`friend:${rec.userID as string}`);
    try {
      const found = await this.sdk.friendshipManager.getFriendsInfo({
        userIDList: [rec.userID as string],
        filterBlack: false,
      });
      const friend = Array.isArray(found) ? userRecord(found[0]) : null;
      if (friend && current()) await this._addUser(friend);
    } catch (e) {
      Logger.print(`获取好友信息失败: ${errorText(e)}`, true);
    }
  }

  /** Files one user into the A–Z list; a user already listed is replaced, never doubled. Only the new entry is tagged. */
  async _addUser(json: Record<string, unknown>): Promise<void> {
    const entry = ISUserInfo.fromJson(json);
    // a deletion or a newer record of the same user meanwhile wins
    const current = this.answers.begin(`add:${entry.userID ?? ''}`);
    await loadPinyin();
    if (!current()) return;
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
