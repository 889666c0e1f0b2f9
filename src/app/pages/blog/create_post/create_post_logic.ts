// Controller of the "/create_post" page: one post into one group: a text with "#topics" and
// "@mentions", at most one kind of media (up to nine pictures, one video or one audio file), who may
// see it and who may comment; publishing uploads the media, then creates the post.
import { PostEvents } from '../models/post_events.ts';
import { errorText } from '../../../../common/utils/logger.ts';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BuildSettings } from '../../../../build_settings.ts';
import { Urls } from '../../../../common/urls/urls.ts';
import { convertSelectContactsResultToUserInfo } from '../../../../common/utils/contact_util.ts';
import { showToast } from '../../../../common/utils/toast.ts';
import { TextEditingController } from '../../../../common/widgets/text_controller.ts';
import { copyToTemp } from '../../../../common/widgets/chat/input/pick_file.ts';
import { Files } from '../../../../platform/files/index.ts';
import { createHttpClient } from '../../../../platform/http/index.ts';
import { logger } from '../../../../platform/log/index.ts';
import { Nav, type Route } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { BlogService } from '../../../core/blog_service.ts';
import { type Json, PostHttpUtil, isJsonObject } from '../../../core/post_http_util.ts';
import { SelAction } from '../../../routes/app_enums.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { RouteLogic } from '../../route_logic.ts';
import {
  type MediaKind,
  type UploadDeps,
  UploadRefusal,
  _getErrorMessage,
  _uploadMediaFiles,
  acceptOf,
  defaultFiles,
  uploadRefusal,
} from './create_post_media.ts';
import chatBubbleIcon from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg?raw';
import groupsIcon from '@material-symbols/svg-400/outlined/groups.svg?raw';
import languageIcon from '@material-symbols/svg-400/outlined/language.svg?raw';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';

const log = logger('community');

export type Scope = 'anyone' | 'friend' | 'group' | 'self';
export const SCOPES: readonly Scope[] = ['anyone', 'friend', 'group', 'self'];

export const SCOPE_LABELS: Readonly<Record<Scope, string>> = {
  anyone: '所有人',
  friend: '好友',
  group: '群组',
  self: '仅自己',
};
export const VISIBILITY_TEXTS: Readonly<Record<Scope, string>> = {
  anyone: '任何人都可以看到这条帖子',
  friend: '只有你的好友可以看到',
  group: '只有群组成员可以看到',
  self: '只有你自己可以看到',
};
export const COMMENT_TEXTS: Readonly<Record<Scope, string>> = {
  anyone: '任何人都可以评论',
  friend: '只有你的好友可以评论',
  group: '只有群组成员可以评论',
  self: '只有你自己可以评论',
};
/** The icon files (SVG text) of the scopes. */
export const VISIBILITY_ICONS: Readonly<Record<Scope, string>> = {
  anyone: languageIcon,
  friend: groupIcon,
  group: groupsIcon,
  self: lockIcon,
};
export const COMMENT_ICONS: Readonly<Record<Scope, string>> = {
  anyone: chatBubbleIcon,
  friend: groupIcon,
  group: groupsIcon,
  self: lockIcon,
};

export const MAX_IMAGES = 9;
export const MAX_CONTENT_UNITS = 5000;

export class MentionInfo {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly type: 'user' | 'group',
  ) {}

  equals(other: unknown): boolean {
    return other instanceof MentionInfo && other.id === this.id && other.type === this.type;
  }
}

/** The composer's inputs taken when "发布" is tapped. */
interface PublishPress {
  images: string[];
  video: string | undefined;
  audio: string | undefined;
  content: string;
  groupId: string | undefined;
  visibility: string;
  commentPermission: string;
}

export class Create_postState {
  readonly contentController = new TextEditingController();
  content = '';
  postType: 'text' | MediaKind = 'text';
  selectedImages: string[] = [];
  selectedVideo: string | undefined = undefined;
  selectedAudio: string | undefined = undefined;
  canPublish = false;
  isPublishing = false;
  /** Picked files whose copies are still running: they are part of the selection, so publishing waits. */
  copying = 0;
  mentions: MentionInfo[] = [];
  topics: string[] = [];
  visibilityScope: string = 'anyone';
  commentPermission: string = 'anyone';
  groupId: string | undefined = undefined;
  groupName: string | undefined = undefined;
  groupDesc: string | undefined = undefined;
  groupAvatar: string | undefined = undefined;
  isLoggedIn = false;
  isGroupMember = true;
  /** The field's selection as the view last reported it; start -1 while it never had a cursor. */
  selection = { start: -1, end: -1 };
  /** Where the view puts the cursor after the controller changed the text; `n` counts the changes. */
  cursor: { at: number; n: number } | null = null;

