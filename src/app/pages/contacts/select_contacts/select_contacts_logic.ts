// Controller of one contact-picker run: the action, the chosen items (by identity), the fixed items
// that can be neither chosen nor released, and the recent conversations for forwarding. Every
// sub-page of the run works on this one selection.
import { makeObservable, observable, runInAction } from 'mobx';
import { StrRes } from '../../../../common/res/strings.ts';
import { recordKind } from '../../../../common/utils/contact_util.ts';
import { errorText, Logger } from '../../../../common/utils/logger.ts';
import { TextEditingController } from '../../../../common/widgets/text_controller.ts';
import { type ConversationInfo, imSdk, type Message, type UserInfo } from '../../../../platform/imsdk/index.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { SelAction } from '../../../routes/app_enums.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { RouteLogic } from '../../route_logic.ts';

const RECENT_COUNT = 10;
const CARD_FIELDS = [
  'userID',
  'nickname',
  'faceURL',
  'remark',
  'ex',
  'createTime',
  'globalRecvMsgOpt',
  'appMangerLevel',
];

/** The identity of a picker item: a user's id, a group's id, a conversation's peer or group. */
export function parseID(item: unknown): string | null {
  if (item === null || typeof item !== 'object') return null;
  const o = item as Record<string, unknown>;
  if (typeof o.conversationID === 'string') {
    const id = o.conversationType === 1 ? o.userID : o.groupID;
    return typeof id === 'string' ? id : null;
  }
  if (typeof o.userID === 'string') return o.userID;
  if (typeof o.groupID === 'string') return o.groupID;
  return null;
}

/** The name a chosen item shows in the confirm bar and the sheet. */
export function itemName(item: unknown): string {
  if (item === null || typeof item !== 'object') return '';
  const o = item as Record<string, unknown>;
  const kind = recordKind(item);
  if (kind === 'conversation') return String(o.showName ?? '');
  if (kind === 'group') return String(o.groupName ?? '');
  return String(o.nickname ?? '');
}

