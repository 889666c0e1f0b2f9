/*
 * Checks the virtualised chat list against real layout: how many rows are in the DOM, where they
 * sit, and when pages load. A harness holds all messages and reveals them from the newest end a
 * page at a time, as the list asks through its load callback. The tests move the list through a
 * `ChatScrollController`, whose offset is the distance from the newest end, and then poll the DOM,
 * because loading, measuring and scrolling finish asynchronously. Rows are found by message ID,
 * where the highest number is the newest.
 */
import { useEffect, useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { imSdk } from '../../../platform/imsdk/index.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import { createTestHost } from '../../testing/test_host.tsx';
import { ChatItemView } from './chat_item_view.tsx';
import { fixtureMessages } from './chat_list_fixture.ts';
import { ChatListView } from './chat_list_view.tsx';
import { ChatScrollController } from './chat_scroll.ts';

const host = createTestHost();
afterEach(() => host.unmount());

/**
 * A plain timer, not an animation frame; it gives the list time to render and measure.
 */
const frame = (ms = 50) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls about every 20 ms and returns at once if the condition already holds. It throws after the
 * timeout, so a condition that is never met fails with its own message.
 */
async function until(cond: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met');
    await frame(20);
  }
}

/** A row that grows once drawn, as a picture or an avatar does when it has loaded. */
function GrowingRow({ id }: { id: string }) {
  // Height starts at 40 and becomes 140 after 150 ms. The state is local, so a row the list drops
  // and mounts again starts small and grows again.
  const [tall, setTall] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setTall(true), 150);
    // The list can unmount a row before it has grown, so the timer is cancelled with it.
    return () => clearTimeout(t);
  }, []);
  return (
    <div data-row={id} style={{ height: tall ? 140 : 40 }}>
      {id}
    </div>
  );
}

/** A list over `all` (oldest first) that reveals it a page at a time from the newest end. */
function Harness({
  all,
  page,
  controller,
  rich,
  growing,
  onTop = () => {},
}: {
  all: Message[];
  page: number;
  controller: ChatScrollController;
  rich?: boolean;
  growing?: boolean;
  onTop?: () => void;
}) {
  const [shown, setShown] = useState<Message[]>([]);
  // A ref, so that `load` reads the current count even when it is called again before a re-render.
  const loaded = useRef(0);
  // Reveals the next older page and tells whether more may exist. With 130 messages and pages of
  // 50 it shows 80 to 129, then from 30, then from 0; the last page has only 30, so the answer is
  // false. A full last page still answers true.
  const load = async () => {
    const end = all.length - loaded.current;
    const next = all.slice(Math.max(0, end - page), end);
    loaded.current += next.length;
    setShown(all.slice(all.length - loaded.current));
    await frame(0);
    return next.length >= page;
  };
  // The list counts from the newest while `shown` is oldest first: with 50 rows shown, index 0 is
  // `shown[49]`.
  const at = (i: number) => shown[shown.length - 1 - i]!;
  return (
    <div style={{ height: 812, display: 'flex', flexDirection: 'column' }}>
      <ChatListView
        scrollController={controller}
        itemCount={shown.length}
        itemKey={(i) => at(i).clientMsgID}
        itemBuilder={(i) =>
          rich ? (
            <ChatItemView message={at(i)} conversationID="si_x" customItemBuilder={() => null} />
          ) : growing ? (
            <GrowingRow id={at(i).clientMsgID} />
          ) : (
            <div data-row={at(i).clientMsgID} style={{ height: 60 }}>
              {at(i).clientMsgID}
            </div>
          )
        }
        onScrollToBottomLoad={load}
        onScrollToTop={onTop}
      />
    </div>
  );
}

const rowsIn = (sel: string) => host.frame.querySelectorAll(sel).length;

