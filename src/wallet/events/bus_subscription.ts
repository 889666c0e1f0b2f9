// A page's subscription to the wallet event bus: the callback runs only while the subscription is
// live, and the disposer both silences it and takes it off the bus.
import { EventListener, type BusEvent } from '../../common/utils/event_bus.ts';

export type Disposer = () => void;

export function subscribe(name: BusEvent, callback: () => void): Disposer {
  let live = true;
  const off = EventListener.bus.on(name, () => {
    if (live) callback();
  });
  return () => {
    live = false;
    off();
  };
}
