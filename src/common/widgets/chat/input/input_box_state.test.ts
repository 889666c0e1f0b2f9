/*
 * Drives an `InputBoxState` through taps, sends and focus events, then compares its three mode
 * flags and the recorded focus calls. Every case gets a new state from `make`, so nothing carries
 * over between cases. The microphone answer is a fixed promise, which is why taps on speak are
 * awaited before the flags are read. The last block runs texts around the length cap through
 * `send`.
 */
import { TEXT_MAX_LENGTH } from '../../../../platform/imsdk/protocol/elements.ts';
import { describe, expect, it } from 'vitest';
import { FocusNode } from '../../text_controller.ts';
import { InputBoxState } from './input_box_state.ts';

/**
 * Records the order of focus requests in `log`. Neither override calls `super`, so nothing beyond
 * the log happens, and `onFocusGained` has to be called by hand.
 */
class CountingFocus extends FocusNode {
  log: string[] = [];
  override requestFocus() {
    this.log.push('focus');
  }
  override unfocus() {
    this.log.push('unfocus');
  }
}

/**
 * Tuple order is toolbox, sticker panel, voice: `[false, true, false]` means only the panel is
 * open.
 */
const modes = (s: InputBoxState) => [s.toolboxVisible, s.emojiPanelVisible, s.voiceMode];

function make(granted = true) {
  const f = new CountingFocus();
  return { s: new InputBoxState(f, async () => granted), f };
}

describe('input bar modes', () => {
  it('the emoji button twice returns to the keyboard with the panel closed', () => {
    const { s, f } = make();
    s.onTapEmoji();
    expect(modes(s)).toEqual([false, true, false]);
    s.onTapEmoji();
    expect(modes(s)).toEqual([false, false, false]);
    expect(f.log).toEqual(['unfocus', 'focus']);
  });

  it('the toolbox over an open panel closes the panel; focus closes everything', async () => {
    const { s } = make();
    s.onTapEmoji();
    s.toggleToolbox();
    expect(modes(s)).toEqual([true, false, false]);
    await s.onTapSpeak();
    expect(modes(s)).toEqual([false, false, true]);
    s.onFocusGained();
    expect(modes(s)).toEqual([false, false, false]);
  });

  it('a refused microphone stays in text mode', async () => {
    const { s } = make(false);
    await s.onTapSpeak();
    expect(s.voiceMode).toBe(false);
  });

  it('a disabled bar ignores every tap', async () => {
    const { s, f } = make();
    s.setEnabled(false);
    s.onTapEmoji();
    s.toggleToolbox();
    await s.onTapSpeak();
    const sent: string[] = [];
    // The enabled check comes before the focus request in `send`, so even `log` stays empty.
    s.send('hi', (t) => sent.push(t));
    expect(modes(s)).toEqual([false, false, false]);
    expect(sent).toEqual([]);
    expect(f.log).toEqual([]);
  });

  it('blanks show send and hand an empty text on; the panel stays open on send', () => {
    const { s, f } = make();
    s.onTextChanged('   ');
    expect(s.sendButtonVisible).toBe(true);
    s.onTapEmoji();
    const sent: string[] = [];
    s.send('   ', (t) => sent.push(t));
    expect(sent).toEqual(['']);
    expect(s.emojiPanelVisible).toBe(true);
    // With the panel open `send` skips its focus request, so the single entry comes from opening
    // the panel.
    expect(f.log).toEqual(['unfocus']);
  });
});

describe('the length cap of a text message', () => {
  // Length is measured after trimming and in UTF-16 units. Each 😀 counts as two, so half the cap
  // plus one of them is already too long.
  it.each([
    ['exactly the cap', 'x'.repeat(TEXT_MAX_LENGTH), true],
    ['the cap with blanks around it', `  ${'x'.repeat(TEXT_MAX_LENGTH)}\n`, true],
    ['one over the cap', 'x'.repeat(TEXT_MAX_LENGTH + 1), false],
    ['100 KB', 'a.'.repeat(51_200), false],
    ['the cap in characters of two code units', '😀'.repeat(TEXT_MAX_LENGTH / 2 + 1), false],
  ])('%s: sent %s', (_n, text, sent) => {
    const { s } = make();
    const out: string[] = [];
    let refused = 0;
    s.send(
      text,
      (t) => out.push(t),
      () => refused++,
    );
    expect(out).toEqual(sent ? [text.trim()] : []);
    expect(refused).toBe(sent ? 0 : 1);
  });
});
