// The community screens' notice bars: a title and a text, at the top or the bottom of the screen, for a
// while. Controllers post them here; the notice layer (notice_layer.tsx) draws them above every route.
import { action, observable } from 'mobx';

export type NoticeKind = 'success' | 'info' | 'error' | 'warning' | 'login' | 'plain';

export interface Notice {
  id: number;
  title: string;
  text: string;
  kind: NoticeKind;
  position: 'top' | 'bottom';
}

export interface NoticeOptions {
  kind?: NoticeKind;
  position?: 'top' | 'bottom';
  durationMs?: number;
  /** Shown only after the queued notices before it have gone. */
  queued?: boolean;
}

let nextId = 1;
/** When the last queued notice goes. */
let queueFreeAt = 0;

export const Notices = {
  items: observable.array<Notice>([], { deep: false }),

  show: (title: string, text: string, opts: NoticeOptions = {}): Notice => {
    const notice: Notice = {
      id: nextId++,
      title,
      text,
      kind: opts.kind ?? 'plain',
      position: opts.position ?? 'bottom',
    };
    const duration = opts.durationMs ?? 2000;
    const run = action(() => {
      Notices.items.push(notice);
      setTimeout(
        action(() => {
          Notices.items.remove(notice);
        }),
        duration,
      );
    });
    if (!opts.queued) {
      run();
      return notice;
    }
    const startAt = Math.max(Date.now(), queueFreeAt);
    queueFreeAt = startAt + duration;
    if (startAt <= Date.now()) run();
    else setTimeout(run, startAt - Date.now());
    return notice;
  },

  clear: action(() => {
    Notices.items.clear();
    queueFreeAt = 0;
  }),
};

/** The feeds' notices: top of the screen, 3 s. */
export const feedNotice = (title: string, text: string, kind: NoticeKind) =>
  Notices.show(title, text, { kind, position: 'top', durationMs: 3000 });
