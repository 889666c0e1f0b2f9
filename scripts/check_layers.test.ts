/*
 * Runs the layer checker over a throwaway source tree and compares its report with expected
 * values. Setup writes the leaf modules, the case files and the cycle files into one temporary
 * folder and checks it once; most cases then read that shared `report`, while the two allowance
 * cases check the same tree again with lists of their own. No case changes the tree, so their
 * order doesn't matter. The last case leaves the tree and compares the alias table with the
 * type-check projects.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLayers, type LayerReport } from './check_layers.ts';
import { LAYER_ALIASES } from './layer_aliases.ts';

// A small tree with one module per place; each case below adds a file that imports from it.
const LEAVES: Record<string, string> = {
  'src/platform/toolkit/registry.ts': 'export const Get = 1;',
  'src/platform/imsdk/records.ts': 'export interface Message { id: string }',
  'src/platform/imsdk/protocol/index.ts': "export type { Message } from '../records.ts';",
  'src/common/utils/toast.ts': "import { Get } from '../../platform/toolkit/registry.ts';\nexport const toast = Get;",
  'src/app/core/im_controller.ts': 'export class IMController {}',
  'src/app/routes/get_tags.ts': 'export const GetTags = {};',
  'src/app/pages/chat/chat_logic.ts': 'export class ChatLogic {}',
  'src/app/pages/chat/chat_view.tsx': 'export const ChatPage = () => <div>{"<"}</div>;',
  'src/wallet/wallet_facade.ts': 'export const WalletFacade = {};',
  'src/wallet/storage/sp_util.ts': 'export const SpUtil = {};',
  'src/calls/im_live.ts': 'export class IMLive {}',
  'server/core/db.ts': 'export const db = 1;',
  'src/app/pages/chat/worker.ts': 'export {};',
};

// [file, source, expected reason or null when allowed]
const CASES: [string, string, string | null][] = [
  ['src/platform/a.ts', "import { toast } from '../common/utils/toast.ts';", 'platform imports common'],
  ['src/platform/b.ts', "import { IMController } from '#app/core/im_controller.ts';", 'platform imports app-core'],
  [
    'src/platform/c.ts',
    "import type { ChatLogic } from '#app/pages/chat/chat_logic.ts';",
    'platform imports app-pages',
  ],
  ['src/common/a.ts', "import { Get } from '#platform/toolkit/registry.ts';", null],
  ['src/common/b.ts', "export { SpUtil } from '../wallet/storage/sp_util.ts';", 'common imports wallet'],
  ['src/common/c.ts', "const m = () => import('../calls/im_live.ts');\nexport { m };", 'common imports calls'],
  ['src/wallet/a.ts', "import { toast } from '#common/utils/toast.ts';", null],
  ['src/wallet/b.ts', "import { ChatLogic } from '../app/pages/chat/chat_logic.ts';", 'wallet imports app-pages'],
  ['src/calls/a.ts', "import { WalletFacade } from '#wallet/wallet_facade.ts';", 'calls imports wallet'],
  ['src/app/core/a.ts', "import { ChatLogic } from '../pages/chat/chat_logic.ts';", 'app-core imports app-pages'],
  ['src/app/core/b.ts', "import { GetTags } from '../routes/get_tags.ts';", 'app-core imports app'],
  [
    'src/app/core/c.ts',
    "import { IMLive } from '../../calls/im_live.ts';\nimport { WalletFacade } from '#wallet/wallet_facade.ts';",
    null,
  ],
  ['src/app/pages/a_logic.ts', "import { IMController } from '../core/im_controller.ts';", null],
  ['src/app/pages/b_logic.ts', "import { ChatPage } from './chat/chat_view.tsx';", 'a logic imports a view'],
  ['src/app/pages/c_view.tsx', "import { ChatPage } from './chat/chat_view.tsx';\nexport const C = ChatPage;", null],
  [
    'src/app/pages/d.ts',
    "import { SpUtil } from '#wallet/storage/sp_util.ts';",
    'the app reaches into the wallet past its facade',
  ],
  [
    'src/app/routes/e.ts',
    "const w = new Worker(new URL('../pages/chat/worker.ts', import.meta.url));\nexport { w };",
    null,
  ],
  [
    'src/common/d.ts',
    "const w = new URL('../app/pages/chat/worker.ts', import.meta.url);\nexport { w };",
    'common imports app-pages',
  ],
  ['server/a.ts', "import type { Message } from '../src/platform/imsdk/protocol/index.ts';", null],
  ['server/b.ts', "import { toast } from '#common/utils/toast.ts';", 'server imports common'],
  ['server/c.ts', "import { Get } from '../src/platform/toolkit/registry.ts';", 'server imports platform'],
  ['src/platform/imsdk/protocol/x.ts', "import { Get } from '../../toolkit/registry.ts';", 'protocol imports platform'],
  ['src/common/e.ts', "import { db } from '#server/core/db.ts';", 'common imports server'],
  [
    'src/common/h.ts',
    "import im = require('../app/core/im_controller.ts');\nexport { im };",
    'common imports app-core',
  ],
  ['src/common/f.ts', "import { x } from '../app/testing/fake.ts';", 'common imports test code'],
  ['src/app/testing/fake.ts', "import { db } from '../../../server/core/db.ts';\nexport const x = db;", null],
  ['src/platform/x.test.ts', "import { ChatLogic } from '#app/pages/chat/chat_logic.ts';", null],
  ['e2e/a.spec.ts', "import { db } from '../server/core/db.ts';", null],
  ['scripts/a.ts', "import { IMController } from '../src/app/core/im_controller.ts';", null],
  // named only in a comment or a string: no import
  [
    'src/platform/d.ts',
    "// import { toast } from '../common/utils/toast.ts';\nexport const s = \"import x from '../app/core/im_controller.ts'\";",
    null,
  ],
];

// modules that import each other: at load (a cycle), only as types, and back through import()
const CYCLES: Record<string, string> = {
  'src/common/cyc_a.ts': "import { b } from './cyc_b.ts';\nexport const a = 1;\nexport const ab = b;",
  'src/common/cyc_b.ts': "import { a } from './cyc_a.ts';\nexport const b = 2;\nexport const ba = a;",
  'src/common/typ_a.ts': "import type { B } from './typ_b.ts';\nexport interface A { b?: B }",
  'src/common/typ_b.ts': "export type { A } from './typ_a.ts';\nexport interface B { n: number }",
  'src/common/dyn_a.ts': "import { d } from './dyn_b.ts';\nexport const c = d;",
  'src/common/dyn_b.ts': "export const d = 1;\nexport const back = () => import('./dyn_a.ts');",
  'src/common/t1.test.ts': "import './t2.test.ts';",
  'src/common/t2.test.ts': "import './t1.test.ts';",
};

/**
 * Assigned in `beforeAll`, so only hook and test bodies can read it; code that runs while the
 * tests are being collected would see undefined.
 */
