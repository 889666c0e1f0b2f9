// One import alias per layer. tsconfig.json's `paths` names the same ones (a test holds them equal);
// Vite and Vitest resolve them through `viteAliases`.
import { join } from 'node:path';

export const LAYER_ALIASES: Readonly<Record<string, string>> = {
  '#platform': 'src/platform',
  '#common': 'src/common',
  '#app': 'src/app',
  '#wallet': 'src/wallet',
  '#calls': 'src/calls',
  '#server': 'server',
};

/** Vite's `resolve.alias` entries for the layer aliases, rooted at the project directory `root`. */
export function viteAliases(root: string): { find: RegExp; replacement: string }[] {
  return Object.entries(LAYER_ALIASES).map(([alias, dir]) => ({
    find: new RegExp(`^${alias}/`),
    replacement: `${join(root, dir)}/`,
  }));
}