describe('ChatListView', () => {
  it('keeps the DOM rows bounded by the window over 5,000 messages of mixed kinds, newest at the bottom', async () => {
    // Makes the odd messages count as the user's own in `ChatItemView`; it is cleared at the end,
    // as the SDK object is shared between tests.
    imSdk.userID = 'me-fixture';
    const all = fixtureMessages(5000);
    const controller = new ChatScrollController();
    await host.render(<Harness all={all} page={5000} controller={controller} rich />);
    await until(() => rowsIn('[data-testid="chat-item"]') > 0);
    await frame(200);
    // the newest row, at the bottom, once the list has laid out (slower on a loaded machine)
    await until(() => host.frame.querySelector('[data-msg-id="fx-4999"]') !== null, 15_000);
    const rows = rowsIn('[data-testid="chat-item"]');
    // The lower bound rules out a list that has barely drawn, the upper one a list that puts all
    // 5,000 rows in the DOM.
    expect(rows).toBeGreaterThan(3);
    expect(rows).toBeLessThan(80);
    const newest = host.frame.querySelector(`[data-msg-id="fx-4999"]`);
    expect(newest).not.toBeNull();
    expect(controller.offset).toBeLessThan(5);
    expect(controller.maxScrollExtent).toBeGreaterThan(10_000);
    imSdk.userID = '';
  }, 30_000);

  it('stays at the newest row while the rows in view grow after they are drawn, until the list is moved', async () => {
    const all = fixtureMessages(200);
    const controller = new ChatScrollController();
    await host.render(<Harness all={all} page={200} controller={controller} growing />);
    await until(() => rowsIn('[data-row]') > 0);
    // Long enough for the 150 ms growth, including rows that are mounted later as others move.
    await frame(600);
    const newest = () => host.frame.querySelector<HTMLElement>('[data-row="fx-199"]');
    await until(() => newest() !== null && controller.offset < 3);
    const list = host.frame.querySelector<HTMLElement>('[data-testid="chat-list"]')!.getBoundingClientRect();
    expect(newest()!.getBoundingClientRect().bottom).toBeLessThanOrEqual(list.bottom + 1);
    // once moved away, growth no longer pulls the list back down
    controller.jumpTo(2000);
    await frame(600);
    // Had growth pulled the list back to the newest row, the offset would be near 0.
    expect(controller.offset).toBeGreaterThan(1500);
  });

  it('prepends an older page without moving the row in view, and drops the spinner after a short page', async () => {
    const all = fixtureMessages(130);
    const controller = new ChatScrollController();
    await host.render(<Harness all={all} page={50} controller={controller} />);
    await until(() => rowsIn('[data-row]') > 0);
    // time for the rows to be measured
    await frame(200);
    await until(() => host.frame.querySelector('[data-testid="chat-load-more"]') !== null);
    // up near the oldest loaded row: the spinner shows while more may exist
    controller.jumpTo(controller.maxScrollExtent - 200);
    await frame(200);
    // The first page is `fx-80` to `fx-129`. At 60 px a row, 200 px below the oldest end leaves
    // `fx-85` in or near the window, so it can serve as a fixed point.
    await until(() => host.frame.querySelector('[data-row="fx-85"]') !== null);
    const anchor = host.frame.querySelector<HTMLElement>('[data-row="fx-85"]')!;
    // reaching the oldest end asks for the next page; measured before it arrives
    const extent = controller.maxScrollExtent;
    controller.jumpTo(extent);
    // Taken right after the jump, before the older page can arrive, because the load answers
    // asynchronously.
    const before = anchor.getBoundingClientRect().top;
    // `fx-79` is the newest row of the second page, so its presence shows that the page was added.
    await until(() => rowsIn('[data-row="fx-79"]') > 0);
    await frame(300);
    const after = host.frame.querySelector<HTMLElement>('[data-row="fx-85"]');
    // the rows above it were added, but the rows in view stayed where they were
    expect(after).not.toBeNull();
    expect(Math.abs(after!.getBoundingClientRect().top - before)).toBeLessThan(4);
    // the distance from the newest end is kept; the list grew above
    expect(Math.abs(controller.offset - extent)).toBeLessThan(4);
    // Fifty rows of 60 px add 3,000 px; asking for 49 leaves one row of slack for measuring.
    expect(controller.maxScrollExtent).toBeGreaterThan(extent + 49 * 60);
    // The jump is repeated because the extent grows when a page arrives, so one jump would stop
    // short of the new oldest row.
    await until(() => {
      controller.jumpTo(controller.maxScrollExtent);
      return rowsIn('[data-row="fx-0"]') > 0;
    }, 10_000);
    expect(rowsIn('[data-row="fx-0"]')).toBe(1);
    // The third page is short, so `load` answered false and the spinner must go.
    await until(() => host.frame.querySelector('[data-testid="chat-load-more"]') === null);
  });

  it('scrolls to a row by its index from the newest, and reports every return to the newest end', async () => {
    const all = fixtureMessages(300);
    const controller = new ChatScrollController();
    let tops = 0;
    await host.render(<Harness all={all} page={300} controller={controller} onTop={() => tops++} />);
    await until(() => rowsIn('[data-row]') > 0);
    await frame(200);
    // Index 250 from the newest of 300 is `fx-49`, since 299 - 250 = 49.
    controller.scrollToRow(250);
    await until(() => rowsIn('[data-row="fx-49"]') > 0);
    expect(rowsIn('[data-row="fx-299"]')).toBe(0);
    // Compared with a remembered value instead of an exact count, since one return may be reported
    // more than once.
    const seen = tops;
    controller.jumpTo(0);
    await until(() => tops > seen);
    expect(controller.offset).toBeLessThan(3);
    // Leaves the newest end first, so that the next jump to 0 is a second return.
    controller.jumpTo(300);
    await frame(100);
    const again = tops;
    controller.jumpTo(0);
    await until(() => tops > again);
    expect(rowsIn('[data-row="fx-299"]')).toBe(1);
  });
});
