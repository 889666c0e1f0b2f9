// Controller of one contact-picker run: the action, the chosen items (by identity), the fixed items
// that can be neither chosen nor released, and the recent conversations for forwarding. Every
// sub-page of the run works on this one selection.
import { makeObservable, observable, runInAction } from 'mobx';
import { StrRes } from '../../../../common/res/strings.ts';
import { recordKind } from '../../../../common/utils/contact_util.ts';
import { errorText, appLog } from '../../../../common/utils/logger.ts';
import { showToast } from '../../../../common/utils/toast.ts';
import { TextEditingController } from '../../../../common/widgets/text_controller.ts';
import { type ConversationInfo, imSdk, type Message, type UserInfo } from '../../../../platform/imsdk/index.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { SelAction } from '../../../routes/app_enums.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { GetTags } from '../../../routes/get_tags.ts';
import { ChatLogic } from '../../chat/chat_logic.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { RouteLogic } from '../../route_logic.ts';
import { FriendListLogic } from '../friend_list/friend_list_logic.ts';

const RECENT_COUNT = 10;
/** The most user ids the messaging service takes in one member lookup. */
export const MEMBER_LOOKUP_MAX = 1000;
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

/** The name of a picker item: a conversation's shown name, a group's name, a person's nickname (never a remark). */
export function itemName(item: unknown): string {
  if (item === null || typeof item !== 'object') return '';
  const o = item as Record<string, unknown>;
  const kind = recordKind(item);
  if (kind === 'other') return '';
  if (kind !== 'conversation' && kind !== 'group') return userName(o);
  const name = kind === 'conversation' ? o.showName : o.groupName;
  return typeof name === 'string' ? name : '';
}

/** A person is named as their row names them: the remark the user gave a friend, else the nickname. */
function userName(o: Record<string, unknown>): string {
  const own = typeof o.remark === 'string' ? o.remark : '';
  const remark = own !== '' ? own : friendRemark(o.userID);
  if (remark !== '') return remark;
  return typeof o.nickname === 'string' ? o.nickname : '';
}

function friendRemark(userID: unknown): string {
  if (typeof userID !== 'string' || !Get.isRegistered(FriendListLogic)) return '';
  return Get.find(FriendListLogic).friendList.find((f) => f.userID === userID)?.remark ?? '';
}

/** The avatar URL of a picker item; empty when it has none. */
export function itemFaceURL(item: unknown): string {
  if (recordKind(item) === 'other') return '';
  const url = (item as Record<string, unknown>).faceURL;
  return typeof url === 'string' ? url : '';
}

/** Whether a picker item is drawn with a group's avatar: a group, or a conversation that is not one-to-one. */
export function isGroupItem(item: unknown): boolean {
  const kind = recordKind(item);
  if (kind === 'group') return true;
  return kind === 'conversation' && (item as Record<string, unknown>).conversationType !== 1;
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

/** Who receives a forward: a conversation's peer or group, a user, or a group; empty ids are left out. */
export function forwardTarget(item: unknown): { userId?: string; groupId?: string } {
  const o = (item ?? {}) as Record<string, unknown>;
  const id = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : undefined);
  const kind = recordKind(item);
  const to =
    kind === 'conversation'
      ? { userId: id(o.userID), groupId: id(o.groupID) }
      : kind === 'group'
        ? { groupId: id(o.groupID) }
        : kind === 'other'
          ? {}
          : { userId: id(o.userID) };
  const out: { userId?: string; groupId?: string } = {};
  if (to.userId !== undefined) out.userId = to.userId;
  if ('groupId' in to && to.groupId !== undefined) out.groupId = to.groupId;
  return out;
}

/** Whether a forward target names nobody; such a target is skipped, never sent to the open chat. */
export function isKeylessTarget(item: unknown): boolean {
  const to = forwardTarget(item);
  return to.userId === undefined && to.groupId === undefined;
}

/** Waits for a send's outcome, whatever it is. */
async function settled(outcome: unknown): Promise<void> {
  await Promise.resolve(outcome).catch(() => {});
}

/** The open chat's one send path; what it answers settles once the send's outcome is known. */
export interface ForwardSender {
  sendMessage(message: Message, options: { userId?: string | null; groupId?: string | null }): unknown;
}

/**
 * For each target in order: asks a forward copy of every message at once and sends them in the messages'
 * order, each once the one before has its outcome, so they reach the server in that order; then, when
 * the note is not blank, makes a text of the note as typed and sends it after them. Targets that name
 * nobody are skipped. Resolves with the number of skipped targets once every copy and note was handed over.
 */
