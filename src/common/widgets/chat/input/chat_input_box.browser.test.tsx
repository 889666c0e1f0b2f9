/*
 * Renders the input bar and the toolbox grid into one shared test host and drives them through the
 * DOM. Typing goes through the textarea's input event and buttons are tapped; results are then
 * read back from the controller, the callbacks and the rendered elements. The zh/CN locale is set
 * before the first test because the expected labels are Chinese, and files live in a memory
 * backend. The host is unmounted after each test, so no test starts with another's bar on screen.
 */
import { TEXT_MAX_LENGTH } from '../../../../platform/imsdk/protocol/elements.ts';
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Files } from '../../../../platform/files/index.ts';
import { memoryFilesBackend } from '../../../../platform/testing/files_memory.ts';
import { setLocale } from '../../../res/strings.ts';
import { createTestHost, tap } from '../../../testing/test_host.tsx';
import { FocusNode, TextEditingController } from '../../text_controller.ts';
import { ChatInputBox, type ChatInputBoxProps } from './chat_input_box.tsx';
import { ChatToolBox } from './chat_tool_box.tsx';
import { TEXT_TOO_LONG } from './input_box_state.ts';
import { Overlays } from '../../../../platform/toolkit/overlay.ts';

const host = createTestHost();
const q = <T extends Element = HTMLElement>(s: string) => host.frame.querySelector<T>(s);
beforeAll(() => {
  setLocale('zh', 'CN');
  Files.useBackend(memoryFilesBackend());
});
afterEach(() => host.unmount());

const noop = () => {};

/**
 * Each call builds its own controller and focus node, so text typed in one test can't reach the
 * next. The overrides are spread last and therefore win over the defaults.
 */
function props(over: Partial<ChatInputBoxProps> = {}): ChatInputBoxProps {
  return {
    mentionNames: { '123': 'Ann' },
    controller: new TextEditingController(),
    focusNode: new FocusNode(),
    enabled: true,
    hintText: '输入消息',
    isInvalidGroup: false,
    toolbox: <div data-testid="tb" />,
    onSend: noop,
    onEmojiSelected: noop,
    onOpenMarket: noop,
    onTextSelected: noop,
    onFileSelected: noop,
    onVoiceRecorded: noop,
    ...over,
  };
}

async function typeInto(el: HTMLTextAreaElement, value: string, caret = value.length) {
  // React puts its own value property on the element to track what it last saw. Calling the
  // prototype's setter goes round that, so the input event counts as a change and onChange runs; a
  // plain assignment to el.value would be taken as already known.
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(el, value);
    el.setSelectionRange(caret, caret);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('ChatInputBox', () => {
  it('shows tokens as names, keeps them in the text, and one backspace removes a whole token', async () => {
    const p = props();
    p.controller.setText('@123 hello @AtAllTag ');
    await host.render(<ChatInputBox {...p} />);
    const field = q<HTMLTextAreaElement>('[data-testid="chat-input-field"]')!;
    expect(field.value).toBe('@Ann hello @所有人 ');
    expect([...host.frame.querySelectorAll('.ci-mention')].map((e) => e.textContent)).toEqual(['@Ann ', '@所有人 ']);
    // The field puts its caret back after an edit only while it is the active element.
    field.focus();
    // backspace right after "@Ann "
    await typeInto(field, `@Ann${field.value.slice(5)}`, 4);
    expect(p.controller.text).toBe('hello @AtAllTag ');
    expect(q('[data-testid="chat-input-send"]')).not.toBeNull();
  });

  it('the toolbox turns into send once something is typed and hands the trimmed text on', async () => {
    const sent: string[] = [];
    const p = props({ onSend: (t) => sent.push(t) });
    await host.render(<ChatInputBox {...p} />);
    expect(q('[data-testid="chat-input-toolbox"]')).not.toBeNull();
    await typeInto(q<HTMLTextAreaElement>('[data-testid="chat-input-field"]')!, '  hi  ');
    // The send button exists only after the text has changed, so it is looked up here and not
    // before typing.
    await tap(q('[data-testid="chat-input-send"]')!);
    expect(sent).toEqual(['hi']);
  });

  it('a pasted text over the cap is not sent: the toast says why and the field keeps it all', async () => {
    const sent: string[] = [];
    const p = props({ onSend: (t) => sent.push(t) });
    await host.render(<ChatInputBox {...p} />);
    // Two characters per repeat make a string twice TEXT_MAX_LENGTH long, with no spaces at its
    // ends for trimming to shorten.
    const long = 'a.'.repeat(TEXT_MAX_LENGTH);
    await typeInto(q<HTMLTextAreaElement>('[data-testid="chat-input-field"]')!, long);
    await tap(q('[data-testid="chat-input-send"]')!);
    expect(sent).toEqual([]);
    expect(Overlays.toast?.text).toBe(TEXT_TOO_LONG);
    expect(p.controller.text).toBe(long);
  });

  it('a disabled bar dims, clears its text after drawing and ignores taps', async () => {
    const p = props({ enabled: false, hintText: '已开启群禁言' });
    // The text is put in before the first drawing, so the clearing has to come from the bar's own
    // effect and not from a later change of enabled.
    p.controller.setText('typed before the mute');
    await host.render(<ChatInputBox {...p} />);
    expect(p.controller.text).toBe('');
    const field = q<HTMLTextAreaElement>('[data-testid="chat-input-field"]')!;
    expect([field.disabled, field.placeholder]).toEqual([true, '已开启群禁言']);
    const emoji = q<HTMLButtonElement>('[data-testid="chat-input-emoji"]')!;
    expect(emoji.style.opacity).toBe('0.4');
    // Both buttons carry the disabled attribute, so neither handler runs and no panel opens.
    await tap(emoji);
    await tap(q('[data-testid="chat-input-toolbox"]')!);
    expect(q('[data-testid="emoji-panel"]')).toBeNull();
    expect(q('[data-testid="tb"]')).toBeNull();
  });

  it('a group the user left shows the disabled bar alone', async () => {
    await host.render(<ChatInputBox {...props({ isInvalidGroup: true })} />);
    expect(q('[data-testid="chat-input-disabled"]')?.textContent).toContain('无法在已退出的群聊中发送消息');
    expect(q('[data-testid="chat-input-field"]')).toBeNull();
  });

  it('the toolbox lists its items one to one, the red packet third in a loaded group', async () => {
    const base = {
      onAlbum: noop,
      onCamera: noop,
      onRedPacketResult: noop,
      walletAddress: '0xabc',
      members: [],
      onCard: noop,
      onFilePicked: noop,
    };
    await host.render(<ChatToolBox {...base} hideRedPacket />);
    // A function, because the second render creates new elements and the labels must be read
    // again.
    const labels = () => [...host.frame.querySelectorAll('.ci-tool .ci-tool-label')].map((e) => e.textContent);
    expect(labels()).toEqual(['相册', '拍摄', '文件', '名片']);
    host.unmount();
    await host.render(<ChatToolBox {...base} hideRedPacket={false} />);
    // The red packet is pushed after album and camera and before file and card, hence third. No
    // onCall is given in either render, so no call item follows.
    expect(labels()).toEqual(['相册', '拍摄', '红包', '文件', '名片']);
  });
});
