// A look at the screen as a phone user meets it: nothing still spinning once the page has had its
// loads, no control that can be tapped without a name a screen reader says, no text running past
// the screen's edge. `settle` waits for the spinners to stop; `screenFaults` lists what is wrong.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, type TestInfo } from '@playwright/test';

/** How long a spinner may spin before it counts as spinning for ever. */
export const SPIN_LIMIT_MS = 10_000;

export interface ScreenFault {
  kind: 'spinning' | 'unnamed control' | 'text past the edge';
  /** The element: tag, test id, classes and the start of its text. */
  element: string;
  /** The page it is on (its `page-…` test id), if any. */
  page: string;
}

/** The visible spinners of the page: elements turning in an endless animation, or marked busy. */
function spinnersIn(page: Page): Promise<ScreenFault[]> {
  return page.evaluate(() => {
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const cls = [...el.classList].join('.');
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${cls ? `.${cls}` : ''}`;
    };
    const pageOf = (el: Element) => el.closest('[data-testid^="page-"]')?.getAttribute('data-testid') ?? '';
    const shown = (el: Element) => {
      if (!el.checkVisibility({ checkVisibilityCSS: true, checkOpacity: true } as CheckVisibilityOptions)) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    };
    const turning = (a: Animation) => {
      if (!(a instanceof CSSAnimation) || a.playState !== 'running') return false;
      const effect = a.effect as KeyframeEffect | null;
      if (!effect || effect.getComputedTiming().iterations !== Number.POSITIVE_INFINITY) return false;
      const rotates = effect.getKeyframes().some((k) => /rotate/.test(String(k.transform ?? '')));
      return rotates || /spin|load|turn|rotate/i.test(a.animationName);
    };
    const out = new Map<Element, string>();
    for (const a of document.getAnimations()) {
      const el = (a.effect as KeyframeEffect | null)?.target;
      if (el && turning(a) && shown(el)) out.set(el, pageOf(el));
    }
    for (const el of document.querySelectorAll('[aria-busy="true"], [role="progressbar"]')) {
      if (shown(el)) out.set(el, pageOf(el));
    }
    return [...out].map(([el, p]) => ({ kind: 'spinning' as const, element: describe(el), page: p }));
  });
}

/**
 * Waits until nothing on the page spins any more (the page's loads have answered). Returns the
 * spinners still turning after `limit` ms, which is a fault of its own.
 */
export async function settle(page: Page, limit = SPIN_LIMIT_MS): Promise<ScreenFault[]> {
  const until = Date.now() + limit;
  for (let pause = 100; ; pause = Math.min(pause * 2, 500)) {
    const spinning = await spinnersIn(page);
    if (spinning.length === 0 || Date.now() >= until) return spinning;
    // the next look once the page has drawn a few more frames
    await page.evaluate(
      (frames) =>
        new Promise<void>((done) => {
          const next = (left: number) => (left <= 0 ? done() : requestAnimationFrame(() => next(left - 1)));
          next(frames);
        }),
      Math.round(pause / 16),
    );
  }
}

/** Visible controls that can be tapped but have no accessible name, and text running past the screen's edge. */
export function screenFaults(page: Page): Promise<ScreenFault[]> {
  return page.evaluate(() => {
    const faults: { kind: 'unnamed control' | 'text past the edge'; element: string; page: string }[] = [];
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const cls = [...el.classList].join('.');
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${cls ? `.${cls}` : ''}${text ? ` "${text}"` : ''}`;
    };
    const pageOf = (el: Element) => el.closest('[data-testid^="page-"]')?.getAttribute('data-testid') ?? '';
    const shown = (el: Element) => {
      if (!el.checkVisibility({ checkVisibilityCSS: true, checkOpacity: true } as CheckVisibilityOptions)) return false;
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth;
    };

    // an accessible name as a screen reader builds it, near enough: labels first, then the content
    const textOf = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
      if (!(node instanceof Element)) return '';
      if (node.getAttribute('aria-hidden') === 'true') return '';
      const label = node.getAttribute('aria-label')?.trim();
      if (label) return label;
      if (node instanceof HTMLImageElement) return node.alt;
      if (node instanceof SVGElement && node.querySelector('title'))
        return node.querySelector('title')!.textContent ?? '';
      if (node instanceof HTMLElement && getComputedStyle(node).display === 'none') return '';
      return [...node.childNodes].map(textOf).join(' ');
    };
    const nameOf = (el: Element): string => {
      const by = el.getAttribute('aria-labelledby');
      if (by) {
        const t = by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
          .trim();
        if (t) return t;
      }
      const label = el.getAttribute('aria-label')?.trim();
      if (label) return label;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) {
        const labels = [...(el.labels ?? [])]
          .map((l) => l.textContent ?? '')
          .join(' ')
          .trim();
        if (labels) return labels;
        if (el instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(el.type)) return el.value;
        const placeholder = el.getAttribute('placeholder')?.trim();
        if (placeholder) return placeholder;
        return el.getAttribute('title')?.trim() ?? '';
      }
      const content = textOf(el).replace(/\s+/g, ' ').trim();
      return content || (el.getAttribute('title')?.trim() ?? '');
    };
    const controls = document.querySelectorAll(
      [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        '[role="button"]',
        '[role="link"]',
        '[role="tab"]',
        '[role="checkbox"]',
        '[role="switch"]',
        '[role="radio"]',
        '[role="menuitem"]',
        '[role="option"]',
        '[tabindex]:not([tabindex="-1"])',
      ].join(','),
    );
    // a list that takes the focus only so it can be scrolled by keys is no control
    const scrollerOnly = (el: Element) =>
      el.matches('[tabindex]') &&
      !el.matches('button, a[href], input, select, textarea, [role]') &&
      /auto|scroll/.test(getComputedStyle(el).overflowY + getComputedStyle(el).overflowX);
    for (const el of controls) {
      if (shown(el) && !scrollerOnly(el) && !nameOf(el)) {
        faults.push({ kind: 'unnamed control', element: describe(el), page: pageOf(el) });
      }
    }

    // text that starts on the screen and runs past its right (or left) edge, unless a strip that
    // scrolls sideways holds it
    const scrollsSideways = (el: Element | null) => {
      for (let e = el; e && e !== document.body; e = e.parentElement) {
        const x = getComputedStyle(e).overflowX;
        if (x === 'auto' || x === 'scroll') return true;
      }
      return false;
    };
    // the part of the screen an element's clipping ancestors leave it
    const clipOf = (el: Element) => {
      let left = Number.NEGATIVE_INFINITY;
      let right = Number.POSITIVE_INFINITY;
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        const x = getComputedStyle(e).overflowX;
        if (x === 'hidden' || x === 'clip') {
          const r = e.getBoundingClientRect();
          left = Math.max(left, r.left);
          right = Math.min(right, r.right);
        }
      }
      return { left, right };
    };
    const reported = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !(n.textContent ?? '').trim() || reported.has(el) || !shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const clip = clipOf(el);
      // seen only where its clipping ancestors let it show, and the screen ends there
      const past = [...range.getClientRects()].some(
        (r) =>
          r.width > 0 &&
          ((r.left < innerWidth && r.right > innerWidth + 1 && clip.right > innerWidth + 1) ||
            (r.right > 0 && r.left < -1 && clip.left < -1)),
      );
      if (past && !scrollsSideways(el)) {
        reported.add(el);
        faults.push({ kind: 'text past the edge', element: describe(el), page: pageOf(el) });
      }
    }
    return faults;
  });
}

