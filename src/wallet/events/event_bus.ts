// The wallet's event bus is the process-wide one of the chat layer.
export { EventBus, type EventCallback, EventListener } from '../../common/utils/event_bus.ts';
