/*
 * Renders real icon files into a test frame in the browser and measures what comes out: box size,
 * computed fill, path data and accessibility attributes. The parser behind the component is also
 * called directly, both to supply the expected path and to show that it rejects unusable text. One
 * host serves the tests and is unmounted after each, so a query finds the current icon.
 */
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import contentCopy from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost } from '../../common/testing/test_host.tsx';
import { Icon, iconShape } from './icon.tsx';

const host = createTestHost();
afterEach(() => host.unmount());

const svgOf = () => host.frame.querySelector('svg')!;

describe('Icon', () => {
  // The em row depends on the wrapper's 14px font: 2em * 14 = 28. Fills are written as rgb()
  // because getComputedStyle reports a hex colour in that form.
  it.each([
    { size: 20, color: '#e53935', box: 20, fill: 'rgb(229, 57, 53)' },
    { size: '2em', color: 'rgb(0, 137, 255)', box: 28, fill: 'rgb(0, 137, 255)' },
  ])('draws the file inline at size $size in $color', async ({ size, color, box, fill }) => {
    await host.render(
      <div style={{ fontSize: 14 }}>
        <Icon svg={contentCopy} size={size} color={color} />
      </div>,
    );
    const svg = svgOf();
    expect(svg.getAttribute('viewBox')).toBe('0 -960 960 960');
    const rect = svg.getBoundingClientRect();
    expect(rect.width).toBeCloseTo(box, 0);
    expect(rect.height).toBeCloseTo(box, 0);
    const path = svg.querySelector('path')!;
    expect(path.getAttribute('d')).toBe(iconShape(contentCopy).paths[0]);
    expect(getComputedStyle(path).fill).toBe(fill);
  });

  it('by default is as tall as the text and takes the colour of the text around it', async () => {
    await host.render(
      <button type="button" style={{ fontSize: 18, color: 'rgb(46, 125, 50)' }}>
        <Icon svg={close} />
      </button>,
    );
    const svg = svgOf();
    // With no size given the box is 1em, which the button's font size makes 18px.
    expect(svg.getBoundingClientRect().height).toBeCloseTo(18, 0);
    expect(getComputedStyle(svg.querySelector('path')!).fill).toBe('rgb(46, 125, 50)');
    // a decoration: the button keeps its own name
    expect(svg.getAttribute('aria-hidden')).toBe('true');
  });

  it('is an image with its name when given a label', async () => {
    await host.render(<Icon svg={close} label="关闭" testId="x" />);
    const svg = host.frame.querySelector('[data-testid="x"]')!;
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('关闭');
    expect(svg.hasAttribute('aria-hidden')).toBe(false);
  });

  it('refuses text that is not an icon file', () => {
    expect(() => iconShape('⧉')).toThrow(/not an icon file/);
    // This text has a viewBox but no path, so it fails the second half of the check; the text
    // above already fails the first.
    expect(() => iconShape('<svg viewBox="0 0 24 24"></svg>')).toThrow(/not an icon file/);
  });
});
