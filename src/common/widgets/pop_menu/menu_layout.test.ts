/*
 * Checks the placement arithmetic on plain numbers, without a browser. All cases share one area
 * and panel size and vary the anchor, the keyboard inset and the tap point.
 */
import { describe, expect, it } from 'vitest';
import { layoutMenu, type MenuLayoutInput } from './menu_layout.ts';

// a 375 × 812 overlay: the layout area is 355 wide
const base = { width: 355, height: 812, content: { width: 140, height: 200 }, bottomInset: 0 };
const at = (x: number, y: number, w = 28, h = 28, extra: Partial<MenuLayoutInput> = {}) =>
  layoutMenu({ ...base, anchor: { x, y, width: w, height: h }, ...extra });

describe('layoutMenu', () => {
  it('puts the panel of a top-right anchor below it, right edge on the area', () => {
    // 334 + 70 passes 355, so x = 355 - 140 and y = 60 + 28 + 10.
    expect(at(320, 60)).toEqual({ position: 'bottomRight', x: 215, y: 98 });
  });

  it('puts the panel of a left-edge anchor at the area left', () => {
    expect(at(0, 60)).toEqual({ position: 'bottomLeft', x: 0, y: 98 });
  });

  it('centres on the anchor when it fits', () => {
    expect(at(150, 60)).toEqual({ position: 'bottomCenter', x: 94, y: 98 });
  });

  it('opens above an anchor whose bottom is in the lower half', () => {
    // The bottom at 428 is past 406, so y = 400 - 10 - 200.
    expect(at(150, 400)).toEqual({ position: 'topCenter', x: 94, y: 190 });
    expect(at(150, 377)).toMatchObject({ position: 'bottomCenter' }); // bottom at 405 < 406
  });

  it('takes the middle of the area above the keyboard', () => {
    // The keyboard moves the middle to (812 - 300) / 2 = 256, and the bottom is at 328.
    expect(at(150, 300, 28, 28, { bottomInset: 300 })).toMatchObject({ position: 'topCenter' });
    expect(at(150, 300)).toMatchObject({ position: 'bottomCenter' });
  });

  it('with no room above the anchor, goes above the tap point when the panel fits there', () => {
    // anchor from 100 to 700, tapped at 650: lower half, but the panel (200) does not fit above y = 100
    expect(at(150, 100, 28, 600, { tapY: 650 })).toEqual({ position: 'topCenter', x: 94, y: 440 });
  });

  it('a tall anchor tapped near the top shows the panel 10 below the tap point', () => {
    // 700 exceeds 80 % of 812, which is 649.6, so y counts from the tap.
    expect(at(150, 0, 28, 700, { tapY: 50 })).toEqual({ position: 'bottomCenter', x: 94, y: 60 });
  });

  it('an anchor not taller than 80 % keeps its bottom as the reference', () => {
    // 400 does not exceed 649.6, so y = 450 + 10.
    expect(at(150, 50, 28, 400, { tapY: 60 })).toEqual({ position: 'bottomCenter', x: 94, y: 460 });
  });
});