export async function forwardTo(
  chat: ForwardSender,
  targets: readonly unknown[],
  messages: readonly Message[],
  note: string,
): Promise<number> {
  const withNote = note.trim() !== '';
  const copies: Promise<void>[] = [];
  let skipped = 0;
  for (const item of targets) {
    if (isKeylessTarget(item)) {
      skipped++;
      continue;
    }
    const to = forwardTarget(item);
    // the copies are asked for at once and sent in the order of the messages, the note after them
    const made = messages.map((m) =>
      imSdk.messageManager.createForwardMessage({ message: m }).then(
        (copy) => copy,
        (e: unknown) => {
          appLog.error(`转发消息失败: ${errorText(e)}`);
          return null;
        },
      ),
    );
    const sentInOrder = (async () => {
      for (const p of made) {
        const copy = await p;
        if (copy) await settled(chat.sendMessage(copy, to));
      }
    })();
    copies.push(sentInOrder);
    if (!withNote) continue;
    await sentInOrder;
    try {
      void settled(chat.sendMessage(await imSdk.messageManager.createTextMessage({ text: note }), to));
    } catch (e) {
      appLog.error(`发送留言失败: ${errorText(e)}`);
    }
  }
  await Promise.all(copies);
  return skipped;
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
    const given = this.arg<Map<string, unknown> | Record<string, unknown>>('checkedList');
    for (const [k, v] of given instanceof Map ? given : Object.entries(given ?? {})) this.checkedList.set(k, v);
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

  /** Radios and the confirm bar: every action but a card. */
  get isMultiModel(): boolean {
    return !this.isCarte;
  }

  /** "Mention groups" offers no friend list. */
  get hiddenFriends(): boolean {
    return this.action === SelAction.mentionGroups;
  }

  override onReady(): void {
    if (!this.hiddenConversations) void this.loadConversations();
    if (this.openSelectedSheet) this.viewSelectedContactsList();
  }

  private readonly recentQuery = this.answers.query({
    load: () => imSdk.conversationManager.getConversationListSplit({ offset: 0, count: RECENT_COUNT }),
    apply: (list) => {
      runInAction(() => (this.conversationList = (Array.isArray(list) ? list : []).slice(0, RECENT_COUNT)));
    },
    fail: (e) => appLog.error(`获取最近会话失败: ${errorText(e)}`),
  });

  async loadConversations(): Promise<void> {
    await this.recentQuery.run(undefined);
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

  /**
   * Marks the listed friends that are members of the group already as chosen and fixed. The lookup goes in
   * chunks the messaging service takes; a chunk that fails leaves its friends selectable.
   */
  async updateDefaultCheckedList(userIDs: string[]): Promise<void> {
    const groupID = this.groupID;
    if (!groupID || userIDs.length === 0) return;
    const chunks: string[][] = [];
    for (let i = 0; i < userIDs.length; i += MEMBER_LOOKUP_MAX) chunks.push(userIDs.slice(i, i + MEMBER_LOOKUP_MAX));
    await Promise.all(
      chunks.map(async (userIDList) => {
        try {
          const members = await imSdk.groupManager.getGroupMembersInfo({ groupID, userIDList });
          if (!this.answers.isOpen) return; // the picker closed; nothing to mark
          this.markMembers(Array.isArray(members) ? members.map((m) => m.userID) : []);
        } catch (e) {
          appLog.error(`获取群成员失败: ${errorText(e)}`);
        }
      }),
    );
  }

  /** Existing members become fixed; one tapped before the lookup answered leaves the choice. */
  markMembers(userIDs: readonly string[]): void {
    runInAction(() => {
      for (const id of userIDs) {
        this.defaultCheckedIDList.add(id);
        this.checkedList.delete(id);
      }
    });
  }

  viewSelectedContactsList(): void {
    SelectContactsLogic.ui.openSelectedSheet(this);
  }

  get checkedValues(): unknown[] {
    return [...this.checkedList.values()];
  }

  /** The chosen items' names in choosing order, joined by "、". */
  get checkedStrTips(): string {
    return this.checkedValues.map(itemName).join('、');
  }

  /** Something is chosen, or the action confirms an empty choice. */
  get enabledConfirmButton(): boolean {
    return this.checkedList.size > 0 || this.action === SelAction.remindWhoToWatch;
  }

  get canConfirm(): boolean {
    return this.enabledConfirmButton;
  }

  get isForward(): boolean {
    return this.action === SelAction.forward || this.action === SelAction.recommend;
  }

  /**
   * The confirm: a forward asks with the forward dialog and starts the sends through the newest chat,
   * then closes with the targets and the trimmed note; any other action closes with the chosen items
   * as a map in choosing order.
   * Every page below passes the result on.
   */
  async confirmSelectedList(): Promise<void> {
    if (!this.isForward) {
      Nav.back(new Map(this.checkedList));
      return;
    }
    const chat = SelectContactsLogic.chatSender();
    if (!chat) {
      appLog.error('没有打开的聊天，无法转发');
      showToast(StrRes.sendFailed);
      return;
    }
    if ((await SelectContactsLogic.ui.confirmForward(this)) !== true) return;
    const targets = this.checkedValues;
    const note = this.inputCtrl.text;
    if (targets.some(isKeylessTarget)) showToast(StrRes.sendFailed);
    void forwardTo(chat, targets, this.ex ?? [], note);
    Nav.back({ checkedList: new Map(this.checkedList), customEx: note.trim() });
  }

  /** Opens a sub-page; its result, when there is one, closes this page with it too. */
  async openSub(open: () => Promise<unknown>): Promise<void> {
    const result = await open();
    if (result !== null && result !== undefined) Nav.back(result);
  }

  selectFromMyFriend = () => this.openSub(() => AppNavigator.startSelectContactsFromFriends());
  selectFromMyGroup = () => this.openSub(() => AppNavigator.startSelectContactsFromGroup());
  selectFromSearch = () => this.openSub(() => AppNavigator.startSelectContactsFromSearch());
  openFriends = this.selectFromMyFriend;
  openGroups = this.selectFromMyGroup;
  openSearch = this.selectFromSearch;
}
