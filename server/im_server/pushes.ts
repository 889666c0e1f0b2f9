// Pushes to the users' gateway connections. Inside a transaction they wait in an outbox and go out
// only after the commit; a rolled-back operation sends nothing.
import type BetterSqlite3 from 'better-sqlite3';

export interface Deliverer {
  /** Sends the frame text to every open connection of the users but `except`. */
  deliver(userIDs: Iterable<string>, text: string, except?: object): void;
}

interface Pending {
  userIDs: string[];
  frame: unknown;
  except?: object;
}

export class Pushes {
  private pending: Pending[] | null = null;
  private deliverer: Deliverer | null = null;

  constructor(private readonly db: BetterSqlite3.Database) {}

  attach(deliverer: Deliverer): void {
    this.deliverer = deliverer;
  }

  /** Runs `fn` in one transaction; a nested call joins the outer one. */
  transaction<T>(fn: () => T): T {
    if (this.pending) return fn();
    this.pending = [];
    let result: T;
    let outbox: Pending[];
    try {
      result = this.db.transaction(fn)();
      outbox = this.pending;
    } finally {
      this.pending = null;
    }
    for (const p of outbox) this.flush(p);
    return result;
  }

  send(userIDs: Iterable<string>, frame: unknown, except?: object): void {
    const p = { userIDs: [...userIDs], frame, except };
    if (this.pending) this.pending.push(p);
    else this.flush(p);
  }

  /** A state-change notice: the engines re-read the named lists. */
  notify(userIDs: Iterable<string>, kinds: string[]): void {
    this.send(userIDs, { type: 'notify', kinds });
  }

  private flush(p: Pending): void {
    this.deliverer?.deliver(p.userIDs, JSON.stringify(p.frame), p.except);
  }
}
