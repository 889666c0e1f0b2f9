/*
 * Renders the real conversations tab in a browser and checks its layout, text, badges and
 * gestures, which need true measurements and pointer events. Before each test a fresh
 * ConversationLogic goes into the registry, where ConversationPage finds it. Tests feed rows
 * through onChanged and replace onRefresh or toChat with recorders where they need to see a call.
 * State changes and events run inside act, so React has redrawn before the page is read. The final
 * group calls swipeActions directly, without rendering.
 */
import { observable, runInAction } from 'mobx';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../../common/res/strings.ts';
import { createTestHost } from '../../../common/testing/test_host.tsx';
import type { ConversationInfo } from '../../../platform/imsdk/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { HomeLogic } from '../home/home_logic.ts';
import { ConversationLogic } from './conversation_logic.ts';
import { ConversationPage, swipeActions } from './conversation_view.tsx';

const host = createTestHost();
let logic: ConversationLogic;

/**
 * A lower i gives a later time, so rows are expected in the order of their numbers: conv(1) before
 * conv(2).
 */
function conv(i: number, o: Partial<ConversationInfo> = {}): ConversationInfo {
  return {
    conversationID: `c${i}`,
    conversationType: 1,
    userID: `u${i}`,
    groupID: '',
    showName: `User ${i}`,
    faceURL: '',
    recvMsgOpt: 0,
    unreadCount: 0,
    latestMsgSendTime: 1_000_000 - i,
    draftText: '',
    draftTextTime: 0,
    isPinned: false,
    groupAtType: 0,
    ...o,
  } as ConversationInfo;
}

const frame = (ms = 50) => new Promise((r) => setTimeout(r, ms));
/**
 * Queries the page afresh at each call, because a redraw or scroll may replace the elements a test
 * held before.
 */
const rows = () => [...host.frame.querySelectorAll<HTMLElement>('[data-testid="conversation-row"]')];
/** The list draws its rows once it has measured the window. */
const rowsShown = (n: number) => vi.waitFor(() => expect(rows()).toHaveLength(n), { timeout: 10_000 });

beforeEach(() => {
  setLocale('zh', 'CN');
  logic = new ConversationLogic();
  // Registered before the render, since ConversationPage looks its logic up while drawing; the
  // tests then change this same instance.
  Get.put(ConversationLogic, logic);
});
afterEach(() => {
  // Unmounted first, so the page has run its effect cleanups before the registry is emptied.
  host.unmount();
  Get.reset();
});

