/*
 * Checks the colour arithmetic on its own and then through the dialog that uses it. The table
 * cases take a colour from RGB to HSV, on to HSL and back to RGB, so a rounding loss in either
 * direction shows. The dialog cases send DOM events to the mounted picker, wait for the read-outs
 * to follow, and read the result from the stubbed navigator call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../../../common/testing/test_host.tsx';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { hsvToHsl, hsvToRgb, rgbToHsv } from './color_picker.tsx';
import { ColorDialog } from './set_theme_view.tsx';

const host = createTestHost();

afterEach(async () => {
  await host.unmount();
  vi.restoreAllMocks();
});

describe('colour conversions', () => {
  it.each([
    [
      [0x21, 0x96, 0xf3],
      [207, 86, 95],
      [207, 90, 54],
    ],
    [
      [255, 0, 0],
      [0, 100, 100],
      [0, 100, 50],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [255, 255, 255],
      [0, 0, 100],
      [0, 0, 100],
    ],
    [
      [0x80, 0x80, 0x80],
      [0, 0, 50],
      [0, 0, 50],
    ],
  ])('rgb %j reads hsv %j and hsl %j, and comes back unchanged', (rgb, hsv, hsl) => {
    // The expected values are whole degrees and percents. For 33, 150, 243 the hue is 60 * ((33 -
    // 150) / 210 + 4) = 206.57, which rounds to 207.
    const got = rgbToHsv(rgb[0]!, rgb[1]!, rgb[2]!);
    expect([Math.round(got.h), Math.round(got.s * 100), Math.round(got.v * 100)]).toEqual(hsv);
    const l = hsvToHsl(got);
    expect([Math.round(l[0]), Math.round(l[1] * 100), Math.round(l[2] * 100)]).toEqual(hsl);
    // Converts the unrounded HSV; the rounded figures could miss the original bytes.
    expect(hsvToRgb(got)).toEqual(rgb);
  });
});

describe('colour dialog', () => {
  async function open(start: number) {
    // Stubbed so that confirming navigates nowhere and the colour handed back can be read from the
    // call.
    const back = vi.spyOn(Nav, 'back').mockImplementation(() => true);
    await host.render(<ColorDialog start={start} />);
    const text = (id: string) => host.frame.querySelector(`[data-testid="${id}"]`)?.textContent;
    const confirm = () => [...host.frame.querySelectorAll('button')].at(-1)!.click();
    return { back, text, confirm };
  }

  it('starts at the selected colour with its RGB, HSV and HSL read-outs', async () => {
    const d = await open(0xff2196f3);
    expect([d.text('readout-rgb'), d.text('readout-hsv'), d.text('readout-hsl')]).toEqual([
      'RGB 33, 150, 243',
      'HSV 207°, 86%, 95%',
      'HSL 207°, 90%, 54%',
    ]);
    expect(host.frame.querySelector('input[type="color"]')).toBeNull();
    d.confirm();
    expect(d.back).toHaveBeenCalledWith(0xff2196f3);
  });

  it('a touch in the area sets saturation and value; the hue slider turns the hue; the alpha stays', async () => {
    const d = await open(0x802196f3);
    const area = host.frame.querySelector<HTMLElement>('[data-testid="color-area"]')!;
    const box = area.getBoundingClientRect();
    // The top right corner means saturation 1 and value 1. The hue stays at 206.57, so green
    // becomes 255 * (1 - 0.443), about 142.
    area.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, clientX: box.right, clientY: box.top, buttons: 1 }),
    );
    await expect.poll(() => d.text('readout-rgb')).toBe('RGB 0, 142, 255');
    const hue = host.frame.querySelector<HTMLInputElement>('input[aria-label="hue"]')!;
    // Calls the prototype's setter because React tracks values assigned to the element itself and
    // would then ignore the input event as no change.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(hue, '0');
    hue.dispatchEvent(new Event('input', { bubbles: true }));
    await expect.poll(() => d.text('readout-rgb')).toBe('RGB 255, 0, 0');
    d.confirm();
    expect(d.back).toHaveBeenCalledWith(0x80ff0000);
  });
});