  constructor() {
    makeObservable(this, {
      content: observable,
      postType: observable,
      selectedImages: observable,
      selectedVideo: observable,
      selectedAudio: observable,
      canPublish: observable,
      isPublishing: observable,
      copying: observable,
      mentions: observable,
      topics: observable,
      visibilityScope: observable,
      commentPermission: observable,
      groupId: observable,
      isLoggedIn: observable,
      isGroupMember: observable,
      cursor: observableRef,
    });
  }
}

/** A picker of the platform's gallery: the chosen files (at most `max`), or null when closed. */
export type GalleryPicker = (kind: MediaKind, max: number) => Promise<File[] | null>;

export interface ComposerDeps extends UploadDeps {
  pick: GalleryPicker;
  /** Copies a picked file into the temporary folder; its path. */
  copy: (file: File) => Promise<string>;
  /** Deletes a copy made by `copy`. */
  discard: (path: string) => Promise<void>;
  selectContacts: (action: SelAction) => Promise<unknown>;
  toast: (text: string) => void;
  /** Opens the visibility or comment-permission sheet. */
  openScopeSheet: (logic: Create_postLogic, which: 'visibility' | 'comment') => void;
  requestStoragePermission: () => Promise<unknown>;
  haptic: () => void;
  close: (result: boolean) => void;
  /** The community holder's set-up flag; false without a holder. */
  isBlogSetUp: () => boolean;
}