describe('conversation tab', () => {
  it('keeps the rows in the page to the window over 2,000 conversations', async () => {
    logic.onChanged(Array.from({ length: 2000 }, (_, i) => conv(i)));
    await host.render(<ConversationPage />);
    await vi.waitFor(
      () => {
        const n = rows().length;
        expect(n).toBeGreaterThan(5);
        // The bounds are loose on purpose of window size: more than 5 shows that rows are drawn,
        // fewer than 40 that the 2,000 are virtualised.
        expect(n).toBeLessThan(40);
      },
      { timeout: 10_000 },
    );
    expect(rows()[0]!.textContent).toContain('User 0');
  });

  it("draws a peer's name and preview without control or direction characters", async () => {
    logic.onChanged([
      conv(1, {
        showName: 'Eve\u202egnp.exe',
        latestMsg: { contentType: 101, textElem: { content: 'pay\u202e\nnow' } } as never,
      }),
    ]);
    await host.render(<ConversationPage />);
    await rowsShown(1);
    const row = rows()[0]!;
    expect(row.querySelector('bdi.cv-name')!.textContent).toBe('Evegnp.exe');
    // Zero-width spaces are taken out before comparing, so break points inside the drawn text do
    // not matter. The newline in the message is expected as a single space, and the direction mark
    // as nothing.
    const preview = row.querySelector('[data-testid="conversation-preview"]')!.textContent!.replace(/\u200b/g, '');
    expect(preview).toContain('pay now');
    // Checks the whole row, name and preview alike, for direction embeddings, overrides, isolates
    // and line breaks.
    expect(row.textContent).not.toMatch(/[\u202a-\u202e\u2066-\u2069\n]/);
  });

  it('shows the muted prefix and do-not-disturb mark, the draft tag, badges from 99+', async () => {
    logic.onChanged([
      conv(1, { recvMsgOpt: 2, unreadCount: 3, latestMsg: { contentType: 101, textElem: { content: 'x' } } as never }),
      conv(2, { unreadCount: 120, draftText: '{"text":"draft here","at":{}}', groupAtType: 1 }),
      conv(3, { conversationType: 2, unreadCount: 5 }),
    ]);
    await host.render(<ConversationPage />);
    await rowsShown(3);
    const [muted, drafted] = rows();
    expect(muted!.textContent).toContain('[3条] ');
    expect(muted!.querySelector('[data-testid="not-disturb"]')).not.toBeNull();
    // A muted row carries the mute mark in place of the unread badge; its count of 3 appears in
    // the prefix instead.
    expect(muted!.querySelector('[data-testid="unread-count"]')).toBeNull();
    expect(drafted!.textContent).toContain('[草稿]');
    expect(drafted!.textContent!.replace(/\u200b/g, '')).toContain('draft here');
    // The row has both a draft and a groupAtType, and the draft's tag takes the one tag position.
    expect(drafted!.textContent).not.toContain('[@你]');
    expect(drafted!.querySelector('[data-testid="unread-count"]')!.textContent).toBe('99+');
    // Only the third conversation is a group, so the group tab counts its 5 and leaves out the 3
    // and 120 of the one-to-one rows.
    expect(host.frame.querySelector('[data-testid="conversation-tab-badge-1"]')!.textContent).toBe('5');
    expect([...host.frame.querySelectorAll('[role="tab"]')].map((t) => t.textContent)).toEqual([
      '所有消息',
      '群组5',
      '通讯录',
    ]);
  });

  it("the contacts tab's badge follows the home's count of unhandled applications", async () => {
    // Holds the counts as MobX observables, so that changing unhandledCount redraws the tab header
    // without any call to the page.
    const home = observable({ unhandledCount: 1, unreadMsgCount: 0 });
    Get.put(HomeLogic, home as unknown as HomeLogic);
    logic.onChanged([conv(1)]);
    await host.render(<ConversationPage />);
    await frame(50);
    // Gives null when there is no badge element, which tells a removed badge from one that shows
    // 0.
    const badge = () => host.frame.querySelector('[data-testid="conversation-tab-badge-2"]')?.textContent ?? null;
    expect(badge()).toBe('1');
    // the request was accepted: the count drops to 0 and the badge goes
    await act(async () => runInAction(() => (home.unhandledCount = 0)));
    expect(badge()).toBeNull();
    await act(async () => runInAction(() => (home.unhandledCount = 2)));
    expect(badge()).toBe('2');
  });

  it('the group tab without groups says so', async () => {
    logic.onChanged([conv(1)]);
    await host.render(<ConversationPage />);
    await act(async () => (host.frame.querySelector('[data-testid="conversation-tab-1"]') as HTMLElement).click());
    expect(host.frame.textContent).toContain('暂无群组');
  });

  it('no conversations: the empty pull-to-refresh list with no text, and a pull anywhere on it reloads', async () => {
    let refreshes = 0;
    // Replaced before the render, so the pull handler reaches this counter and no engine is
    // needed.
    logic.onRefresh = async () => {
      refreshes++;
    };
    await host.render(<ConversationPage />);
    await act(async () => runInAction(() => (logic.firstPageLoaded = true)));
    await frame(100);
    expect(host.frame.querySelector('[data-testid="conversation-list"]')).not.toBeNull();
    expect(host.frame.textContent).not.toContain('暂无会话');
    expect(host.frame.querySelector('.cv-empty')).toBeNull();
    // the middle of the empty body belongs to the list
    const box = host.frame.querySelector('.cv-body')!.getBoundingClientRect();
    // Hit-testing the middle of the body finds what a finger would really touch, so the test fails
    // if the empty list collapses to no height.
    const under = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) as HTMLElement;
    expect(under.closest('.cv-list-wrap')).not.toBeNull();
    await act(async () => {
      under.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientY: 100 }));
      under.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientY: 300 }));
    });
    // Released in its own act: the release handler reads the pull distance from the last render,
    // so the move has to be drawn first. In the same act it would still see 0.
    await act(async () => under.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientY: 300 })));
    expect(refreshes).toBe(1);
  });

  it('a long group preview ends in an ellipsis before the unread badge', async () => {
    logic.onChanged([
      conv(1, {
        conversationType: 2,
        unreadCount: 7,
        latestMsg: {
          contentType: 101,
          sendID: 'u2',
          senderNickname: '0x01850564BaF478De96EEc9141d2A6bC3e5C8dbC56',
          textElem: { content: '[群公告] the meeting moves to Thursday at noon in the north building' },
        } as never,
      }),
    ]);
    await host.render(<ConversationPage />);
    await rowsShown(1);
    const text = rows()[0]!.querySelector<HTMLElement>('.cv-preview .cw-match-text')!;
    expect(getComputedStyle(text).textOverflow).toBe('ellipsis');
    // Text wider than its box proves that it is really cut; the style alone would also pass for a
    // short text.
    expect(text.scrollWidth).toBeGreaterThan(text.clientWidth);
    const badge = rows()[0]!.querySelector('[data-testid="unread-count"]')!.getBoundingClientRect();
    expect(text.getBoundingClientRect().right).toBeLessThanOrEqual(badge.left);
  });

  it('a pull from the top past the trigger reloads the first page; a short one does not', async () => {
    logic.onChanged([conv(1), conv(2)]);
    let refreshes = 0;
    logic.onRefresh = async () => {
      refreshes++;
    };
    await host.render(<ConversationPage />);
    await frame(100);
    const wrap = host.frame.querySelector<HTMLElement>('.cv-list-wrap')!;
    // Press and move share one act because the press is kept in a ref. The release has its own,
    // since it needs the redrawn pull distance.
    const drag = async (dy: number) => {
      await act(async () => {
        wrap.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientY: 100 }));
        wrap.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientY: 100 + dy }));
      });
      await act(async () => wrap.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientY: 100 + dy })));
    };
    // The list follows at half the finger's speed, so 60 px pulls 30 and stays below the trigger,
    // while 200 px pulls 100 and passes it.
    await drag(60);
    expect(refreshes).toBe(0);
    await drag(200);
    expect(refreshes).toBe(1);
  });

  it('a tap on another row while a pane is open only closes the pane', async () => {
    logic.onChanged([conv(1), conv(2)]);
    const opened: string[] = [];
    logic.toChat = async (o) => {
      opened.push(o.conversationInfo?.conversationID ?? '');
      return true;
    };
    await host.render(<ConversationPage />);
    await rowsShown(2);
    const content = (i: number) => rows()[i]!.querySelector<HTMLElement>('.cv-content')!;
    // Moves 150 px to the left. On a 375 px row the pane of a plain conversation is also 150 px
    // wide, so the drag ends far past the third that opens it.
    const swipe = async (el: HTMLElement) => {
      await act(async () => {
        el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 300 }));
        el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 150 }));
      });
      await act(async () => el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 150 })));
    };
    await swipe(content(0));
    await frame();
    expect(content(0).style.transform).not.toBe('translateX(0px)');
    await act(async () => content(1).click());
    await frame();
    // The first tap on the second row was spent on closing the pane; the same tap repeated below
    // enters the chat.
    expect(opened).toEqual([]);
    expect(content(0).style.transform).toBe('translateX(0px)');
    await act(async () => content(1).click());
    expect(opened).toEqual(['c2']);
  });

  it.each([
    {
      name: 'unread',
      c: conv(1, { unreadCount: 2 }),
      width: 0.7,
      labels: ['置顶', '标记已读', '删除'],
      flex: [2, 3, 2],
    },
    { name: 'pinned', c: conv(1, { isPinned: true }), width: 0.5, labels: ['取消置顶', '删除'], flex: [3, 2] },
    { name: 'plain', c: conv(1), width: 0.4, labels: ['置顶', '删除'], flex: [2, 2] },
  ])('swipe pane of a $name row', ({ c, width, labels, flex }) => {
    // In these three cases the flex values add up to ten times the width, such as 2 + 3 + 2 for
    // 0.7, so one flex unit is a tenth of the row.
    const s = swipeActions(logic, c);
    expect(s.width).toBe(width);
    expect(s.actions.map((a) => a.label)).toEqual(labels);
    expect(s.actions.map((a) => a.flex)).toEqual(flex);
  });
});