let root: string;
/**
 * The baseline, checked with both allowance lists empty, so no break or cycle is let through; the
 * allowance case below counts against it.
 */
let report: LayerReport;

/**
 * Parent folders come first because `writeFileSync` doesn't create them; `recursive` also accepts
 * a folder that an earlier file already made.
 */
function writeTree(dir: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'layers-'));
  writeTree(root, LEAVES);
  // The expected reason is dropped here. Entries with the same path would collapse into the last
  // one, so each case needs a file name of its own.
  writeTree(root, Object.fromEntries(CASES.map(([file, text]) => [file, text])));
  // g.ts stays out of `CASES` because its import ends up in `unresolved`, not in `violations`.
  writeTree(root, { 'src/common/g.ts': "import { gone } from './missing.ts';", ...CYCLES });
  // Must follow all the writes, since an import resolves only to a file that exists. The explicit
  // empty lists replace the defaults, whose allowed breaks match nothing in this tree and would be
  // reported as stale.
  report = checkLayers(root, [], []);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the layer rule', () => {
  it.each(CASES)('%s', (file, _text, reason) => {
    // Both a forbidden import and its exact reason are checked, which pins the order of the tests
    // in `breakOf`: b_logic.ts imports within its own layer and still breaks, because the view
    // rule comes before the same-layer pass. A mistyped path would leave this list empty too, but
    // the unresolved case below would then find an extra entry.
    const found = report.violations.filter((v) => v.from === file).map((v) => v.reason);
    expect(found).toEqual(reason === null ? [] : [reason]);
  });

  it('names the line of a forbidden import', () => {
    const v = report.violations.find((x) => x.from === 'src/common/d.ts');
    // `to` holds the resolved path, not the specifier `../app/pages/chat/worker.ts`. Lines count
    // from 1.
    expect(v).toMatchObject({ line: 1, to: 'src/app/pages/chat/worker.ts' });
  });

  it('reports an import that names no file', () => {
    // Compares the list for the whole tree, so this also proves that every other file parsed and
    // its imports were resolved.
    expect(report.unresolved).toEqual([
      expect.objectContaining({ from: 'src/common/g.ts', specifier: './missing.ts' }),
    ]);
  });

  it('an allowed break passes; an allowance that no import needs is reported', () => {
    const allowed = checkLayers(
      root,
      [
        { from: 'src/common/b.ts', to: 'src/wallet/storage/sp_util.ts' },
        { from: 'src/common/a.ts', to: 'src/wallet/wallet_facade.ts' },
      ],
      [],
    );
    // The first allowance covers the one break in b.ts, so the count falls by exactly one. The
    // second names a pair that no import forms, as a.ts imports only the registry, and it comes
    // back as stale.
    expect(allowed.violations.length).toBe(report.violations.length - 1);
    expect(allowed.violations.some((v) => v.from === 'src/common/b.ts')).toBe(false);
    expect(allowed.staleAllowances).toEqual([{ from: 'src/common/a.ts', to: 'src/wallet/wallet_facade.ts' }]);
  });

  it('reports modules that import each other at load, not through types or import(), not in tests', () => {
    // Only imports made at load become graph edges. The `typ_` pair has none, the `dyn_` pair has
    // one, from dyn_a.ts to dyn_b.ts, which closes no loop, and test files add no edges at all.
    expect(report.cycles).toEqual([['src/common/cyc_a.ts', 'src/common/cyc_b.ts']]);
  });

  it('an allowed cycle passes; an allowance for a cycle that is gone is reported', () => {
    // `within` is a path prefix that every module of the cycle must start with: `src/common/cyc_`
    // covers both cyc_a.ts and cyc_b.ts. The other prefix matches no cycle, so it is reported in
    // the same list as stale breaks, with `(cycle)` in place of a target.
    const r = checkLayers(root, [], [{ within: 'src/common/cyc_' }, { within: 'src/platform/engine_' }]);
    expect(r.cycles).toEqual([]);
    expect(r.staleAllowances).toEqual([{ from: 'src/platform/engine_', to: '(cycle)' }]);
  });

  it('both type-check projects name the same aliases', () => {
    // `JSON.parse` accepts neither comments nor trailing commas, so both project files have to
    // stay plain JSON for this case to run.
    const paths = (name: string) =>
      JSON.parse(readFileSync(join(import.meta.dirname, '..', name), 'utf8')).compilerOptions.paths;
    const expected = Object.fromEntries(Object.entries(LAYER_ALIASES).map(([a, d]) => [`${a}/*`, [`./${d}/*`]]));
    // The base project must hold exactly these aliases, so an extra one there fails too.
    // `toMatchObject` lets the browser project have further paths of its own.
    expect(paths('tsconfig.base.json')).toEqual(expected);
    // the browser project repeats them, since its own paths replace the base's
    expect(paths('tsconfig.browser.json')).toMatchObject(expected);
  });
});
