import { describe, expect, it } from 'vitest';
import { checkSource } from './check_answers.ts';
import { checkSource as checkAmounts } from './check_amounts.ts';
import { compareWithBaseline } from './lint_baseline.ts';

const method = (body: string) => `class PageLogic {\n  async load() {\n${body}\n  }\n}\n`;

describe('late writes and busy flags in page logics', () => {
  const cases: { name: string; code: string; rules: string[] }[] = [
    {
      name: 'a write after an await behind only an open-check',
      code: method('const v = await api.get();\nif (!this.answers.isOpen) return;\nthis.list = v;'),
      rules: ['late-write'],
    },
    {
      name: 'a write inside runInAction after an await, unguarded',
      code: method('const v = await api.get();\nrunInAction(() => { this.list = v; });'),
      rules: ['late-write'],
    },
    {
      name: 'a write through answers.run after an await',
      code: method('const v = await api.get();\nthis.answers.run(() => runInAction(() => (this.list = v)));'),
      rules: ['late-write'],
    },
    {
      name: 'a hand-rolled busy flag around the write',
      code: method(
        'if (this.busy) return;\nthis.busy = true;\ntry { await api.post(); } finally { this.busy = false; }',
      ),
      rules: ['busy-flag', 'late-write'],
    },
    {
      name: 'a newest-ask check',
      code: method(
        "const current = this.answers.begin('list');\nconst v = await api.get();\nif (!current()) return;\nthis.list = v;",
      ),
      rules: [],
    },
    {
      name: 'work of an exclusive write',
      code: method('await this.write.run(async () => {\n  await api.post();\n  this.done = true;\n});'),
      rules: [],
    },
    {
      name: 'the callbacks of a query',
      code: `class L {\n  q = this.answers.query({ load: async (k) => api.get(k), apply: (v) => { this.list = v; } });\n  async f() { await api.get(); }\n}`,
      rules: [],
    },
    {
      name: 'writes before the first await only',
      code: method('this.list = [];\nawait api.get();'),
      rules: [],
    },
    {
      name: 'a named exception on the statement',
      code: method('const v = await api.get();\n// answers-check: the store outlives every page\nthis.list = v;'),
      rules: [],
    },
    {
      name: 'a named exception on the function',
      code: 'class L {\n  // answers-check: app-wide, never closes\n  async f() {\n    const v = await api.get();\n    this.list = v;\n  }\n}',
      rules: [],
    },
    {
      name: 'an exception comment without a reason is none',
      code: method('const v = await api.get();\n// answers-check:\nthis.list = v;'),
      rules: ['late-write'],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      expect(checkSource('src/app/pages/x/x_logic.ts', c.code).map((f) => f.rule)).toEqual(c.rules);
    });
  }
});

describe('amounts through a double in the wallet', () => {
  const cases: { code: string; found: number }[] = [
    { code: 'const a = Number(balance) / 1e18;', found: 1 },
    { code: 'const a = parseFloat(amountText);', found: 1 },
    { code: 'const t = price.toFixed(2);', found: 1 },
    { code: 'const u = x * 10 ** decimals;', found: 1 },
    { code: 'const u = x / Math.pow(10, decimals);', found: 1 },
    { code: 'const u = x * 10n ** BigInt(decimals);', found: 0 },
    { code: 'const id = Number(chainId);', found: 0 },
    { code: '// amount-check: a chart axis\nconst y = Number(price);', found: 0 },
  ];
  it.each(cases)('$code', ({ code, found }) => {
    expect(checkAmounts('src/wallet/pages/x/x_logic.ts', code)).toHaveLength(found);
  });
});

describe('the list of findings kept for later', () => {
  const f = (file: string, key: string, line = 1) => ({ file, key, line, message: key });
  it.each([
    { name: 'exactly the listed findings', found: [f('a.ts', 'x'), f('a.ts', 'x', 9)], fresh: 0, stale: 0 },
    { name: 'one more of a listed key', found: [f('a.ts', 'x'), f('a.ts', 'x'), f('a.ts', 'x')], fresh: 3, stale: 0 },
    { name: 'a new key', found: [f('a.ts', 'x'), f('a.ts', 'x'), f('b.ts', 'x')], fresh: 1, stale: 0 },
    { name: 'a listed one mended', found: [f('a.ts', 'x')], fresh: 0, stale: 1 },
    { name: 'all mended', found: [], fresh: 0, stale: 1 },
  ])('$name', ({ found, fresh, stale }) => {
    const report = compareWithBaseline(found, { 'a.ts': { x: 2 } });
    expect([report.fresh.length, report.stale.length]).toEqual([fresh, stale]);
  });
});
