/*
 * Subscribes recording callbacks on a private bus, emits, and compares the recorded order, so the
 * shared bus gains no listeners.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, EventListener } from './event_bus.ts';

describe('wallet event bus', () => {
  it('runs the callbacks of a name newest first with null, and ignores names without any', () => {
    // Without a type argument the map is Record<string, null>, so any string passes as an event
    // name.
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on('reloadAddress', (a) => seen.push(`first:${a}`));
    bus.on('reloadAddress', (a) => seen.push(`second:${a}`));
    bus.on('reloadChain', () => seen.push('chain'));
    bus.emit('reloadAddress');
    bus.emit('nothing');
    // No 'chain' entry: emitting one name leaves the others' callbacks alone.
    expect(seen).toEqual(['second:null', 'first:null']);
    expect(EventListener.bus).toBeInstanceOf(EventBus);
  });
});
