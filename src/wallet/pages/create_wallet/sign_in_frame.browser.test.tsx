/*
 * Renders a secure field at a fixed width and compares the measured boxes of its icons with the
 * box of the input, once for one line and once for three.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost } from '../../../common/testing/test_host.tsx';
import { TextEditingController } from '../../../common/widgets/text_controller.ts';
import { SecureField } from './sign_in_frame.tsx';

const host = createTestHost();
afterEach(() => host.unmount());

const middle = (r: DOMRect) => r.top + r.height / 2;

describe('SecureField icons', () => {
  it.each([
    ['a one-line field: at its middle', false],
    ['a three-line field: at its top', true],
  ])('%s', async (_, multiline) => {
    await host.render(
      <div style={{ width: 339 }}>
        <SecureField
          controller={new TextEditingController()}
          hint="请输入密码"
          label="密码"
          scrollOffset={0}
          obscure
          onToggleObscure={() => {}}
          keyboardIcon
          multiline={multiline}
        />
      </div>,
    );
    const field = host.frame.querySelector('.si-input')!.getBoundingClientRect();
    const icons = [...host.frame.querySelectorAll('.si-field-icon')].map((b) => b.getBoundingClientRect());
    // The eye icon appears because a toggle handler is passed, and the keyboard icon because the
    // field asks for it and is not locked.
    expect(icons).toHaveLength(2);
    for (const icon of icons) {
      // A one-line field allows 1 pixel between the two middles, which leaves room for fractional
      // layout.
      if (multiline) expect(icon.top - field.top).toBeLessThan(12);
      else expect(Math.abs(middle(icon) - middle(field))).toBeLessThanOrEqual(1);
    }
  });
});
