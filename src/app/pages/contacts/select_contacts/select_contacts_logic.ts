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
import { GetTags } from '../../../routes/get_tags.ts';
import { ChatLogic } from '../../chat/chat_logic.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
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

/** What the picker asks of the screen: a confirm dialog, the forward dialog and the sheet of chosen items. */
export interface PickerUi {
  confirm(text: string): Promise<boolean | undefined>;
  confirmForward(logic: SelectContactsLogic): Promise<boolean | undefined>;
  openSelectedSheet(logic: SelectContactsLogic): void;
}

/** Who receives a forward: a conversation's peer and group, a user, or a group. */
export function forwardTarget(item: unknown): { userId?: string; groupId?: string } {
  const o = (item ?? {}) as Record<string, unknown>;
  const kind = recordKind(item);
  if (kind === 'conversation') return { userId: String(o.userID ?? ''), groupId: String(o.groupID ?? '') };
  if (kind === 'group') return { groupId: String(o.groupID ?? '') };
  return { userId: String(o.userID ?? '') };
}

/** The open chat's one send path. */
export interface ForwardSender {
  sendMessage(message: Message, options: { userId?: string | null; groupId?: string | null }): void;
}

/** For each target in order: a forward copy of each message, then the note as a text when not blank. */
export async function forwardTo(
  chat: ForwardSender,
  targets: readonly unknown[],
  messages: readonly Message[],
  note: string,
): Promise<void> {
  const text = note.trim();
  for (const item of targets) {
    const to = forwardTarget(item);
    for (const m of messages) {
      try {
        chat.sendMessage(await imSdk.messageManager.createForwardMessage({ message: m }), to);
      } catch (e) {
        Logger.print(`转发消息失败: ${errorText(e)}`, true);
      }
    }
    if (text === '') continue;
    try {
      chat.sendMessage(await imSdk.messageManager.createTextMessage({ text }), to);
    } catch (e) {
      Logger.print(`发送留言失败: ${errorText(e)}`, true);
    }
  }
}

export class SelectContactsLogic extends RouteLogic {
  /** Set by the picker's views when they load. */
  static ui: PickerUi = {
    confirm: async () => undefined,
    confirmForward: async () => undefined,
    openSelectedSheet: () => {},
  };
  /** The newest open chat, which sends the forwards; none when no chat is open. */
  static chatSender: () => ForwardSender | null = () => {
    const tag = GetTags.chatTagOrNull();
    return tag !== null && Get.isRegistered(ChatLogic, tag) ? Get.find(ChatLogic, tag) : null;
  };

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

  get isForward(): boolean {
    return this.action === SelAction.forward || this.action === SelAction.recommend;
  }

  /**
   * The confirm: a forward asks with the forward dialog and starts the sends through the newest chat,
   * then closes with the targets and the note; any other action closes with the chosen items. Every
   * page below passes the result on.
   */
  async confirmSelectedList(): Promise<void> {
    if (!this.isForward) {
      Nav.back(Object.fromEntries(this.checkedList));
      return;
    }
    const chat = SelectContactsLogic.chatSender();
    if (!chat) {
      Logger.print('没有打开的聊天，无法转发', true);
      return;
    }
    if ((await SelectContactsLogic.ui.confirmForward(this)) !== true) return;
    const targets = this.checkedValues;
    const note = this.inputCtrl.text.trim();
    void forwardTo(chat, targets, this.ex ?? [], note);
    Nav.back({ checkedList: Object.fromEntries(this.checkedList), customEx: note });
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
