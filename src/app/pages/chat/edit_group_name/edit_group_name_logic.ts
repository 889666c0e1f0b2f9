// Controller of the group text editor: the group name, the own nickname in the group, the notice, the
// introduction and the mini-program id. The notice and the introduction are stored as a rich-text
// document, the other three as plain text; the write is awaited and the editor closes only on success.
import { makeObservable, observable, runInAction } from 'mobx';
import type Delta from 'quill-delta';
import { Apis } from '../../../../common/apis/apis.ts';
import { StrRes } from '../../../../common/res/strings.ts';
import { documentPlainText, documentToJson, editableDocument } from '../../../../common/utils/quill_document.ts';
import { showToast } from '../../../../common/utils/toast.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import { FocusNode } from '../../../../common/widgets/text_controller.ts';
import { groupManager } from '../../../../platform/imsdk/index.ts';
import { logger } from '../../../../platform/log/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { EditNameType } from '../../../routes/app_enums.ts';
import { GroupSetupLogic } from '../group_setup/group_setup_logic.ts';
import { RouteLogic } from '../../route_logic.ts';

const log = logger('edit_group_name');

/** The editor's document: the initial one until an editor view is attached, then the view's. */
export class RichTextController {
  private source: (() => Delta) | null = null;
  private disposed = false;

  constructor(readonly initial: Delta) {}

  attach(read: () => Delta): () => void {
    this.source = read;
    return () => {
      if (this.source === read) this.source = null;
    };
  }

  get document(): Delta {
    return this.source ? this.source() : this.initial;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.source = null;
  }
}

const TITLES: Record<EditNameType, () => string> = {
  [EditNameType.groupNickname]: () => StrRes.groupName,
  [EditNameType.myGroupMemberNickname]: () => StrRes.myGroupMemberNickname,
  [EditNameType.groupIntroduction]: () => StrRes.bianjiqunjiesaoxinxi,
  [EditNameType.groupNotification]: () => StrRes.groupAc,
  [EditNameType.modifyGroupMiniProgram]: () => StrRes.setWebMiniOnline,
};

export class EditGroupNameLogic extends RouteLogic {
  readonly groupSetupLogic: GroupSetupLogic = Get.find(GroupSetupLogic);
  readonly type: EditNameType;
  readonly focusNode = new FocusNode();
  editorController: RichTextController;
  title = '';

  constructor() {
    super();
    const t = this.arg<EditNameType>('type');
    if (!t || !(t in TITLES)) throw new Error(`unknown editor kind: ${String(t)}`);
    this.type = t;
    this.editorController = new RichTextController(this._createRichTextDocument(this.initialText()));
    makeObservable(this, { title: observable });
  }

  get shouldUseRichText(): boolean {
    return this.type === EditNameType.groupIntroduction || this.type === EditNameType.groupNotification;
  }

  private initialText(): string {
    const g = this.groupSetupLogic.groupInfo;
    switch (this.type) {
      case EditNameType.groupNickname:
        return g.groupName ?? '';
      case EditNameType.myGroupMemberNickname:
        return this.groupSetupLogic.myGroupMembersInfo.nickname ?? '';
      case EditNameType.groupIntroduction:
        return g.introduction ?? '';
      case EditNameType.groupNotification:
        return g.notification ?? '';
      case EditNameType.modifyGroupMiniProgram:
        return g.miniprogramID ?? '';
    }
  }

  override onInit(): void {
    super.onInit();
    runInAction(() => (this.title = TITLES[this.type]()));
  }

  override onClose(): void {
    this.editorController.dispose();
    super.onClose();
  }

  _createRichTextDocument(text: string): Delta {
    return editableDocument(text);
  }

  _getContentToSave(): string {
    return documentToJson(this.editorController.document);
  }

  /** The plain text of the document, trimmed (which also drops the final line break). */
  plainText(): string {
    return documentPlainText(this.editorController.document).trim();
  }

  /** Writes the value; on success "setSuccessfully", a reload of the record and one step back. */
  async save(): Promise<boolean> {
    const plain = this.plainText();
    const content = this._getContentToSave();
    const groupID = this.groupSetupLogic.groupID;
    try {
      switch (this.type) {
        case EditNameType.groupNickname:
          await Apis.setGroupInfo(groupID, { groupName: plain });
          break;
        case EditNameType.groupIntroduction:
          await Apis.setGroupInfo(groupID, { introduction: content });
          break;
        case EditNameType.groupNotification:
          await Apis.setGroupInfo(groupID, { notification: content });
          break;
        case EditNameType.modifyGroupMiniProgram:
          await Apis.setGroupInfo(groupID, { MiniprogramID: plain });
          break;
        case EditNameType.myGroupMemberNickname:
          await LoadingView.singleton.wrap(() =>
            groupManager.setGroupMemberNickname({
              groupID,
              userID: this.groupSetupLogic.ownUserID,
              groupNickname: plain,
            }),
          );
          break;
      }
    } catch (e) {
      // the REST client has shown its toast; the editor stays open with the text
      log.error(`saving ${this.type} failed: ${String(e)}`);
      return false;
    }
    showToast(StrRes.setSuccessfully);
    void this.groupSetupLogic.getGroupInfo();
    this.closeOwnRoute();
    return true;
  }
}
