// The chat input bar: voice or keyboard, the field (or the record bar), the emoji button and the toolbox
// button that turns into send once something is typed; under it the sticker panel or the toolbox.
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { logger } from '../../../../platform/log/index.ts';
import { h } from '../../../../platform/toolkit/index.ts';
import { StrRes } from '../../../res/strings.ts';
import { Permissions } from '../../../utils/permission_util.ts';
import { showToast } from '../../../utils/toast.ts';
import type { FocusNode, TextEditingController } from '../../text_controller.ts';
import { ChatTextField } from './chat_text_field.tsx';
import { EmojiPickerPanel } from './emoji_picker_panel.tsx';
import { InputBoxState, TEXT_TOO_LONG } from './input_box_state.ts';
import { InputIcon } from './input_icons.tsx';
import { VoiceRecordBar } from './voice_record_bar.tsx';
import type { VoiceRecorder } from './voice_recorder.ts';
import './input.css';

const log = logger('chat-input');

/** The row's least height, in height units. */
export const kInputBoxMinHeight = 56;

export interface ChatInputBoxProps {
  mentionNames: Readonly<Record<string, string>>;
  /**
   * Holds the text with its mention tokens, not the names the field shows; sending and the length
   * check start from this text.
   */
  controller: TextEditingController;
  focusNode: FocusNode;
  enabled: boolean;
  hintText: string;
  isInvalidGroup: boolean;
  toolbox: ReactNode;
  onSend: (text: string) => void;
  onEmojiSelected: (path: string) => void;
  onOpenMarket: () => void;
  onTextSelected: (text: string) => void;
  onFileSelected: (path: string) => void;
  onVoiceRecorded: (path: string, seconds: number) => void;
  recorder?: VoiceRecorder;
  marketUrl?: string;
}

/**
 * Turns the callback-style permission request into a yes or no. A promise settles once, so when
 * the grant callback has resolved it with true, the later resolve(false) changes nothing. A
 * request that ends without calling back, or that rejects, gives false. This relies on the
 * callback running before the request's own promise settles.
 */
const microphone = () =>
  new Promise<boolean>((resolve) => {
    void Permissions.microphone(() => resolve(true))
      .then(() => resolve(false))
      .catch(() => resolve(false));
  });

/**
 * Stands in for the whole bar, with a fixed height of 56 units where the normal row has that only
 * as its minimum and may grow with the text.
 */
export function ChatDisableInputBox() {
  return (
    <div className="ci-disabled-bar" data-testid="chat-input-disabled" style={{ height: h(56) }}>
      <InputIcon name="warn" size={16} color="#bbb" />
      <span>{StrRes.notSendMessageNotInGroup}</span>
    </div>
  );
}

/**
 * The state object decides between voice and keyboard, send and toolbox, and which panel is open.
 * This component feeds it text, focus, taps and the enabled flag, and draws what it answers.
 */
export const ChatInputBox = observer(function ChatInputBox(p: ChatInputBoxProps) {
  // Created once per mounted bar and kept across renders. It holds the focus node of the first
  // render, so the owner must pass the same node for as long as the bar is mounted.
  const [s] = useState(() => new InputBoxState(p.focusNode, microphone));
  const { controller, enabled } = p;
  useEffect(() => {
    // Covers text already in the controller at mount, such as a draft, so that the right button
    // shows before the first keystroke.
    s.onTextChanged(controller.text);
    // What addListener returns serves as the effect's cleanup: a swapped controller or an unmount
    // ends the subscription.
    return controller.addListener((t) => s.onTextChanged(t));
  }, [s, controller]);
  useEffect(() => {
    s.setEnabled(enabled);
  }, [s, enabled]);
  // a muted user's field is kept empty; cleared after drawing, never while drawing
  useEffect(() => {
    // Without a dependency list this runs after every render, so text set while muted goes at the
    // next one. The check for empty text keeps it from clearing, and so notifying, again and
    // again.
    if (!enabled && controller.text !== '') controller.clear();
  });
  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  // The state and its effects thus live on while the disabled bar shows.
  if (p.isInvalidGroup) return <ChatDisableInputBox />;
  const opacity = enabled ? 1 : 0.4;
  // One builder for the row's buttons, so that a disabled bar dims them all to 0.4 and blocks
  // their clicks in the same way.
  const btn = (testId: string, label: string, onTap: () => void, icon: ReactNode) => (
    <button
      type="button"
      className="ci-btn"
      data-testid={testId}
      aria-label={label}
      disabled={!enabled}
      style={{ opacity }}
      onClick={onTap}
    >
      {icon}
    </button>
  );
  // The field and the record bar both stay mounted and only their display changes, so going to
  // voice and back keeps the textarea and the focus node's element. The send button reads
  // controller.text when tapped, not when drawn.
  return (
    <div className="ci-bar" data-testid="chat-input-box">
      <div className="ci-row" style={{ minHeight: h(kInputBoxMinHeight) }}>
        {s.voiceMode
          ? btn('chat-input-keyboard', 'keyboard', () => s.onTapLeftKeyboard(), <InputIcon name="keyboard" />)
          : btn('chat-input-voice', 'voice', () => void s.onTapSpeak(), <InputIcon name="mic" />)}
        <div className="ci-field-area">
          <div style={{ display: s.voiceMode ? 'none' : 'block' }}>
            <ChatTextField
              controller={controller}
              focusNode={p.focusNode}
              mentionNames={p.mentionNames}
              everyoneText={StrRes.everyone}
              hintText={p.hintText}
              enabled={enabled}
              onFocus={() => s.onFocusGained()}
            />
          </div>
          <div style={{ display: s.voiceMode ? 'block' : 'none' }}>
            <VoiceRecordBar
              recorder={p.recorder}
              onRecordComplete={(path, seconds) => p.onVoiceRecorded(path, seconds)}
              onRecordCancelled={() => log.debug('录音已取消')}
            />
          </div>
        </div>
        {s.voiceMode ? null : btn('chat-input-emoji', 'emoji', () => s.onTapEmoji(), <InputIcon name="smile" />)}
        {s.sendButtonVisible
          ? btn(
              'chat-input-send',
              'send',
              () => s.send(controller.text, p.onSend, () => showToast(TEXT_TOO_LONG)),
              <InputIcon name="send" color="#0089FF" />,
            )
          : btn('chat-input-toolbox', 'toolbox', () => s.toggleToolbox(), <InputIcon name="plus" />)}
      </div>
      {s.emojiPanelVisible ? (
        <EmojiPickerPanel
          marketUrl={p.marketUrl}
          onEmojiSelected={(path) => {
            log.debug(`Emoji selected: ${path}`);
            // The pick is only passed up; this handler neither closes the panel nor touches the
            // typed text.
            p.onEmojiSelected(path);
          }}
          onOpenMarket={p.onOpenMarket}
          onTextSelected={(text) => {
            log.debug(`Text selected: ${text}`);
            // A picked text goes to the owner too and is not written into the controller here.
            p.onTextSelected(text);
          }}
          onFileSelected={(path) => {
            log.debug(`File selected: ${path}`);
            p.onFileSelected(path);
          }}
        />
      ) : null}
      {s.toolboxVisible ? p.toolbox : null}
    </div>
  );
});
