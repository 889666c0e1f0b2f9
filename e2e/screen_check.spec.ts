// The screen check's own cases: small pages at the phone's size, each with one fault or its sound twin.
import { expect, type Page, test } from './support/test.ts';
import { type ScreenFaultKind, screenFaults, settle } from './support/screen_check.ts';

/** A PNG of w × h pixels, drawn by the page. */
async function png(page: Page, w: number, h: number): Promise<string> {
  return page.evaluate(
    ([width, height]) => {
      const c = document.createElement('canvas');
      // The canvas attributes set the bitmap's own size, so w and h are the picture's real pixel
      // count whatever size a case later draws it at.
      c.width = width;
      c.height = height;
      const g = c.getContext('2d')!;
      g.fillStyle = '#e67e22';
      g.fillRect(0, 0, width, height);
      // The data URL carries the whole picture, so it outlives the document that drew it: kindsOf
      // replaces that document and embeds the string in the next one.
      return c.toDataURL('image/png');
    },
    [w, h] as const,
  );
}

/** A page at the top of the screen with a title, then `body`. */
const titled = (body: string) =>
  `<div data-testid="page-Case" style="position:absolute;inset:0"><h1 style="margin:0;font-size:17px">标题</h1>${body}</div>`;

/**
 * Loads one case as the whole document and returns its fault kinds in the order found, repeats
 * included. Leaving out `untitled` hands undefined to screenFaults, which is not the same as an
 * empty list: the title test below relies on the difference.
 */
async function kindsOf(page: Page, html: string, untitled?: readonly string[]): Promise<ScreenFaultKind[]> {
  await page.setContent(`<body style="margin:0;font:14px sans-serif">${html}</body>`);
  // Each <img> is decoded first so that its pixel size is known to the check. The catch turns a
  // failed decode into a plain result; otherwise one bad picture would reject the whole wait.
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => undefined))));
  return (await screenFaults(page, untitled)).map((f) => f.kind);
}

test.describe('the screen check', () => {
  // The limit is exclusive: 64 px drawn at 128 is exactly twice and passes, 140 is about 2.19
  // times and fails. With `cover` the larger ratio counts: on a 351 × 180 card the 64 px square
  // grows by 351/64, about 5.5 times, while 702 × 360 is halved. A vector has no pixels to
  // stretch, so 16 drawn at 300 passes.
  test('a picture drawn at more than twice its pixels, as an <img> or a background', async ({ page }) => {
    const small = await png(page, 64, 64);
    const big = await png(page, 702, 360);
    // Encoding is needed because the markup's own double quotes would end the src attribute it is
    // placed in.
    const svg = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><circle cx="8" cy="8" r="8"/></svg>')}`;
    const cases: [string, string, ScreenFaultKind[]][] = [
      ['64 px drawn 128', `<img src="${small}" alt="" style="width:128px;height:128px">`, []],
      ['64 px drawn 140', `<img src="${small}" alt="" style="width:140px;height:140px">`, ['stretched picture']],
      ['a vector drawn 300', `<img src="${svg}" alt="" style="width:300px;height:300px">`, []],
      [
        '64 px covering a card',
        `<div style="width:351px;height:180px;background:url(${small}) center/cover"></div>`,
        ['stretched picture'],
      ],
      [
        '702 px covering the card',
        `<div style="width:351px;height:180px;background:url(${big}) center/cover"></div>`,
        [],
      ],
      ['64 px tiled at its size', `<div style="width:351px;height:180px;background:url(${small})"></div>`, []],
    ];
    // The comparison is exact, so a fault of another kind fails a case too; the case's name is the
    // message that tells which row broke.
    for (const [name, html, want] of cases) expect(await kindsOf(page, titled(html)), name).toEqual(want);
  });

  test('text wrapped or cut inside a pill', async ({ page }) => {
    // `style` comes last so that a case can override the defaults. Four characters at 14 px need
    // about 56 px: the 80 px border box leaves 80 - 28 - 2 = 50, so they wrap, and a 40 px content
    // box cuts them.
    const pill = (style: string, text: string) =>
      `<span style="display:inline-block;border:1px solid #ccc;border-radius:14px;padding:4px 14px;${style}">${text}</span>`;
    const cases: [string, string, ScreenFaultKind[]][] = [
      ['on one line', pill('', '升级收益'), []],
      ['wrapped in its 80 px', pill('width:80px;box-sizing:border-box', '升级收益'), ['text cut in a pill']],
      [
        'cut without an ellipsis',
        pill('width:40px;white-space:nowrap;overflow:hidden', '升级收益'),
        ['text cut in a pill'],
      ],
      [
        'cut with an ellipsis',
        pill('width:40px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis', '升级收益'),
        [],
      ],
      [
        'a card of two lines is no pill',
        '<div style="width:180px;border-radius:8px;background:#eee;padding:8px">两行的卡片文字两行的卡片文字</div>',
        [],
      ],
    ];
    for (const [name, html, want] of cases) expect(await kindsOf(page, titled(html)), name).toEqual(want);
  });

  test('a form control the browser draws', async ({ page }) => {
    // Both checkboxes are the same input type; `appearance:none` is what takes the second out of
    // the browser's drawing and makes it pass.
    const cases: [string, string, ScreenFaultKind[]][] = [
      ['a native checkbox', '<label>加入黑名单 <input type="checkbox"></label>', ['native control']],
      [
        'a drawn switch',
        '<label>加入黑名单 <input type="checkbox" style="appearance:none;width:44px;height:26px;background:#ddd"></label>',
        [],
      ],
      ['a select', '<select aria-label="代币类型"><option>BNB</option></select>', ['native control']],
      ['a radio', '<label><input type="radio"> 一</label>', ['native control']],
    ];
    for (const [name, html, want] of cases) expect(await kindsOf(page, titled(html)), name).toEqual(want);
  });

  test('the page on top without a title, unless it is one that has none', async ({ page }) => {
    // The name stands 120 px down, too low to pass for a title, so the outcome depends on the
    // exemption list alone.
    const bare = `<div data-testid="page-/chat_setup" style="position:absolute;inset:0"><button aria-label="back" style="width:24px;height:24px"></button><div style="margin-top:120px">小明</div></div>`;
    // An empty list exempts no page, so the fault shows; the next call uses the check's own
    // default, which spares this page.
    expect(await kindsOf(page, bare, [])).toEqual(['page without title']);
    expect(await kindsOf(page, bare)).toEqual([]);
    expect(await kindsOf(page, titled('<div>内容</div>'), [])).toEqual([]);
  });

  test('a turning ornament is no spinner; a spinner beside it still is', async ({ page }) => {
    // Both rings share one endless animation, so waiting longer cannot clear them; just the
    // `data-ornament` wrapper tells them apart.
    const ring = (attrs: string) =>
      `<div ${attrs} style="width:40px;height:40px;border:3px solid #0089ff;border-radius:50%;animation:turn 1s linear infinite"></div>`;
    const style = '<style>@keyframes turn { to { transform: rotate(360deg) } }</style>';
    await page.setContent(`${style}<div data-ornament>${ring('data-testid="deco"')}</div>`);
    expect(await settle(page, 300)).toEqual([]);
    await page.setContent(
      `${style}<div data-ornament>${ring('data-testid="deco"')}</div>${ring('data-testid="wait"')}`,
    );
    // An element is reported as its tag with the test id in brackets; the wrapped ring must be
    // missing from the list.
    expect((await settle(page, 300)).map((f) => f.element)).toEqual(['div[wait]']);
  });
});