/** Faults as lines "where: kind — element (page)", for a report or an assertion. */
export const faultLines = (where: string, faults: ScreenFault[]): string[] =>
  faults.map((f) => `${where}: ${f.kind} — ${f.element}${f.page ? ` (${f.page})` : ''}`);

/**
 * Counts the page's requests from now on; `quiet()` waits until none is open and nothing spins, so
 * the loads a screen started have answered.
 */
export function watchRequests(page: Page): { quiet: (timeout?: number) => Promise<void> } {
  const open = new Set<unknown>();
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return {
    quiet: async (timeout = 20_000) => {
      await expect
        .poll(async () => open.size + (await spinnersIn(page)).length, {
          message: 'every request of the page to answer and its spinners to stop',
          timeout,
        })
        .toBe(0);
    },
  };
}

/**
 * E2E_SCREEN_SWEEP=1: every journey looks at the screens it leaves open at its end and lists their
 * faults in its report and in "screen-faults.txt" of the run's results.
 */
export const SCREEN_SWEEP = process.env.E2E_SCREEN_SWEEP === '1';

/** Looks at each open page once its spinners have stopped and records what is wrong there. */
export async function sweepPages(pages: Page[], info: TestInfo): Promise<void> {
  const where = info.titlePath.slice(1).join(' › ');
  const lines: string[] = [];
  for (const page of pages) {
    if (page.isClosed()) continue;
    try {
      const spinning = await settle(page);
      lines.push(...faultLines(where, [...spinning, ...(await screenFaults(page))]));
    } catch (e) {
      // a page that navigates or closes meanwhile has no screen left to look at
      if (!page.isClosed()) lines.push(`${where}: not looked at (${String(e).split('\n')[0]})`);
    }
  }
  if (lines.length === 0) return;
  info.annotations.push({ type: 'screen faults', description: lines.join('\n') });
  mkdirSync(info.project.outputDir, { recursive: true });
  appendFileSync(join(info.project.outputDir, 'screen-faults.txt'), `${lines.join('\n')}\n`);
}
