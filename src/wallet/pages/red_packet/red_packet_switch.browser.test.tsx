/*
 * Renders the shared switch row inside a red-packet page and checks the computed styles, on and
 * off, so a stylesheet change that alters the toggle's colour, size, timing or knob fails here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SwitchRow } from '#common/widgets/rows/switch_row.tsx';
import { createTestHost } from '#common/testing/test_host.tsx';
import './red_packet.css';

const host = createTestHost();
afterEach(() => host.unmount());

describe('the distribution switch', () => {
  it.each([
    [true, 'rgb(229, 57, 53)'],
    [false, 'rgb(204, 204, 204)'],
  ])('on %s: the shared toggle in the packet’s colours', async (on, fill) => {
    await host.render(
      <div className="rp-page">
        <SwitchRow look={{ row: 'rp-switch' }} label="分配方式" checked={on} onChange={() => {}} />
      </div>,
    );
    const input = host.frame.querySelector('input')!;
    const s = getComputedStyle(input);
    expect([s.width, s.height, s.backgroundColor, s.cursor, s.transitionDuration]).toEqual([
      '44px',
      '26px',
      fill,
      'pointer',
      '0.2s',
    ]);
    const knob = getComputedStyle(input, '::after');
    // The fifth matrix number is the horizontal shift: on moves the knob 18 px right, off leaves
    // no transform.
    expect([knob.width, knob.boxShadow, knob.transform]).toEqual([
      '20px',
      'rgba(0, 0, 0, 0.3) 0px 1px 3px 0px',
      on ? 'matrix(1, 0, 0, 1, 18, 0)' : 'none',
    ]);
  });
});
