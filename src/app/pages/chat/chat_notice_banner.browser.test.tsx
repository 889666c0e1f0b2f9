/*
 * Draws the group notice banner in a real browser page and checks its layout, its text and its two
 * taps. Each case opens a fresh group chat through one helper, which puts the notice into the
 * chat's group info, renders the banner and hands back both, so a case can act on the element and
 * read the result from the chat's state. Positions are measured from laid-out boxes, so the cases
 * depend on the fixed frame size. The stores, engine, session and registry are shared globals, set
 * up before each case and torn down after it.
 */
import campaignIcon from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import arrowIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../../common/res/strings.ts';
import { freshStores } from '../../../common/testing/test_stores.ts';
import { createTestHost } from '../../../common/testing/test_host.tsx';
import type { ConversationInfo, GroupInfo } from '../../../platform/imsdk/index.ts';
import { iconShape } from '../../../platform/toolkit/icon.tsx';
import { Get } from '../../../platform/toolkit/registry.ts';
import { FakeEngine } from '../../testing/fake_engine.ts';
import { signedInIM } from '../../testing/session_im.ts';
import { NoticeBanner } from './chat_view.tsx';
import { closeChats, openChat } from './testing/open_chat.ts';

const host = createTestHost();
const OWN = '3000000001';

const groupChat = {
  conversationID: 'sg_4000000001',
  conversationType: 2,
  userID: '',
  groupID: '4000000001',
  showName: 'Weekend hiking club',
  unreadCount: 0,
} as ConversationInfo;

/**
 * Has to stay long enough to overflow two lines at this width, and its last sentence is what the
 * dialog case looks for.
 */
const LONG_NOTICE =
  'Saturday we meet at the north car park at 07:30 sharp. Bring two litres of water, a rain jacket and ' +
  'sturdy shoes; the ridge path is muddy after the storm. Carpools are listed in the pinned sheet, and ' +
  'anyone who cannot make it please tell Margarethe before Friday noon so the bus booking can be changed.';

beforeEach(async () => {
  // The title is compared with its Chinese wording, so the locale is fixed here.
  setLocale('zh', 'CN');
  await freshStores();
  new FakeEngine().install();
  signedInIM(OWN);
});
afterEach(async () => {
  // Unmounting comes first, so no drawn banner still reads a chat while it is being closed.
  await host.unmount();
  closeChats();
  Get.reset();
});

/**
 * The notice is set before the render, so the first drawing already has it. The banner is looked
 * up once and may be null; after a change it has to be queried again.
 */
async function showBanner(notification: string) {
  const logic = openChat(groupChat);
  logic.groupInfo = { groupID: groupChat.groupID, status: 0, notification } as GroupInfo;
  await host.render(
    <div style={{ position: 'relative', width: 375, height: 812 }}>
      <NoticeBanner logic={logic} />
    </div>,
  );
  const banner = host.frame.querySelector<HTMLElement>('[data-testid="chat-notice-banner"]');
  return { logic, banner };
}

const box = (el: Element) => el.getBoundingClientRect();
/**
 * Only the path data is compared, so the icon's size and colour do not matter.
 */
const pathsOf = (el: Element) => [...el.querySelectorAll('path')].map((p) => p.getAttribute('d'));

