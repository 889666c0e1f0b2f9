// Shows and hides one pop-up menu; owned by the page's controller, listened to by the menu's anchor.

export class CustomPopupMenuController {
  menuIsShowing = false;
  private readonly listeners = new Set<() => void>();

  /** Sets the flag and notifies, also when it was already set. */
  showMenu(): void {
    this.menuIsShowing = true;
    this.notify();
  }

  /** Clears the flag and notifies, also when it was already clear. */
  hideMenu(): void {
    this.menuIsShowing = false;
    this.notify();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** How the anchor opens its menu. Only a single tap is used. */
export const PressType = { singleClick: 'singleClick', longPress: 'longPress' } as const;
export type PressType = (typeof PressType)[keyof typeof PressType];
