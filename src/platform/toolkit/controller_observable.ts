// makeAutoObservable for a subclass of Controller: mobx refuses classes with a superclass, so the keys are
// listed here the way makeAutoObservable lists them (own fields, then the subclass's own prototype members),
// each inferred unless an override names it; the base's `answers` stays plain.
import { type AnnotationsMap, makeObservable } from 'mobx';
import { Controller } from './registry.ts';

const baseKeys = new Set<PropertyKey>(['constructor', 'answers']);

export function makeAutoObservableController<T extends Controller, AdditionalKeys extends PropertyKey = never>(
  target: T,
  overrides?: AnnotationsMap<T, NoInfer<AdditionalKeys>>,
): T {
  const proto = Object.getPrototypeOf(target) as object;
  if (Object.getPrototypeOf(proto) !== Controller.prototype) {
    throw new Error('makeAutoObservableController is for direct subclasses of Controller');
  }
  const given = (overrides ?? {}) as Record<PropertyKey, unknown>;
  const annotations: Record<PropertyKey, unknown> = {};
  for (const key of new Set([...Reflect.ownKeys(target), ...Reflect.ownKeys(proto)])) {
    if (baseKeys.has(key)) continue;
    annotations[key] = Object.hasOwn(given, key) ? given[key] : true;
  }
  return makeObservable(target, annotations as AnnotationsMap<T, never>);
}
