// Unique tags for controllers registered once per opened page: "_" + milliseconds since the epoch,
// moved forward by one when two tags would fall in the same millisecond.
let last = 0;

export function newTimeTag(now: number = Date.now()): string {
  last = now > last ? now : last + 1;
  return `_${last}`;
}

/** A stack of tags; the last one names the newest live page. A page's tag leaves when the page closes. */
export class TagStack {
  private readonly tags: string[] = [];

  create(): string {
    const tag = newTimeTag();
    this.tags.push(tag);
    return tag;
  }

  /** The newest tag; throws on an empty stack, as a lookup under no tag must fail. */
  get current(): string {
    const tag = this.tags[this.tags.length - 1];
    if (tag === undefined) throw new Error('no tag');
    return tag;
  }

  get currentOrNull(): string | null {
    return this.tags[this.tags.length - 1] ?? null;
  }

  remove(tag: string): void {
    const i = this.tags.lastIndexOf(tag);
    if (i >= 0) this.tags.splice(i, 1);
  }

  get all(): readonly string[] {
    return this.tags;
  }
}
