/*
 * Runs real browser animations on small boxes and checks which of them animationsEnded waits for:
 * finite ones, cancelled ones and ones started by another's end, but not endless ones. The boxes
 * are collected in a shared list and removed after each test, so a spinner does not run on into
 * the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { animationsEnded } from './animations.ts';

const boxes: HTMLElement[] = [];
const box = () => {
  const el = document.createElement('div');
  el.style.cssText = 'width:40px;height:40px';
  document.body.append(el);
  boxes.push(el);
  return el;
};
afterEach(() => {
  // splice(0) empties the list while handing over its boxes.
  for (const el of boxes.splice(0)) el.remove();
});

const slide = [{ transform: 'translateX(100px)' }, { transform: 'none' }];

describe('animationsEnded', () => {
  it('waits for a finite slide, leaves an endless spinner running', async () => {
    const spinner = box().animate([{ transform: 'rotate(360deg)' }], { duration: 800, iterations: Infinity });
    const el = box();
    const moving = el.animate(slide, { duration: 120, easing: 'ease-out' });
    await animationsEnded();
    expect(moving.playState).toBe('finished');
    // The slide starts 100px to the right, so equal left edges mean the box is at rest.
    expect(el.getBoundingClientRect().left).toBe(document.body.getBoundingClientRect().left);
    expect(spinner.playState).toBe('running');
  });

  it('counts one cancelled on its way as ended', async () => {
    const a = box().animate(slide, { duration: 10_000 });
    // Cancelling rejects the animation's `finished` promise, which the wait has to survive.
    setTimeout(() => a.cancel(), 30);
    await animationsEnded();
    expect(a.playState).toBe('idle');
  });

  it('waits too for one that starts as another ends', async () => {
    const el = box();
    let next: Animation | null = null;
    // The second slide does not exist when the wait begins, so a single look at the running
    // animations would miss it.
    el.animate(slide, { duration: 60 }).onfinish = () => {
      next = el.animate(slide, { duration: 60 });
    };
    await animationsEnded();
    expect(next).not.toBeNull();
    expect(next!.playState).toBe('finished');
  });
});
