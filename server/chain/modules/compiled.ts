// Helpers the deploy modules share for the contracts they compile.
import type { Abi } from 'viem';
import type { CompiledContract } from '../compile.ts';

/** One contract of a compiled folder; throws when it is not among them. */
export function contract(all: Record<string, CompiledContract>, name: string): CompiledContract {
  const c = all[name];
  if (!c) throw new Error(`${name} did not compile`);
  return c;
}

/** Throws when a function name stands twice in the ABI (the app's assets call functions by name). */
export function assertNoOverloads(abi: Abi, what: string): void {
  const names = abi.filter((e) => e.type === 'function').map((e) => (e as { name: string }).name);
  const twice = names.filter((n, i) => names.indexOf(n) !== i);
  if (twice.length > 0) throw new Error(`${what} has overloaded functions: ${twice.join(', ')}`);
}