/** The JSON of a chosen card as a `UserInfo`. */
export function toCardUserInfo(item: unknown): UserInfo {
  const o = (item ?? {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of CARD_FIELDS) if (o[k] !== undefined && o[k] !== null) out[k] = o[k];
  return out as unknown as UserInfo;
}

/** What the picker asks of the screen: a confirm dialog and the sheet of chosen items. */
export interface PickerUi {
  confirm(text: string): Promise<boolean | undefined>;
  openSelectedSheet(logic: SelectContactsLogic): void;
}

export class SelectContactsLogic extends RouteLogic {
  /** Set by the picker's views when they load. */
  static ui: PickerUi = { confirm: async () => undefined, openSelectedSheet: () => {} };

  readonly action: SelAction = this.arg<SelAction>('action') ?? SelAction.crateGroup;
  readonly groupID: string | undefined = this.arg<string>('groupID');
  readonly openSelectedSheet: boolean = this.arg<boolean>('openSelectedSheet') ?? false;
  readonly ex: Message[] | null = this.arg<Message[]>('ex') ?? null;
  checkedList = new Map<string, unknown>();
  defaultCheckedIDList = new Set<string>();
  conversationList: ConversationInfo[] = [];
  readonly inputCtrl = new TextEditingController();

  constructor() {
    super();
    for (const id of this.arg<string[]>('defaultCheckedIDList') ?? []) this.defaultCheckedIDList.add(id);
    for (const [k, v] of Object.entries(this.arg<Record<string, unknown>>('checkedList') ?? {})) {
      this.checkedList.set(k, v);
    }
    makeObservable(this, { checkedList: observable, defaultCheckedIDList: observable, conversationList: observable });
  }

  get hiddenConversations(): boolean {
    return this.action !== SelAction.forward && this.action !== SelAction.recommend;
  }

  get hiddenGroup(): boolean {
    return [
      SelAction.carte,
      SelAction.crateGroup,
      SelAction.addMember,
      SelAction.createTag,
      SelAction.remindWhoToWatch,
      SelAction.mentionFriends,
    ].includes(this.action);
  }

  get isCarte(): boolean {
    return this.action === SelAction.carte;
  }

  /** Recent conversations are offered for forwarding only; "mention groups" offers groups only. */
  get hiddenFriends(): boolean {
    return this.action === SelAction.mentionGroups;
  }

  override onReady(): void {
    if (!this.hiddenConversations) void this.loadConversations();
    if (this.openSelectedSheet) this.viewSelectedContactsList();
  }

  async loadConversations(): Promise<void> {
    try {
      const list = await imSdk.conversationManager.getConversationListSplit({ offset: 0, count: RECENT_COUNT });
      runInAction(() => (this.conversationList = (Array.isArray(list) ? list : []).slice(0, RECENT_COUNT)));
    } catch (e) {
      Logger.print(`获取最近会话失败: ${errorText(e)}`, true);
    }
  }

  isChecked(item: unknown): boolean {
    const id = parseID(item);
    return id !== null && this.checkedList.has(id);
  }

  isDefaultChecked(item: unknown): boolean {
    const id = parseID(item);
    return id !== null && this.defaultCheckedIDList.has(id);
  }

  /** The row's tap: none for a fixed item. */
  onTap(item: unknown): (() => void) | null {
    if (this.isDefaultChecked(item)) return null;
    return () => void this.toggleChecked(item);
  }

  async toggleChecked(item: unknown): Promise<void> {
    if (this.isCarte) return this.confirmSelectedItem(item);
    const id = parseID(item) ?? '';
    runInAction(() => {
      if (this.checkedList.has(id)) this.checkedList.delete(id);
      else this.checkedList.set(id, item);
    });
  }

  removeItem(item: unknown): void {
    const id = parseID(item) ?? '';
    runInAction(() => this.checkedList.delete(id));
  }

  /** A card is chosen by one tap and a confirmation; the tapped page closes with it. */
  async confirmSelectedItem(item: unknown): Promise<void> {
    if (!this.isCarte) return;
    const ok = await SelectContactsLogic.ui.confirm(this.cardConfirmText());
    if (ok === true) Nav.back(toCardUserInfo(item));
  }

  cardConfirmText(): string {
    return StrRes.sendCarteConfirmHint;
  }

  /** Marks the listed friends that are members of the group already as chosen and fixed. */
  async updateDefaultCheckedList(userIDs: string[]): Promise<void> {
    if (!this.groupID || userIDs.length === 0) return;
    try {
      const members = await imSdk.groupManager.getGroupMembersInfo({ groupID: this.groupID, userIDList: userIDs });
      runInAction(() => {
        for (const m of Array.isArray(members) ? members : []) this.defaultCheckedIDList.add(m.userID);
      });
    } catch (e) {
      Logger.print(`获取群成员失败: ${errorText(e)}`, true);
    }
  }

  viewSelectedContactsList(): void {
    SelectContactsLogic.ui.openSelectedSheet(this);
  }

  get checkedValues(): unknown[] {
    return [...this.checkedList.values()];
  }

  get canConfirm(): boolean {
    return this.checkedList.size > 0 || this.action === SelAction.remindWhoToWatch;
  }

  /** The confirm: the tapped page closes with the chosen items, which every page below passes on. */
  confirmSelectedList(): void {
    Nav.back(Object.fromEntries(this.checkedList));
  }

  /** Opens a sub-page; its result, when there is one, closes this page with it too. */
  async openSub(open: () => Promise<unknown>): Promise<void> {
    const result = await open();
    if (result !== null && result !== undefined) Nav.back(result);
  }

  openFriends = () => this.openSub(() => AppNavigator.startSelectContactsFromFriends());
  openGroups = () => this.openSub(() => AppNavigator.startSelectContactsFromGroup());
  openSearch = () => this.openSub(() => AppNavigator.startSelectContactsFromSearch());
}