describe('group notice banner at 375 × 812', () => {
  it('draws the campaign icon, the title with its badge, two lines of the notice and a right arrow', async () => {
    const { banner } = await showBanner(LONG_NOTICE);
    expect(banner).not.toBeNull();
    const icon = banner!.querySelector('.chat-notice-icon')!;
    const arrow = banner!.querySelector('.chat-notice-arrow')!;
    const title = banner!.querySelector('strong')!;
    const line = banner!.querySelector<HTMLElement>('.chat-notice-line')!;
    expect(pathsOf(icon)).toEqual(iconShape(campaignIcon).paths);
    expect(pathsOf(arrow)).toEqual(iconShape(arrowIcon).paths);
    // textContent joins the title and its badge without a space.
    expect(title.textContent).toBe('群公告NEW');

    const card = box(banner!);
    // icon first, then the text column, then the arrow, all inside the card
    expect(box(icon).left).toBeGreaterThanOrEqual(card.left);
    expect(box(icon).right).toBeLessThanOrEqual(box(title).left);
    expect(box(line).right).toBeLessThanOrEqual(box(arrow).left);
    expect(box(arrow).right).toBeLessThanOrEqual(card.right);
    // the arrow sits at the card's vertical middle
    expect(Math.abs((box(arrow).top + box(arrow).bottom) / 2 - (card.top + card.bottom) / 2)).toBeLessThan(2);
    // a long notice is cut to two lines
    const lineHeight = Number.parseFloat(getComputedStyle(line).lineHeight) || 13 * 1.5;
    // scrollHeight counts the clipped text too, so exceeding the box proves that some of the
    // notice is hidden.
    expect(line.scrollHeight).toBeGreaterThan(box(line).height);
    // One pixel of slack for rounding: with the fallback line height of 19.5 the limit is 2 × 19.5
    // + 1 = 40.
    expect(box(line).height).toBeLessThanOrEqual(2 * lineHeight + 1);
    // Taller than one line, so a cut after the first line fails as well.
    expect(box(line).height).toBeGreaterThan(lineHeight);
  });

  it('has a round close button at the card’s top right corner that hides the banner', async () => {
    const { logic, banner } = await showBanner('Meeting at nine');
    const close = banner!.querySelector<HTMLElement>('.chat-notice-close')!;
    const c = box(close);
    const card = box(banner!);
    // Equal sides are needed along with the 50% radius; without them it would be an ellipse.
    expect(c.width).toBe(c.height);
    expect(getComputedStyle(close).borderRadius).toBe('50%');
    // in the corner, within the card's edges, not inside the text column
    expect([c.right <= card.right, c.top >= card.top]).toEqual([true, true]);
    expect([card.right - c.right, c.top - card.top]).toEqual([6, 6]);
    expect(c.left).toBeGreaterThanOrEqual(box(banner!.querySelector('.chat-notice-line')!).right);
    // the cross does not cover the arrow
    const arrow = box(banner!.querySelector('.chat-notice-arrow')!);
    // Being clear in one direction is enough: the cross ends above the arrow or starts to its
    // right.
    expect(c.bottom <= arrow.top || c.left >= arrow.right).toBe(true);
    close.click();
    // Polled, as the redraw may follow the click later; the frame is then searched again because
    // the old element reference would stay non-null after removal.
    await expect.poll(() => logic.isCloseNotifyWidget).toBe(true);
    await expect.poll(() => host.frame.querySelector('[data-testid="chat-notice-banner"]')).toBeNull();
  });

  // The doubled backslash leaves an escaped newline inside the JSON text; a raw one would make it
  // invalid. The expected lines carry no trailing newline, and the two blocks are joined by one
  // space.
  it.each([
    {
      shape: 'an editor document',
      notice: '[{"insert":"Meet at the "},{"insert":"north gate","attributes":{"b":true}},{"insert":"\\n"}]',
      line: 'Meet at the north gate',
    },
    {
      shape: 'an object of operations',
      notice: '{"ops":[{"insert":"Bring two litres of water"},{"insert":"\\n"}]}',
      line: 'Bring two litres of water',
    },
    {
      shape: 'blocks',
      notice: '{"blocks":[{"text":"Bus at 07:30"},{"text":"Back by six"}]}',
      line: 'Bus at 07:30 Back by six',
    },
    { shape: 'an object with content', notice: '{"content":"Dues are 12 EUR"}', line: 'Dues are 12 EUR' },
  ])('shows the plain text of a notice stored as $shape', async ({ notice, line }) => {
    const { banner } = await showBanner(notice);
    expect(banner!.querySelector('.chat-notice-line')!.textContent).toBe(line);
  });

  it('a tap on the card opens the whole notice', async () => {
    const { banner } = await showBanner(LONG_NOTICE);
    banner!.querySelector<HTMLElement>('.chat-notice-open')!.click();
    // The empty fallback lets the poll retry until the dialog exists.
    await expect
      .poll(() => host.frame.querySelector('[data-testid="chat-notice-dialog"]')?.textContent ?? '')
      .toContain('Margarethe before Friday noon');
  });
});
