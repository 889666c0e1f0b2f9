// The chat appearance page: background picture, chat font size and theme colour, each written at
// once and then loaded again into the appearance settings.
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { AppPrefs } from '../../../../common/utils/app_prefs.ts';
import { AppKeys } from '../../../../common/utils/app_keys.ts';
import { AppSettings, parseThemeColor } from '../../../../common/utils/app_settings.ts';
import { errorText, Logger } from '../../../../common/utils/logger.ts';
import { showToast } from '../../../../common/utils/toast.ts';
import { Files } from '../../../../platform/files/index.ts';
import { Controller } from '../../../../platform/toolkit/registry.ts';

export const BUILT_IN_BACKGROUNDS = [
  'assets/bgimgs/img_1.png',
  'assets/bgimgs/img_4.webp',
  'assets/bgimgs/img_0.webp',
  'assets/bgimgs/img_2.webp',
  'assets/bgimgs/img_3.webp',
  'assets/bgimgs/img_5.webp',
  'assets/bgimgs/img_6.webp',
  'assets/bgimgs/img_7.webp',
  'assets/bgimgs/img_8.webp',
] as const;

export const DEFAULT_BACKGROUND = BUILT_IN_BACKGROUNDS[0];
export const PICKER_START_COLOR = 0xff2196f3;
export const ONLY_PICTURES = '只支持上传.png, .jpg, .jpeg格式的图片';
const PICTURE_EXTENSIONS = ['.png', '.jpg', '.jpeg'];

/** The stored text of a colour: "#" and the ARGB value as 8 lower-case hexadecimal digits. */
export function colorText(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0')}`;
}

/** The extension of a file name from its last dot, lower case; "" when there is none. */
export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot).toLowerCase();
}

/** Picks one picture; its app path, or null when nothing was picked. */
export type PicturePicker = () => Promise<string | null>;

export class SetThemeLogic extends Controller {
  images: string[] = [...BUILT_IN_BACKGROUNDS];
  selectedBackground: string | null = null;
  bgimgsDir: string | null = null;
  fontSize = 16;
  selectedColor = PICKER_START_COLOR;
  colorInput = '';
  /** Set by the page: the gallery picker. */
  pickPicture: PicturePicker = async () => null;
  ready: Promise<unknown> = Promise.resolve();

  constructor() {
    super();
    makeObservable(this, {
      images: observableShallow,
      selectedBackground: observable,
      bgimgsDir: observable,
      fontSize: observable,
      selectedColor: observable,
      colorInput: observable,
      setColorInput: action,
      onFontSize: action,
      selectImage: action,
    });
  }

  override onInit(): void {
    this.ready = Promise.all([
      this._initBgimgsDirectory().then(() => this._loadStoredImages()),
      this._loadSelectedBackground(),
      this._loadSelectedFontsize(),
    ]);
    super.onInit();
  }

  private readonly dirQuery = this.answers.query({
    load: async (dir: string) => {
      await Files.mkdirs(dir);
      return dir;
    },
    apply: (dir) => runInAction(() => (this.bgimgsDir = dir)),
    fail: (e) => Logger.print(`加载图片出错: ${errorText(e)}`, true),
  });

  /** The own pictures in the backgrounds folder, first, before the built-in ones. */
  private readonly imagesQuery = this.answers.query({
    load: async (dir: string) =>
      (await Files.list(dir))
        .filter((e) => !e.isDirectory && PICTURE_EXTENSIONS.includes(extensionOf(e.path)))
        .map((e) => e.path),
    apply: (own) => {
      runInAction(() => (this.images = [...own, ...this.images.filter((p) => !own.includes(p))]));
    },
    fail: (e) => Logger.print(`加载图片出错: ${errorText(e)}`, true),
  });

  /** The stored choices; a choice the user makes meanwhile outranks them. */
  private readonly backgroundQuery = this.answers.query({
    load: async () => {
      await AppPrefs.getInstance();
      return AppPrefs.getString(AppKeys.chatBackground);
    },
    apply: (stored) => runInAction(() => (this.selectedBackground = stored ?? DEFAULT_BACKGROUND)),
  });

  private readonly fontSizeQuery = this.answers.query({
    load: async () => {
      await AppPrefs.getInstance();
      return AppPrefs.getChatFontSize();
    },
    apply: (size) => runInAction(() => (this.fontSize = size)),
  });

  /** One gallery pick at a time. */
  readonly pickWrite = this.answers.write();

  async _initBgimgsDirectory(): Promise<void> {
    await this.dirQuery.run(`${Files.documentsPath()}/bgimgs`);
  }

  async _loadStoredImages(): Promise<void> {
    const dir = this.bgimgsDir;
    if (!dir) return;
    await this.imagesQuery.run(dir);
  }

  async _loadSelectedBackground(): Promise<void> {
    await this.backgroundQuery.run(undefined);
  }

  async _loadSelectedFontsize(): Promise<void> {
    await this.fontSizeQuery.run(undefined);
  }

  /** A slider change: whole sizes from 10 to 40, written and then loaded again. */
  onFontSize(value: number): Promise<void> {
    const size = Math.min(40, Math.max(10, Math.round(value)));
    this.fontSizeQuery.clear();
    this.fontSize = size;
    return this._saveSelectedFontsize(size);
  }

  async _saveSelectedFontsize(size: number): Promise<void> {
    await AppPrefs.getInstance();
    await AppPrefs.putChatFontSize(size);
    await AppSettings.instance.init();
  }

  selectImage(path: string): Promise<void> {
    this.backgroundQuery.clear();
    this.selectedBackground = path;
    return this._saveSelectedBackground(path);
  }

  async _saveSelectedBackground(path: string): Promise<void> {
    await AppPrefs.getInstance();
    await AppPrefs.putString(AppKeys.chatBackground, path);
    await AppSettings.instance.init();
  }

  /** An own picture: .png, .jpg or .jpeg only, copied under a fresh name into the backgrounds folder. */
  async pickCustomImage(): Promise<void> {
    await this.pickWrite.run(async () => {
      const picked = await this.pickPicture();
      if (!picked || !this.pickWrite.isOpen) return;
      if (!PICTURE_EXTENSIONS.includes(extensionOf(picked))) {
        showToast(ONLY_PICTURES);
        return;
      }
      let path: string;
      try {
        path = await this._saveImageToBgimgs(picked);
      } catch (e) {
        Logger.print(`加载图片出错: ${errorText(e)}`, true);
        return;
      }
      runInAction(() => {
        this.images = [path, ...this.images];
      });
      await this.selectImage(path);
    });
  }

  async _saveImageToBgimgs(picked: string): Promise<string> {
    const dir = this.bgimgsDir;
    if (!dir) return picked;
    const target = `${dir}/bg_${crypto.randomUUID()}${extensionOf(picked)}`;
    await Files.writeFile(target, await Files.readFile(picked));
    return target;
  }

  setColorInput(text: string): void {
    this.colorInput = text;
  }

  /** A colour from the picker: its text in the field, then stored like a typed one. */
  async pickColor(argb: number): Promise<void> {
    this.setColorInput(colorText(argb));
    await this.setColorFromText();
  }

  /** "#" and one to six digits (RGB, opaque) or eight (ARGB); any other text changes nothing. */
  async setColorFromText(): Promise<boolean> {
    const color = parseThemeColor(this.colorInput.trim());
    if (color === null) return false;
    runInAction(() => {
      this.selectedColor = color;
    });
    await AppPrefs.getInstance();
    await AppPrefs.putString(AppKeys.themeColor, colorText(color));
    await AppSettings.instance.init();
    return true;
  }
}
