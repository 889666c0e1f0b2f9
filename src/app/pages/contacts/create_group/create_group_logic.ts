// Controller of the create-group page: the fixed members (the own user, in a single chat also the
// peer), the chosen members, the name and the avatar; creates the group, or opens the one-to-one
// chat when fewer than three take part.
import { makeObservable, observable, runInAction } from 'mobx';
import { convertSelectContactsResultToUserInfo } from '../../../../common/utils/contact_util.ts';
import { errorText, appLog } from '../../../../common/utils/logger.ts';
import { sprintf, StrRes } from '../../../../common/res/strings.ts';
import { showToast } from '../../../../common/utils/toast.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import { TextEditingController } from '../../../../common/widgets/text_controller.ts';
import { type GroupInfo, imSdk, type UserInfo } from '../../../../platform/imsdk/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { SelAction } from '../../../routes/app_enums.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { ConversationLogic, groupSessionType } from '../../conversation/conversation_logic.ts';
import { RouteLogic } from '../../route_logic.ts';

/** The grid shows every member and the add and remove cells, 10 cells at most. */
export const MAX_CELLS = 10;
/** The longest group name the messaging service takes, in characters. */
export const MAX_GROUP_NAME = 128;
/** The group type of a new group. */
export const WORK_GROUP = 2;

export type GridCell = { kind: 'member'; member: UserInfo } | { kind: 'add' } | { kind: 'del' };

/** The cell at an index: up to 8 members, then add and remove. */
export function gridCell(members: readonly UserInfo[], index: number): GridCell {
  const shown = members.length < 9 ? members.length : 8;
  if (index < shown) return { kind: 'member', member: members[index]! };
  return index === shown ? { kind: 'add' } : { kind: 'del' };
}

export class CreateGroupLogic extends RouteLogic {
  readonly conversationLogic: ConversationLogic | null = Get.isRegistered(ConversationLogic)
    ? Get.find(ConversationLogic)
    : null;
  readonly nameCtrl = new TextEditingController();
  readonly defaultCheckedList: UserInfo[] = this.arg<UserInfo[]>('defaultCheckedList') ?? [];
  checkedList: UserInfo[] = this.arg<UserInfo[]>('checkedList') ?? [];
  allList: UserInfo[] = [];
  avatarURL = '';

  constructor() {
    super();
    this.allList = [...this.defaultCheckedList, ...this.checkedList];
    makeObservable(this, { allList: observable, avatarURL: observable });
  }

  get groupName(): string {
    const typed = this.nameCtrl.text.trim();
    if (typed !== '') return typed;
    const made = this.allList
      .slice(0, 3)
      .map((u) => u.nickname ?? '')
      .join('、');
    // a name made from long nicknames is cut to what the service takes: the user typed none to shorten
    return [...made].slice(0, MAX_GROUP_NAME).join('');
  }

  get length(): number {
    return Math.min(this.allList.length + 2, MAX_CELLS);
  }

  cell(index: number): GridCell {
    return gridCell(this.allList, index);
  }

  /** One member picker at a time. */
  readonly pickWrite = this.answers.write();

  async opMember(isDel = false): Promise<void> {
    await this.pickWrite.run(async () => {
      const result = await AppNavigator.startSelectContacts(SelAction.addMember, {
        checkedList: this.checkedList,
        defaultCheckedIDList: this.defaultCheckedList.map((u) => u.userID),
        openSelectedSheet: isDel,
      });
      const list = convertSelectContactsResultToUserInfo(result);
      if (!list || !this.pickWrite.isOpen) return;
      runInAction(() => {
        this.checkedList = list;
        this.allList = [...this.defaultCheckedList, ...list];
      });
    });
  }

  setAvatar(url: string | null): void {
    if (url) runInAction(() => (this.avatarURL = url));
  }

  async completeCreation(): Promise<void> {
    if (this.allList.length < 3) {
      const first = this.checkedList[0];
      if (!first) return;
      await this.conversationLogic?.toChat({ userID: first.userID, sessionType: 1, offUntilHome: true });
      return;
    }
    const name = this.groupName;
    // the messaging service refuses a longer name; the page keeps everything so it can be shortened
    if ([...name].length > MAX_GROUP_NAME) {
      showToast(sprintf(StrRes.groupNameTooLong, MAX_GROUP_NAME));
      return;
    }
    const own = imSdk.userID;
    let created: GroupInfo;
    try {
      created = await LoadingView.singleton.wrap(() =>
        imSdk.groupManager.createGroup({
          groupInfo: { groupID: '', groupName: name, faceURL: this.avatarURL, groupType: WORK_GROUP },
          memberUserIDs: this.allList.map((u) => u.userID).filter((id) => id !== own),
          adminUserIDs: [],
        }),
      );
    } catch (e) {
      appLog.error(`创建群聊失败: ${errorText(e)}`);
      showToast(StrRes.createGroupFailed);
      return;
    }
    await this.conversationLogic?.toChat({
      groupID: created.groupID,
      sessionType: groupSessionType(created.groupType),
      offUntilHome: true,
    });
  }
}
