// Controller registry: controllers found by type (and tag), created eagerly or lazily, with lifecycles
// bound to the route that registered or created them.
import { logger } from '../log/index.ts';
import { Answers } from './answers.ts';

const log = logger('toolkit');

export type Ctor<T> = abstract new (...args: any[]) => T;

export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

/** Base class for controllers; subclasses override the lifecycle steps they need. */
export abstract class Controller implements Lifecycle {
  /** The guard for late answers; the registry closes it right after `onClose`. */
  readonly answers = new Answers();
  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
}

export interface PutOptions {
  tag?: string;
  /** Never deleted when a route leaves the stack (process-wide controllers). */
  permanent?: boolean;
}

export interface LazyPutOptions extends PutOptions {
  /** Keep the registration after deletion and create the controller again at its next lookup. */
  fenix?: boolean;
}

interface Entry {
  factory: (() => unknown) | null;
  instance: unknown;
  created: boolean;
  permanent: boolean;
  fenix: boolean;
  owner: number | null;
}

export class RegistryError extends Error {}

type Scheduler = (cb: () => void) => void;

// After the next frame is on screen: a frame callback runs before that frame is drawn, a task it
// queues runs after.
const defaultScheduler: Scheduler = (cb) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(cb, 0));
  else setTimeout(cb, 0);
};

export class ControllerRegistry {
  private readonly entries = new Map<string, Entry>();
  private readonly typeIds = new WeakMap<object, string>();
  private nextTypeId = 1;
  /** The route that owns registrations and creations made now; set by the navigator. */
  ownerResolver: () => number | null = () => null;
  /** Whether a route id is still in the stack; set by the navigator. */
  isLiveOwner: (owner: number) => boolean = () => true;
  scheduleReady: Scheduler = defaultScheduler;

  private key(type: Ctor<unknown>, tag?: string): string {
    let id = this.typeIds.get(type);
    if (!id) {
      id = `${type.name || 'anon'}#${this.nextTypeId++}`;
      this.typeIds.set(type, id);
    }
    return tag === undefined || tag === null ? id : `${id}@${tag}`;
  }

  /** Registers and creates at once. A second put of the same type and tag replaces the first. */
  put<T>(type: Ctor<T>, instance: T, options: PutOptions = {}): T {
    const key = this.key(type, options.tag);
    const old = this.entries.get(key);
    if (old?.created && old.instance === instance) return instance;
    if (old?.created) this.close(old);
    const entry: Entry = {
      factory: null,
      instance,
      created: true,
      permanent: !!options.permanent,
      fenix: false,
      owner: options.permanent ? null : this.ownerResolver(),
    };
    this.entries.set(key, entry);
    this.start(entry);
    return instance;
  }

  /** Registers a factory; the controller is created at its first lookup. An existing registration stays. */
  lazyPut<T>(type: Ctor<T>, factory: () => T, options: LazyPutOptions = {}): void {
    const key = this.key(type, options.tag);
    const old = this.entries.get(key);
    if (old) {
      // Left unchanged, but a registration whose route is gone is taken over by the registering route.
      if (!old.permanent && (old.owner === null || !this.isLiveOwner(old.owner)) && !old.created) {
        old.owner = this.ownerResolver();
      }
      return;
    }
    this.entries.set(key, {
      factory,
      instance: undefined,
      created: false,
      permanent: !!options.permanent,
      fenix: !!options.fenix,
      owner: options.permanent ? null : this.ownerResolver(),
    });
  }

  find<T>(type: Ctor<T>, tag?: string): T {
    const entry = this.entries.get(this.key(type, tag));
    if (!entry) {
      throw new RegistryError(
        `"${type.name}"${tag ? ` with tag "${tag}"` : ''} not found. You need to register it first.`,
      );
    }
    if (!entry.created) {
      const factory = entry.factory!;
      entry.instance = factory();
      entry.created = true;
      if (!entry.permanent && (entry.owner === null || !this.isLiveOwner(entry.owner))) {
        entry.owner = this.ownerResolver();
      }
      this.start(entry);
    }
    return entry.instance as T;
  }

  isRegistered(type: Ctor<unknown>, tag?: string): boolean {
    return this.entries.has(this.key(type, tag));
  }

  /** Whether the controller exists now (registered and created). */
  isCreated(type: Ctor<unknown>, tag?: string): boolean {
    return !!this.entries.get(this.key(type, tag))?.created;
  }

  /**
   * Deletes a controller: its onClose runs once. A re-creatable registration stays for the next lookup.
   * A permanent one is deleted only when forced.
   */
  delete(type: Ctor<unknown>, tag?: string, options: { force?: boolean } = {}): boolean {
    const key = this.key(type, tag);
    const entry = this.entries.get(key);
    if (!entry) return false;
    if (entry.permanent && !options.force) return false;
    this.remove(key, entry, !!options.force);
    return true;
  }

  /** Deletes every controller owned by a route that left the stack. */
  deleteOwnedBy(owner: number): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.owner === owner && !entry.permanent) this.remove(key, entry, false);
    }
  }

  /** Drops everything; for tests. */
  reset(): void {
    for (const entry of this.entries.values()) if (entry.created) this.close(entry);
    this.entries.clear();
  }

  private remove(key: string, entry: Entry, force: boolean): void {
    if (entry.created) this.close(entry);
    if (entry.fenix && entry.factory && !force) {
      entry.instance = undefined;
      entry.created = false;
      entry.owner = null;
    } else {
      this.entries.delete(key);
    }
  }

  private start(entry: Entry): void {
    const c = entry.instance as Lifecycle | null;
    if (!c || typeof c !== 'object') return;
    c.onInit?.();
    if (c.onReady) {
      this.scheduleReady(() => {
        // Only a controller that is still registered gets its ready step.
        if (entry.created && entry.instance === c) c.onReady?.();
      });
    }
  }

  private close(entry: Entry): void {
    const c = entry.instance as Lifecycle | null;
    entry.created = false;
    if (c && typeof c === 'object') {
      try {
        c.onClose?.();
      } catch (e) {
        log.error('controller onClose failed', e);
      }
      if (c instanceof Controller) c.answers?.close();
    }
  }
}

/** The process-wide registry. */
export const Get = new ControllerRegistry();
