// The input bar's modes: at most one of the toolbox, the sticker panel and voice mode is open after any of
// the bar's own actions. Focus goes through the shared focus node; the microphone is asked for on each
// switch to voice mode.
import { action, makeObservable, observable } from 'mobx';
import { TEXT_MAX_LENGTH } from '../../../../platform/imsdk/protocol/elements.ts';
import type { FocusNode } from '../../text_controller.ts';

/** The bar sends no text longer than the messaging server stores (`TEXT_MAX_LENGTH`, UTF-16 code units). */
export const TEXT_TOO_LONG = `消息内容不能超过${TEXT_MAX_LENGTH}字符`;

export class InputBoxState {
  toolboxVisible = false;
  emojiPanelVisible = false;
  voiceMode = false;
  sendButtonVisible = false;
  enabled = true;

  constructor(
    private readonly focusNode: FocusNode,
    private readonly askMicrophone: () => Promise<boolean>,
  ) {
    makeObservable<InputBoxState, 'set'>(this, {
      toolboxVisible: observable,
      emojiPanelVisible: observable,
      voiceMode: observable,
      sendButtonVisible: observable,
      enabled: observable,
      set: action,
      onTextChanged: action,
      onFocusGained: action,
      setEnabled: action,
    });
  }

  private set(toolbox: boolean, panel: boolean, voice: boolean): void {
    this.toolboxVisible = toolbox;
    this.emojiPanelVisible = panel;
    this.voiceMode = voice;
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  private focus(): void {
    this.focusNode.requestFocus();
  }

  private unfocus(): void {
    this.focusNode.unfocus();
  }

  async onTapSpeak(): Promise<void> {
    if (!this.enabled) return;
    if (!(await this.askMicrophone())) return;
    this.set(false, false, true);
    this.unfocus();
  }

  onTapLeftKeyboard(): void {
    if (!this.enabled) return;
    this.set(false, false, false);
    this.focus();
  }

  onTapEmoji(): void {
    if (!this.enabled) return;
    if (this.emojiPanelVisible) {
      this.set(false, false, this.voiceMode);
      this.focus();
      return;
    }
    this.set(false, true, false);
    this.unfocus();
  }

  toggleToolbox(): void {
    if (!this.enabled) return;
    const show = !this.toolboxVisible;
    this.set(show, false, false);
    if (show) this.unfocus();
    else this.focus();
  }

  /**
   * The send button: hands the trimmed text on; a text over TEXT_MAX_LENGTH is not sent and
   * stays in the field, and `onTooLong` tells the user.
   */
  send(text: string, onSend: (text: string) => void, onTooLong: () => void = () => {}): void {
    if (!this.enabled) return;
    if (!this.emojiPanelVisible) this.focus();
    const trimmed = text.trim();
    if (trimmed.length > TEXT_MAX_LENGTH) {
      onTooLong();
      return;
    }
    onSend(trimmed);
  }

  onFocusGained(): void {
    this.set(false, false, false);
  }

  onTextChanged(text: string): void {
    this.sendButtonVisible = text.length > 0;
  }
}
