/*
 * Pins the order, error handling and disposal rules of `EventBus`, then the disposer that
 * `subscribe` returns. The first three cases build their own bus, while the last one uses the
 * shared `EventListener.bus`, which is where `subscribe` registers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../platform/log/index.ts';
import { subscribe } from './bus_subscription.ts';
import { EventBus } from '../../common/utils/event_bus.ts';

describe('the wallet event bus', () => {
  afterEach(() => setLogSink(null));

  it('runs newest first; a subscription made during an emit waits for the next one', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on('x', () => seen.push('A'));
    bus.on('x', () => {
      seen.push('B');
      // Added while B runs, D misses the first emit and leads the second. That second emit adds
      // another D, which again has to wait, so D is seen once.
      bus.on('x', () => seen.push('D'));
    });
    bus.on('x', () => seen.push('C'));
    bus.emit('x');
    expect(seen).toEqual(['C', 'B', 'A']);
    seen.length = 0;
    bus.emit('x');
    expect(seen).toEqual(['D', 'C', 'B', 'A']);
    bus.emit('nobody');
  });

  it('logs a throwing callback and still runs the older ones', () => {
    const bus = new EventBus();
    const lines: unknown[][] = [];
    setLogSink((_level, _scope, args) => lines.push(args));
    const seen: string[] = [];
    // Subscribed before the throwing callback and so run after it: 'old' appears only if the emit
    // carries on past the error.
    bus.on('x', () => seen.push('old'));
    bus.on('x', () => {
      throw new Error('boom');
    });
    expect(() => bus.emit('x')).not.toThrow();
    expect(seen).toEqual(['old']);
    expect(String(lines[0]?.[0])).toContain('"x" listener failed');
  });

  it('a disposer takes exactly its own subscription off, also in the middle of an emit', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const cb = () => seen.push('twice');
    const offFirst = bus.on('x', cb);
    bus.on('x', cb);
    let offOld = () => {};
    bus.on('x', () => {
      seen.push('new');
      offOld();
    });
    offOld = offFirst;
    bus.emit('x');
    // the first subscription of `cb` went off before its turn; the second still ran
    expect(seen).toEqual(['new', 'twice']);
    // A repeated disposal must do nothing. Removal by callback identity would take off the second
    // subscription of `cb` and lose 'twice' below.
    offFirst();
    seen.length = 0;
    bus.emit('x');
    expect(seen).toEqual(['new', 'twice']);
  });

  it('a page subscription does nothing once disposed', async () => {
    const { EventListener } = await import('../../common/utils/event_bus.ts');
    let n = 0;
    const off = subscribe('reloadMainPage', () => n++);
    EventListener.bus.emit('reloadMainPage');
    off();
    EventListener.bus.emit('reloadMainPage');
    // Only the emit before `off()` counts.
    expect(n).toBe(1);
  });
});
