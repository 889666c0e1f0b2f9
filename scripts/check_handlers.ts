// Every method of the messaging SDK's method map (`SdkMethods` in src/platform/imsdk/methods.ts) has a handler
// in the engine, so a declared method without one fails the lint instead of answering "unknown method" at run
// time. The engine is built with stand-in transports and its handler table read; a method the engine leaves
// out on purpose is listed in `UNHANDLED` with its reason, and an entry nothing needs any more is reported.
// Run by `npm run lint`; `tsx scripts/check_handlers.ts`.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAst } from 'vite';

/** Methods of the map that the engine deliberately has no handler for, each with its reason. */
export const UNHANDLED: Readonly<Record<string, string>> = {};

interface Node {
  type: string;
  [key: string]: unknown;
}

const METHODS_FILE = 'src/platform/imsdk/methods.ts';

/** The names declared in `interface SdkMethods` of the method map's source. */
export function declaredMethods(source: string): string[] {
  const program = parseAst(source, { lang: 'ts' }) as unknown as { body: Node[] };
  for (const statement of program.body) {
    const decl = statement.type === 'ExportNamedDeclaration' ? (statement.declaration as Node | null) : statement;
    if (decl?.type !== 'TSInterfaceDeclaration' || (decl.id as { name: string }).name !== 'SdkMethods') continue;
    return ((decl.body as { body: Node[] }).body ?? [])
      .filter((m) => m.type === 'TSPropertySignature')
      .map((m) => {
        const key = m.key as { name?: string; value?: unknown };
        return key.name ?? String(key.value);
      });
  }
  throw new Error(`no "interface SdkMethods" in ${METHODS_FILE}`);
}

/** The method names the engine registers a handler for, read from an engine built with inert transports. */
export async function engineHandlers(): Promise<string[]> {
  const { Engine } = await import('../src/platform/imsdk/engine.ts');
  const refuse = () => {
    throw new Error('the handler check opens nothing');
  };
  const engine = new Engine({ openDatabase: refuse, createSocket: refuse, emit: () => {} });
  return [...engine.handlers.keys()];
}

/** A line per declared method without a handler, per needless `UNHANDLED` entry, per handler of no method. */
export function handlerFindings(
  declared: readonly string[],
  handled: readonly string[],
  unhandled: Readonly<Record<string, string>> = UNHANDLED,
): string[] {
  const has = new Set(handled);
  const known = new Set(declared);
  const out: string[] = [];
  for (const m of declared) {
    if (!has.has(m) && !(m in unhandled)) out.push(`${m}: declared in ${METHODS_FILE} but the engine has no handler`);
  }
  for (const [m, why] of Object.entries(unhandled)) {
    if (!known.has(m)) out.push(`${m}: listed as unhandled but not declared in ${METHODS_FILE}`);
    else if (has.has(m)) out.push(`${m}: listed as unhandled ("${why}") but the engine handles it`);
    else if (!why.trim()) out.push(`${m}: listed as unhandled without a reason`);
  }
  for (const m of handled)
    if (!known.has(m)) out.push(`${m}: the engine handles it but ${METHODS_FILE} declares no such method`);
  return out;
}

/** The findings of this checkout: its method map against its engine. */
export async function checkHandlers(): Promise<string[]> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  return handlerFindings(declaredMethods(readFileSync(join(root, METHODS_FILE), 'utf8')), await engineHandlers());
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const findings = await checkHandlers();
  for (const f of findings) console.error(`handler check: ${f}`);
  if (findings.length > 0) process.exit(1);
  console.log('handler check: every declared method has an engine handler');
}