/** The browser's file chooser for the gallery: pictures, videos or audio files. */
export function chooseMediaInBrowser(kind: MediaKind, max: number): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = acceptOf(kind);
    input.multiple = max > 1;
    input.style.display = 'none';
    input.dataset.testid = `composer-${kind}-input`;
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files ? files.slice(0, max) : null);
    };
    input.addEventListener('change', () => done(input.files ? [...input.files] : null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The page's sheets, put in by the view module. */
export const ComposerSheets: { open: ComposerDeps['openScopeSheet'] } = { open: () => undefined };

const defaultDeps = (route: Route | undefined): ComposerDeps => ({
  client: (Get.isRegistered(BlogService) ? Get.find(BlogService).postHttpUtil : null) ?? PostHttpUtil,
  // no time-outs: an upload takes as long as its file needs
  http: createHttpClient({ connectTimeoutMs: 0, receiveTimeoutMs: 0 }),
  objectStorageHost: BuildSettings.objectStorageHost,
  files: defaultFiles,
  pick: chooseMediaInBrowser,
  copy: copyToTemp,
  discard: discardTempCopy,
  selectContacts: (a) => AppNavigator.startSelectContacts(a),
  toast: (t) => showToast(t),
  openScopeSheet: (logic, which) => ComposerSheets.open(logic, which),
  requestStoragePermission: async () => undefined,
  haptic: () => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  },
  // only the composer's own route: by the time a publish ends another page may be on top
  close: (result) => {
    if (route) Nav.removeRoute(route, result);
  },
  isBlogSetUp: () => Get.isRegistered(BlogService) && Get.find(BlogService).isSetUp,
});

/** Deletes a picked file's copy with the folder made for it in the temporary directory. */
async function discardTempCopy(path: string): Promise<void> {
  const folder = path.slice(0, path.lastIndexOf('/'));
  const name = folder.slice(folder.lastIndexOf('/') + 1);
  if (!folder.startsWith(`${Files.tempPath()}/`) || !name.startsWith('picked_')) return;
  await Files.remove(folder);
}

const TOPIC = /#([^\s#]+)/g;

/** The topic words of a text, in order of first occurrence, without repeats. */
export function extractTopics(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(TOPIC)) {
    const word = m[1]!;
    if (word !== '' && !out.includes(word)) out.push(word);
  }
  return out;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The text without the whole token `marker + word`: one that is not part of a longer word (so "#NFT"
 * leaves "#NFTs"); the spaces and line breaks around it stay as they were.
 */
export function removeToken(text: string, marker: '#' | '@', word: string): string {
  const stop = marker === '#' ? '[^\\s#]' : '[^\\s@]';
  return text.replace(new RegExp(`${escapeRe(marker + word)}(?!${stop})`, 'g'), '');
}

export class Create_postLogic extends RouteLogic {
  readonly state = new Create_postState();
  readonly deps: ComposerDeps;
  private unlisten: (() => void) | null = null;
  /** Every copy of a picked file this composer made and has not deleted yet. */
  private readonly copies = new Set<string>();
  /** The composer's own route, taken while it is built. */
  private readonly route: Route | undefined;

  constructor(deps: Partial<ComposerDeps> = {}) {
    super();
    this.route = Nav.routeInBuild;
    this.deps = { ...defaultDeps(this.route), ...deps };
    makeObservable<Create_postLogic, '_updatePublishButtonState' | '_extractTopics'>(this, {
      onContentChanged: action,
      _updatePublishButtonState: action,
      _extractTopics: action,
      removeImage: action,
      removeVideo: action,
      removeAudio: action,
      setVisibilityScope: action,
      setCommentPermission: action,
      _clearContent: action,
    });
  }

  override onInit(): void {
    const s = this.state;
    this._checkLoginStatus();
    const info = this.arg<Record<string, unknown>>('groupInfo');
    if (info && typeof info === 'object') {
      const t = (v: unknown) => (typeof v === 'string' ? v : undefined);
      runInAction(() => {
        s.groupId = t(info.id);
        s.groupName = t(info.name);
        s.groupAvatar = t(info.avatar);
        s.groupDesc = t(info.desc);
      });
      this._checkGroupMembershipStatus();
    }
    this.unlisten = s.contentController.addListener(() => this._updatePublishButtonState());
    // the back key and the edge swipe leave the page alone while it publishes
    const route = this.route;
    if (route) {
      const outer = route.willPop;
      route.willPop = () => !this.state.isPublishing && (outer ? outer() : true);
    }
  }

  override onClose(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.sweepCopies(true);
  }

  /** Deletes the copies no longer chosen (all of them when the page goes). */
  private sweepCopies(all = false): void {
    const s = this.state;
    const chosen = new Set(all ? [] : [...s.selectedImages, s.selectedVideo, s.selectedAudio]);
    for (const path of this.copies) {
      if (chosen.has(path)) continue;
      this.copies.delete(path);
      this.deps.discard(path).catch((e: unknown) => log.warn(`删除临时文件失败: ${errorText(e)}`));
    }
  }

  _checkLoginStatus(): void {
    let ok = false;
    try {
      ok = this.deps.isBlogSetUp();
    } catch {
      ok = false;
    }
    runInAction(() => {
      this.state.isLoggedIn = ok;
    });
  }

  _checkGroupMembershipStatus(): void {
    if (this.state.groupId !== undefined) {
      runInAction(() => {
        this.state.isGroupMember = true;
      });
    }
  }

  private _updatePublishButtonState(): void {
    const s = this.state;
    s.canPublish =
      s.copying === 0 &&
      (s.content.trim() !== '' ||
        s.selectedImages.length > 0 ||
        s.selectedVideo !== undefined ||
        s.selectedAudio !== undefined);
  }

  /** Counts `n` more (or, negative, fewer) copies running, and holds "发布" while any run. */
  private countCopies(n: number): void {
    runInAction(() => {
      this.state.copying = Math.max(0, this.state.copying + n);
    });
    this._updatePublishButtonState();
  }

  private _extractTopics(): void {
    this.state.topics = extractTopics(this.state.content);
  }

  onContentChanged(text: string): void {
    this.state.content = text;
    this._extractTopics();
    this._updatePublishButtonState();
  }

  /** Sets the field's text with the cursor at `cursor`, as a typed change would. */
  private setText(text: string, cursor: number): void {
    const s = this.state;
    s.contentController.setText(text);
    runInAction(() => {
      s.selection = { start: cursor, end: cursor };
      s.cursor = { at: cursor, n: (s.cursor?.n ?? 0) + 1 };
    });
    this.onContentChanged(text);
  }

  addTopic(): void {
    const s = this.state;
    const text = s.contentController.text;
    const { start, end } = s.selection;
    if (start >= 0 && end >= 0) {
      const a = Math.min(start, end, text.length);
      const b = Math.min(Math.max(start, end), text.length);
      this.setText(`${text.slice(0, a)}#${text.slice(b)}`, a + 1);
    } else this.setText(`${text}#`, text.length + 1);
  }

  _insertMentionToText(m: MentionInfo): void {
    const s = this.state;
    const text = s.contentController.text;
    const mention = `@${m.name}`;
    const { start, end } = s.selection;
    if (start >= 0 && end >= 0) {
      const a = Math.min(start, end, text.length);
      const b = Math.min(Math.max(start, end), text.length);
      const inserted = `${mention} `;
      this.setText(text.slice(0, a) + inserted + text.slice(b), a + inserted.length);
    } else {
      const next = `${text === '' ? mention : `${text} ${mention}`} `;
      this.setText(next, next.length);
    }
  }

  private addMention(m: MentionInfo): void {
    const s = this.state;
    if (s.mentions.some((x) => x.equals(m))) return;
    runInAction(() => {
      s.mentions = [...s.mentions, m];
    });
    this._insertMentionToText(m);
  }

  async mentionFriends(): Promise<void> {
    try {
      const result = await this.deps.selectContacts(SelAction.mentionFriends);
      const users = convertSelectContactsResultToUserInfo(result);
      if (!users || users.length === 0) return;
      for (const u of users) {
        if (!u.userID) throw new Error('a picked friend has no user id');
        this.addMention(new MentionInfo(u.userID, u.nickname || '未知用户', 'user'));
      }
    } catch (e) {
      log.warn(`提及好友失败: ${errorText(e)}`);
      this.deps.toast('提及好友失败');
    }
  }

  async mentionGroups(): Promise<void> {
    let result: unknown;
    try {
      result = await this.deps.selectContacts(SelAction.mentionGroups);
    } catch (e) {
      log.warn(`提及群组失败: ${errorText(e)}`);
      this.deps.toast('提及群组失败');
      return;
    }
    const values = result instanceof Map ? [...result.values()] : isJsonObject(result) ? Object.values(result) : null;
    if (!values) return;
    for (const v of values) {
      if (v === null || v === undefined) continue;
      try {
        const o = typeof v === 'object' ? (v as Record<string, unknown>) : {};
        const id = o.groupID === undefined || o.groupID === null ? '' : String(o.groupID);
        const name = o.groupName === undefined || o.groupName === null ? '未知群组' : String(o.groupName);
        if (id === '') continue;
        this.addMention(new MentionInfo(id, name, 'group'));
      } catch (e) {
        log.warn(`读取群组失败: ${errorText(e)}`);
      }
    }
  }

  /** Removes a mention and its whole "@name" tokens from the text. */
  removeMention(m: MentionInfo): void {
    const s = this.state;
    const text = removeToken(s.contentController.text, '@', m.name);
    runInAction(() => {
      s.mentions = s.mentions.filter((x) => !x.equals(m));
    });
    this.setText(text, text.length);
  }

  /** Removes the whole "#word" tokens of a topic from the text. */
  removeTopic(word: string): void {
    const text = removeToken(this.state.contentController.text, '#', word);
    this.setText(text, text.length);
  }

  // ---- scopes ----

  selectVisibilityScope(): void {
    this.deps.openScopeSheet(this, 'visibility');
  }

  selectCommentPermission(): void {
    this.deps.openScopeSheet(this, 'comment');
  }

  setVisibilityScope(v: Scope): void {
    this.state.visibilityScope = v;
  }

  setCommentPermission(v: Scope): void {
    this.state.commentPermission = v;
  }

  getVisibilityScopeText(): string {
    return SCOPE_LABELS[this.state.visibilityScope as Scope] ?? '所有人';
  }

  getCommentPermissionText(): string {
    return SCOPE_LABELS[this.state.commentPermission as Scope] ?? '所有人';
  }

  getVisibilityScopeIcon(): string {
    return VISIBILITY_ICONS[this.state.visibilityScope as Scope] ?? VISIBILITY_ICONS.anyone;
  }

  // ---- media ----

  async _checkStoragePermission(): Promise<void> {
    try {
      await this.deps.requestStoragePermission();
    } catch {
      // picking goes on whatever the answer
    }
  }

  private _autoDetectPostType(): void {
    const s = this.state;
    s.postType = s.selectedVideo ? 'video' : s.selectedAudio ? 'audio' : s.selectedImages.length > 0 ? 'image' : 'text';
  }

  async pickImages(): Promise<void> {
    const s = this.state;
    // copies still running count: they join the selection
    const roomNow = () => MAX_IMAGES - s.selectedImages.length - s.copying;
    const room = roomNow();
    if (room <= 0) {
      this.deps.toast('最多只能选择9张图片');
      return;
    }
    let running = 0;
    try {
      await this._checkStoragePermission();
      const picked = await this.deps.pick('image', room);
      if (!picked || picked.length === 0) return;
      const files = this.takeable(picked, 'image');
      if (files.length === 0) return;
      // a later video or audio pick voids the copies of this one still to come; a later picture pick adds
      // to them, and this one voids a video or audio copy still running
      const current = this.answers.check('pickImages');
      this.answers.drop('pickOne');
      runInAction(() => {
        s.selectedVideo = undefined;
        s.selectedAudio = undefined;
      });
      // another pick may have taken room while the picker was open
      const kept = files.slice(0, Math.max(0, Math.min(room, roomNow())));
      if (kept.length < Math.min(files.length, room)) this.deps.toast('最多只能选择9张图片');
      running = kept.length;
      this.countCopies(running);
      for (const f of kept) {
        const path = await this.deps.copy(f);
        running--;
        this.countCopies(-1);
        if (!path) continue;
        this.copies.add(path);
        if (!this.answers.isOpen) return this.sweepCopies(true);
        if (!current()) return this.sweepCopies();
        runInAction(() => {
          s.selectedImages = [...s.selectedImages, path].slice(0, MAX_IMAGES);
          s.postType = 'image';
        });
        this._updatePublishButtonState();
      }
      this.sweepCopies();
    } catch (e) {
      log.warn(`选择图片失败: ${errorText(e)}`);
      this.deps.toast('选择图片失败');
    } finally {
      if (running > 0) this.countCopies(-running);
    }
  }

  private async pickOne(kind: 'video' | 'audio', failure: string): Promise<void> {
    const s = this.state;
    try {
      await this._checkStoragePermission();
      const files = await this.deps.pick(kind, 1);
      const f = files ? this.takeable(files, kind)[0] : undefined;
      if (!f) return;
      const current = this.answers.begin('pickOne');
      this.answers.drop('pickImages');
      this.countCopies(1);
      let path: string;
      try {
        path = await this.deps.copy(f);
      } finally {
        this.countCopies(-1);
      }
      if (!path) return;
      this.copies.add(path);
      // a copy finished after the page went, or after a later pick, is not kept
      if (!this.answers.isOpen) return this.sweepCopies(true);
      if (!current()) return this.sweepCopies();
      runInAction(() => {
        s.selectedImages = [];
        if (kind === 'video') {
          s.selectedAudio = undefined;
          s.selectedVideo = path;
        } else {
          s.selectedVideo = undefined;
          s.selectedAudio = path;
        }
        s.postType = kind;
      });
      this._updatePublishButtonState();
      this.sweepCopies();
    } catch (e) {
      log.warn(`${failure}: ${errorText(e)}`);
      this.deps.toast(failure);
    }
  }

  /** The picked files the upload service would take; the first refusal is said at once. */
  private takeable(files: File[], kind: MediaKind): File[] {
    const ok: File[] = [];
    let said = false;
    for (const f of files) {
      const refused = uploadRefusal(f.name, f.size, kind);
      if (!refused) ok.push(f);
      else if (!said) {
        said = true;
        this.deps.toast(`${f.name}: ${refused}`);
      }
    }
    return ok;
  }

  pickVideo(): Promise<void> {
    return this.pickOne('video', '选择视频失败');
  }

  pickAudio(): Promise<void> {
    return this.pickOne('audio', '选择音频失败');
  }

  removeImage(index: number): void {
    const s = this.state;
    if (index < 0 || index >= s.selectedImages.length) return;
    s.selectedImages = s.selectedImages.filter((_, i) => i !== index);
    this._autoDetectPostType();
    this._updatePublishButtonState();
    this.sweepCopies();
  }

  removeVideo(): void {
    this.state.selectedVideo = undefined;
    this._autoDetectPostType();
    this._updatePublishButtonState();
    this.sweepCopies();
  }

  removeAudio(): void {
    this.state.selectedAudio = undefined;
    this._autoDetectPostType();
    this._updatePublishButtonState();
    this.sweepCopies();
  }

  // ---- publishing ----

  /** What a publish works from: the composer as it was when "发布" was tapped. */
  private pressed(): PublishPress {
    const s = this.state;
    return {
      images: [...s.selectedImages],
      video: s.selectedVideo,
      audio: s.selectedAudio,
      content: s.content,
      groupId: s.groupId,
      visibility: s.visibilityScope,
      commentPermission: s.commentPermission,
    };
  }

  /** The create-post body; fails with the reason. */
  _buildPostData(media: Json[], pressed: PublishPress = this.pressed()): Json {
    const s = {
      selectedImages: pressed.images,
      selectedVideo: pressed.video,
      selectedAudio: pressed.audio,
      groupId: pressed.groupId,
      content: pressed.content,
      visibilityScope: pressed.visibility,
      commentPermission: pressed.commentPermission,
    };
    const images = s.selectedImages.length;
    let kind: string;
    if (s.selectedVideo) {
      if (images > 0 || s.selectedAudio) throw new Error('视频帖子只能包含1个视频文件');
      kind = 'video';
    } else if (s.selectedAudio) {
      if (images > 0) throw new Error('音频帖子只能包含1个音频文件');
      kind = 'audio';
    } else if (images > 0) {
      if (images > MAX_IMAGES) throw new Error('图片帖子最多只能包含9张图片');
      kind = 'image';
    } else kind = 'text';
    const typed = (prefix: string) => media.filter((m) => String(m.file_type ?? '').startsWith(prefix)).length;
    if (kind === 'image') {
      const n = typed('image/');
      if (n === 0) throw new Error(images > 0 ? '图片上传失败，请检查网络连接后重试' : '图片帖子必须包含至少1张图片');
      if (n > MAX_IMAGES) throw new Error('图片帖子最多只能包含9张图片');
    }
    if (kind === 'video' && typed('video/') !== 1) throw new Error('视频帖子必须包含且只能包含1个视频文件');
    if (kind === 'audio' && typed('audio/') !== 1) throw new Error('音频帖子必须包含且只能包含1个音频文件');
    if (kind === 'text' && media.length > 0) throw new Error('纯文本帖子不能包含媒体文件');
    if (!s.groupId) throw new Error('群组ID不能为空，请选择要发布的群组');
    const content = s.content.trim();
    if (content === '' && media.length === 0) throw new Error('帖子内容不能为空');
    if (content.length > MAX_CONTENT_UNITS) throw new Error('帖子内容不能超过5000字符');
    return {
      group_id: s.groupId,
      post_type: kind,
      content,
      media_files: media,
      visibility: s.visibilityScope,
      comment_permission: s.commentPermission,
    };
  }

  async publishPost(): Promise<void> {
    const s = this.state;
    if (!s.canPublish || s.isPublishing || s.copying > 0) {
      this.deps.toast('发布条件不满足');
      return;
    }
    const pressed = this.pressed();
    runInAction(() => {
      s.isPublishing = true;
    });
    try {
      let media: Json[] = [];
      if (pressed.images.length > 0 || pressed.video || pressed.audio) {
        try {
          media = await _uploadMediaFiles(this.deps, {
            images: pressed.images,
            video: pressed.video,
            audio: pressed.audio,
          });
        } catch (e) {
          if (e instanceof UploadRefusal) throw e;
          throw new Error(`媒体文件上传失败: ${errorText(e)}`);
        }
      }
      const body = this._buildPostData(media, pressed);
      const reply = await this.deps.client.post(Urls.postCreatePost, body);
      if (reply.error === false && reply.isConflict !== true) {
        this.deps.haptic();
        this.deps.toast('发布成功！');
        PostEvents.published.emit(pressed.groupId ?? null);
        this._clearContent();
        this.sweepCopies();
        this.deps.close(true);
      } else {
        // a conflict answer created nothing
        this.deps.toast(typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : '发布失败，请重试');
      }
    } catch (e) {
      log.warn(`发布帖子失败: ${errorText(e)}`);
      this.deps.toast(e instanceof UploadRefusal ? e.message : _getErrorMessage(errorText(e)));
    } finally {
      runInAction(() => {
        s.isPublishing = false;
      });
    }
  }

  _clearContent(): void {
    const s = this.state;
    s.contentController.clear();
    s.content = '';
    s.selectedImages = [];
    s.selectedVideo = undefined;
    s.selectedAudio = undefined;
    s.topics = [];
    s.mentions = [];
    s.visibilityScope = 'anyone';
    s.commentPermission = 'anyone';
    s.postType = 'text';
    s.canPublish = false;
  }
}
