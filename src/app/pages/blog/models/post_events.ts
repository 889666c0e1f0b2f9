// What the user just did to a post, told to every community list that may show it: a post published
// into a group, a post deleted. Lists subscribe while their controller lives.

type Listener<T> = (value: T) => void;

class Channel<T> {
  private readonly listeners = new Set<Listener<T>>();

  /** Subscribes; the returned function takes the subscription off. */
  on(listener: Listener<T>): () => void {
    const entry: Listener<T> = (v) => listener(v);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch {
        // one list failing to update must not keep the others from it
      }
    }
  }
}

export const PostEvents = {
  /** A post was created in the group with this id (null when the composer had no group). */
  published: new Channel<string | null>(),
  /** The post with this id was deleted by its author. */
  deleted: new Channel<string>(),
};
