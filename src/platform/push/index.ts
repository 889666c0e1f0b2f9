// The device's push service as the home screen uses it: permission, the device token and its
// refreshes, and the incoming-message hooks. The browser build has no push service.

export interface PushMessage {
  messageId?: string;
  data: Record<string, unknown>;
  notification?: { title?: string; body?: string } | null;
}

export type Unsubscribe = () => void;

export interface PushMessaging {
  /** Sets the service up (also in the background handler's context). */
  initialize(): Promise<void>;
  requestPermission(): Promise<unknown>;
  /** The device token, or null when the device has none. */
  getToken(): Promise<string | null>;
  /** Each token the service issues later in place of the current one. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages received while the application is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Openings of the application from a notification. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

const none: Unsubscribe = () => {};

/** No push service: no token, no messages. */
export const noPushMessaging: PushMessaging = {
  initialize: async () => {},
  requestPermission: async () => 'denied',
  getToken: async () => null,
  onTokenRefresh: () => none,
  onMessage: () => none,
  onMessageOpenedApp: () => none,
  setBackgroundMessageHandler: () => {},
};

let current: PushMessaging = noPushMessaging;

/** The one push service of the process; a native build installs its adapter at start. */
export const PushMessagingSlot = {
  get instance(): PushMessaging {
    return current;
  },
  use(messaging: PushMessaging | null): void {
    current = messaging ?? noPushMessaging;
  },
};
