/*
 * Builds Page, a small Controller subclass that calls the helper from its own constructor, and
 * inspects the result with mobx's own query functions and an autorun. A real registry then drives
 * the close, and a subclass one level deeper must throw.
 */
import { autorun, isAction, isComputedProp, isObservable, isObservableProp } from 'mobx';
import { describe, expect, it } from 'vitest';
import { makeAutoObservableController } from './controller_observable.ts';
import { Controller, ControllerRegistry } from './registry.ts';

class Page extends Controller {
  count = 0;
  list: number[] = [];
  plain = { n: 1 };
  constructor(readonly label: string) {
    super();
    // The call comes last in the constructor because the helper reads the instance's own keys, so
    // the fields and label must already be assigned.
    makeAutoObservableController(this, { plain: false, label: false });
  }
  get doubled(): number {
    return this.count * 2;
  }
  bump(): void {
    this.count++;
    this.list.push(this.count);
  }
  override onClose(): void {
    this.count = -1;
  }
}

describe('makeAutoObservableController', () => {
  it('infers fields, getters and methods like makeAutoObservable and keeps overrides and answers plain', () => {
    const p = new Page('a');
    expect(isObservableProp(p, 'count')).toBe(true);
    expect(isObservable(p.list)).toBe(true);
    expect(isComputedProp(p, 'doubled')).toBe(true);
    expect(isAction(p.bump)).toBe(true);
    expect(isObservableProp(p, 'plain')).toBe(false);
    expect(isObservableProp(p, 'label')).toBe(false);
    expect(isObservableProp(p, 'answers')).toBe(false);
    const seen: number[] = [];
    const stop = autorun(() => seen.push(p.doubled));
    p.bump();
    stop();
    // The autorun runs at once with 0 * 2 = 0; bump sets count to 1 inside an action, which gives
    // one more run with 2.
    expect(seen).toEqual([0, 2]);
  });

  it('leaves the lifecycle to the registry: onClose runs, then the answers close', () => {
    const registry = new ControllerRegistry();
    registry.scheduleReady = () => {};
    const p = registry.put(Page, new Page('b'));
    expect(p.answers.isOpen).toBe(true);
    registry.delete(Page);
    expect(p.count).toBe(-1);
    expect(p.answers.isOpen).toBe(false);
  });

  it('refuses a class that is not a direct subclass of Controller', () => {
    // The prototype above Deeper's is Page.prototype, not Controller.prototype, so the helper call
    // inside Page's constructor throws.
    class Deeper extends Page {}
    expect(() => new Deeper('c')).toThrow(/direct subclasses/);
  });
});
