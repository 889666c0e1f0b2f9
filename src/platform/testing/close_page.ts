// Closes a page's controller as the registry does when the page's route leaves the stack: its `onClose`,
// then its answers.
import type { Controller } from '../toolkit/registry.ts';

export function closePage(c: Controller): void {
  c.onClose();
  c.answers.close();
}
