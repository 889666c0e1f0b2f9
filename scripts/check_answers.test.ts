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

describe('what a write reads after its first await, and pages that close what is on top', () => {
  const page = (members: string) =>
    `class PageLogic {\n  level = 1;\n  readonly write = this.answers.write();\n  readonly state = new PageState();\n${members}\n}\n`;
  const cases: { name: string; code: string; found: string[] }[] = [
    {
      name: 'a field read after an await inside the work of run',
      code: page(
        '  async buy() {\n    await this.write.run(async () => {\n      await approve();\n      await purchase(this.level);\n    });\n  }',
      ),
      found: ['late-read: `this.level`'],
    },
    {
      name: 'the state read through an alias after an await inside the work of press',
      code: page(
        '  async publish() {\n    const s = this.state;\n    await this.write.press(() => s.images, async (images) => {\n      await upload(images);\n      await post(s.content);\n    });\n  }',
      ),
      found: ['late-read: `s.content`'],
    },
    {
      name: 'the state read in a method the work calls after an await',
      code: page(
        '  async buy() {\n    await this.write.run(async () => {\n      await approve();\n      await this.send();\n    });\n  }\n  async send() {\n    await purchase(this.state.target);\n  }',
      ),
      found: ['late-read: `this.state.target`'],
    },
    {
      name: 'reads before the first await and the snapshot after it',
      code: page(
        '  async buy() {\n    await this.write.press(() => ({ level: this.level }), async (p) => {\n      const cost = price(this.level);\n      await approve(cost);\n      await purchase(p.level);\n      this.level = p.level;\n    });\n  }',
      ),
      found: [],
    },
    {
      name: 'readonly helpers and method calls after an await',
      code: page(
        '  async buy() {\n    await this.write.run(async () => {\n      await approve();\n      this.refresh();\n    });\n  }',
      ),
      found: [],
    },
    {
      name: 'a named exception with its reason',
      code: page(
        '  async buy() {\n    await this.write.run(async () => {\n      await approve();\n      // answers-check: the level chips are disabled while the write runs\n      await purchase(this.level);\n    });\n  }',
      ),
      found: [],
    },
    {
      name: 'Nav.back() after an await',
      code: page('  async save() {\n    await api.post();\n    Nav.back();\n  }'),
      found: ['nav-back: `Nav.back()`'],
    },
    {
      name: 'a getter over the state, a destructuring, and a read in a callback, after an await',
      code: page(
        '  get chosen() {\n    return this.level;\n  }\n  async buy() {\n    await this.write.run(async () => {\n      await approve();\n      await purchase(this.chosen);\n      const { level } = this;\n      const { target } = this.state;\n      [1].forEach(() => send(this.level));\n    });\n  }',
      ),
      found: [
        'late-read: `this.chosen`',
        'late-read: `this.level`',
        'late-read: `this.state.target`',
        'late-read: `this.level`',
      ],
    },
    {
      name: 'the work of a write whose name does not say write',
      code: page(
        '  readonly buying = this.answers.write();\n  async buy() {\n    await this.buying.run(async () => {\n      await approve();\n      await purchase(this.level);\n    });\n  }',
      ),
      found: ['late-read: `this.level`'],
    },
    {
      name: 'stores written after an await, a value taken before it, and a method excepted with its reason',
      code: page(
        '  found = null;\n  async buy() {\n    await this.write.run(async () => {\n      const f = this.found;\n      await approve();\n      this.state.done = true;\n      this.state.rows[0] = f.name;\n      await this.reload();\n    });\n  }\n  // answers-check: the reload reads the chain again, nothing of it is sent\n  async reload() {\n    show(this.level);\n  }',
      ),
      found: [],
    },
    {
      name: 'Nav.back() in a callback after an await, handed to then, and through optional chaining',
      code: page(
        '  async save() {\n    await api.post();\n    [1].forEach(() => Nav.back());\n  }\n  close() {\n    api.post().then(() => Nav.back());\n    api.post().then(Nav.back);\n  }\n  async leave() {\n    await api.post();\n    Nav?.back();\n  }',
      ),
      found: ['nav-back: `Nav.back()`', 'nav-back: `Nav.back()`', 'nav-back: `Nav.back()`', 'nav-back: `Nav.back()`'],
    },
    {
      name: 'Nav.back() before any await, and the own route removed after one',
      code: page(
        '  cancel() {\n    Nav.back();\n  }\n  async save() {\n    await api.post();\n    Nav.removeRoute(this.route);\n  }',
      ),
      found: [],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const found = checkSource('src/app/pages/x/x_logic.ts', c.code).map(
        (f) => `${f.rule}: ${/^`[^`]*`/.exec(f.text)?.[0]}`,
      );
      expect(found).toEqual(c.found);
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
    { code: 'const a = +r.amount / 1e18;', found: 1 },
    { code: 'const v = (+r.amount * +r.price) / 1e18;', found: 2 },
    { code: "const b = +row['balance'];", found: 1 },
    { code: 'const i = +index + 1;', found: 0 },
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
