// A look at the screen as a phone user meets it: nothing still spinning once the page has had its
// loads, no control that can be tapped without a name a screen reader says, no text running past
// the screen's edge, no picture drawn at more than twice its pixels, no text cut or wrapped inside a
// pill, no browser-drawn checkbox, radio or select where the app draws its own, and a title at the top
// of the page on top. `settle` waits for the spinners to stop; `screenFaults` lists what is wrong.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, type TestInfo } from '@playwright/test';

/** How long a spinner may spin before it counts as spinning for ever. */
export const SPIN_LIMIT_MS = 10_000;

export type ScreenFaultKind =
  | 'spinning'
  | 'unnamed control'
  | 'text past the edge'
  | 'stretched picture'
  | 'text cut in a pill'
  | 'native control'
  | 'page without title';

/** Pages whose top carries no title by design (a back arrow alone). */
export const UNTITLED_PAGES: readonly string[] = [
  // a back arrow alone
  'page-/chat_setup',
  // home tabs whose top is a picture: the profile header and the directory's banner
  'page-MinePage',
  'page-DappsPage',
];

export interface ScreenFault {
  kind: ScreenFaultKind;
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
      // a turning ornament (marked `data-ornament`) waits for nothing
      if (el && turning(a) && shown(el) && !el.closest('[data-ornament]')) out.set(el, pageOf(el));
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

/**
 * Visible controls that can be tapped but have no accessible name, text running past the screen's edge,
 * stretched pictures, text cut in pills, native form controls and an untitled page on top.
 */
export async function screenFaults(page: Page, untitled: readonly string[] = UNTITLED_PAGES): Promise<ScreenFault[]> {
  const own = await ownFaults(page, untitled);
  return [...(await baseFaults(page)), ...own];
}

function baseFaults(page: Page): Promise<ScreenFault[]> {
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

/** How many times its own pixels a picture may be drawn before it shows as a blur. */
export const STRETCH_LIMIT = 2;

/** The pictures, pills, form controls and the title of the page on top. */
function ownFaults(page: Page, untitled: readonly string[]): Promise<ScreenFault[]> {
  return page.evaluate(
    async ([limit, untitledPages]) => {
      type Kind = 'stretched picture' | 'text cut in a pill' | 'native control' | 'page without title';
      const faults: { kind: Kind; element: string; page: string }[] = [];
      const describe = (el: Element) => {
        const id = el.getAttribute('data-testid');
        const cls = [...el.classList].join('.');
        const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
        return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${cls ? `.${cls}` : ''}${text ? ` "${text}"` : ''}`;
      };
      const pageOf = (el: Element) => el.closest('[data-testid^="page-"]')?.getAttribute('data-testid') ?? '';
      const onScreen = (el: Element) => {
        if (!el.checkVisibility({ checkVisibilityCSS: true, checkOpacity: true } as CheckVisibilityOptions))
          return false;
        if (el.closest('[aria-hidden="true"], [inert]')) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      };
      const add = (kind: Kind, el: Element, what = describe(el)) =>
        faults.push({ kind, element: what, page: pageOf(el) });
      // a vector picture scales without a blur
      const vector = (src: string) => /\.svg(\?|#|$)/i.test(src) || src.startsWith('data:image/svg');

      // pictures: an <img> box, or a background in its box ("cover" fills it, "contain" fits it, else as drawn)
      const size = (src: string) =>
        new Promise<{ w: number; h: number } | null>((done) => {
          const img = new Image();
          img.onload = () => done({ w: img.naturalWidth, h: img.naturalHeight });
          img.onerror = () => done(null);
          img.src = src;
        });
      for (const img of document.querySelectorAll('img')) {
        if (!onScreen(img) || !img.complete || img.naturalWidth === 0 || vector(img.currentSrc || img.src)) continue;
        const r = img.getBoundingClientRect();
        const fit = getComputedStyle(img).objectFit;
        const sx = r.width / img.naturalWidth;
        const sy = r.height / img.naturalHeight;
        const scale = fit === 'cover' ? Math.max(sx, sy) : fit === 'contain' ? Math.min(sx, sy) : Math.max(sx, sy);
        if (scale > limit)
          add(
            'stretched picture',
            img,
            `${describe(img)} ${img.naturalWidth}×${img.naturalHeight} drawn ${Math.round(r.width)}×${Math.round(r.height)}`,
          );
      }
      for (const el of document.querySelectorAll<HTMLElement>('body *')) {
        const bg = getComputedStyle(el).backgroundImage;
        if (!bg.includes('url(') || !onScreen(el)) continue;
        const r = el.getBoundingClientRect();
        const sizes = getComputedStyle(el).backgroundSize.split(',');
        const urls = [...bg.matchAll(/url\("?([^")]+)"?\)/g)].map((m) => m[1]!);
        for (const [i, src] of urls.entries()) {
          if (vector(src)) continue;
          const n = await size(src);
          if (!n || n.w === 0) continue;
          const how = (sizes[i] ?? sizes[0] ?? 'auto').trim();
          const sx = r.width / n.w;
          const sy = r.height / n.h;
          let scale = 1;
          if (how === 'cover') scale = Math.max(sx, sy);
          else if (how === 'contain') scale = Math.min(sx, sy);
          else if (how !== 'auto' && how !== 'auto auto') {
            const [w, h] = how.split(/\s+/);
            const px = (v: string | undefined, box: number, own: number) =>
              !v || v === 'auto'
                ? null
                : v.endsWith('%')
                  ? (box * Number.parseFloat(v)) / 100 / own
                  : Number.parseFloat(v) / own;
            scale = Math.max(px(w, r.width, n.w) ?? 0, px(h, r.height, n.h) ?? 0, 1);
          }
          if (scale > limit)
            add(
              'stretched picture',
              el,
              `${describe(el)} background ${n.w}×${n.h} drawn ${Math.round(r.width)}×${Math.round(r.height)}`,
            );
        }
      }

      // pills: small rounded boxes drawn as such, with their own text, whose text wraps or is cut
      for (const el of document.querySelectorAll<HTMLElement>('body *')) {
        if (!onScreen(el)) continue;
        const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
        if (own.length === 0) continue;
        const cs = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        const radius = Number.parseFloat(cs.borderTopLeftRadius);
        const drawn = cs.backgroundColor !== 'rgba(0, 0, 0, 0)' || Number.parseFloat(cs.borderTopWidth) > 0;
        if (!drawn || radius < 8 || r.width > 200 || r.height > 64) continue;
        // a pill is rounded at its ends (for one line), so a box of several lines rounded so is one cut
        const line = Number.parseFloat(cs.lineHeight) || Number.parseFloat(cs.fontSize) * 1.2;
        const oneLine =
          line +
          ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth']
            .map((k) => Number.parseFloat(cs[k as 'paddingTop']) || 0)
            .reduce((x, y) => x + y, 0);
        if (radius * 2 < Math.min(r.height, oneLine) - 2) continue;
        const tops = new Set<number>();
        for (const n of own) {
          const range = document.createRange();
          range.selectNodeContents(n);
          for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top / 4));
        }
        const wraps = tops.size > 1;
        const cut = el.scrollWidth > el.clientWidth + 1 && cs.textOverflow !== 'ellipsis';
        if (wraps || cut) add('text cut in a pill', el);
      }

      // form controls the browser draws where the app has its own switch, check and drop-down
      for (const el of document.querySelectorAll('select, input[type="checkbox"], input[type="radio"]')) {
        if (!onScreen(el)) continue;
        if (el.tagName === 'SELECT' || getComputedStyle(el).appearance !== 'none') add('native control', el);
      }

      // the page on top: something to read in its top 80 px (a title, a tab row, a heading)
      const top = document
        .elementsFromPoint(innerWidth / 2, 24)
        .map((e) => e.closest('[data-testid^="page-"]'))
        .find((e) => e !== null);
      if (top && !untitledPages.includes(top.getAttribute('data-testid') ?? '')) {
        const box = top.getBoundingClientRect();
        const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
        let titled = false;
        for (let n = walker.nextNode(); n && !titled; n = walker.nextNode()) {
          const el = n.parentElement;
          if (!el || !(n.textContent ?? '').trim() || !onScreen(el)) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          titled = [...range.getClientRects()].some((r) => r.width > 0 && r.top < box.top + 80 && r.bottom > box.top);
        }
        if (!titled)
          faults.push({
            kind: 'page without title',
            element: top.getAttribute('data-testid') ?? '',
            page: top.getAttribute('data-testid') ?? '',
          });
      }
      return faults;
    },
    [STRETCH_LIMIT, untitled] as const,
  );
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
