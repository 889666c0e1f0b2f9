// The shell's plugins by name. Capacitor lets a name be registered once (a second registration only
// warns and hands back a new proxy), so every module that needs a plugin asks here.
import { registerPlugin } from '@capacitor/core';

const registered = new Map<string, unknown>();

/** The plugin registered under `name`, registered at the first ask. */
export function nativePlugin<T>(name: string): T {
  let plugin = registered.get(name);
  if (plugin === undefined) {
    plugin = registerPlugin<T & object>(name);
    registered.set(name, plugin);
  }
  return plugin as T;
}
