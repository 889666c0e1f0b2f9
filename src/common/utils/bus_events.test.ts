import { describe, expect, it } from 'vitest';
import { subscribe } from '../../wallet/events/bus_subscription.ts';
import { emitNow } from '../../wallet/widgets/routes.ts';
import { type BusEvent, EventBus, EventListener } from './event_bus.ts';

describe('the bus event map', () => {
  it('hands a listener the payload its event carries, and null for an event without one', () => {
    const bus = new EventBus<{ picked: { id: number }; cleared: null }>();
    const seen: unknown[] = [];
    bus.on('picked', (p) => seen.push(p.id));
    bus.on('cleared', (p) => seen.push(p));
    bus.emit('picked', { id: 4012345678 });
    bus.emit('cleared');
    expect(seen).toEqual([4012345678, null]);
  });

  it('runs the shared bus by the names of its map', () => {
    const seen: BusEvent[] = [];
    const offs = (['reloadAddress', 'reloadChain', 'reloadMainPage'] as const).map((n) =>
      EventListener.bus.on(n, () => seen.push(n)),
    );
    emitNow('reloadChain', 'reloadMainPage');
    for (const off of offs) off();
    EventListener.bus.emit('reloadAddress');
    expect(seen).toEqual(['reloadChain', 'reloadMainPage']);
  });

  it('fails the type check on a wrong event name or payload', () => {
    const typed = new EventBus<{ picked: { id: number } }>();
    const wrong = () => {
      // @ts-expect-error a misspelt event name
      EventListener.bus.emit('reloadMainPag');
      // @ts-expect-error an event of no map
      EventListener.bus.on('reloadEverything', () => {});
      // @ts-expect-error the chain event carries no payload
      EventListener.bus.emit('reloadChain', 56);
      // @ts-expect-error a listener of the address event gets null, not a text
      EventListener.bus.on('reloadAddress', (address: string) => address.length);
      // @ts-expect-error the wallet's emitters take names of the map
      emitNow('reloadCoins');
      // @ts-expect-error a page subscribes by a name of the map
      subscribe('reloadChian', () => {});
      // @ts-expect-error the id is a number
      typed.emit('picked', { id: '4012345678' });
      // @ts-expect-error an event with a payload is emitted with it
      typed.emit('picked');
    };
    expect(typeof wrong).toBe('function');
  });
});
