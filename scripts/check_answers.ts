// Late answers and double taps in page logics, controllers and consoles: flags a state write (`this.x = …`)
// after an `await` whose function guards it only by an open-check (`isOpen`) or not at all, and a hand-rolled busy
// flag (a member an `if` refuses by, set `true`) before an `await` instead of an `ExclusiveWrite`. Work passed to a
// write's `run`, a query's callbacks and functions that check their own ask (`begin` / `check` / `latest`) pass.
// Inside a write's work (`run` / `press`, and the methods it calls at once) a read of the page's state after the
// first `await` is flagged: a write works from what was pressed. `Nav.back()` after an `await` is flagged too: a
// page closes its own route. A named exception is a comment `answers-check: <reason>` on the statement or its
// function. Writes, queries and answers are known by their declared type (answers_types.ts), whatever their names.
// Run by `npm run lint` against scripts/answers_baseline.json (the findings left for later; see lint_baseline.ts);
// `tsx scripts/check_answers.ts [root] [--write-baseline]`.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { children, isNode, type Node, type Primitive, readFrom, type SourceFile, TypeIndex } from './answers_types.ts';
import { runWithBaseline, sourceFiles } from './lint_baseline.ts';

export interface AnswersFinding {
  file: string;
  line: number;
  rule: 'late-write' | 'busy-flag' | 'late-read' | 'nav-back';
  text: string;
}

const CHECKED = /(_logic|_controller|_console)\.ts$/;
const SKIPPED = /\.(test|spec)\.tsx?$|(^|\/)testing\//;
const EXCEPTION = /answers-check:\s*\S/;
const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);
const ASSIGNMENTS = new Set(['=', '+=', '-=', '??=', '||=', '&&=']);

/** `runInAction(() => …)` / `action(() => …)()`: a callback run at once, part of the function that calls it. */
function isInlineCallback(src: SourceFile, n: Node, parent: Node): boolean {
  if (parent.type !== 'CallExpression' || !(parent.arguments as Node[]).includes(n)) return false;
  const callee = parent.callee as Node;
  if (callee.type === 'Identifier') return callee.name === 'runInAction' || callee.name === 'action';
  return isOpenRun(src, callee);
}

/** The method called and the primitive its owner holds: `this.buying.run` → ['run', 'ExclusiveWrite']. */
function methodOf(src: SourceFile, callee: Node): [string, Primitive | null] | null {
  if (callee.type !== 'MemberExpression' || callee.computed) return null;
  return [(callee.property as Node).name as string, src.primitiveOf(callee.object as Node)];
}

/** `this.answers.run(…)`: runs its callback at once while the owner is open — an open-check. */
function isOpenRun(src: SourceFile, callee: Node): boolean {
  const m = methodOf(src, callee);
  return m?.[0] === 'run' && m[1] === 'Answers';
}

/** Visits the nodes of `fn`'s own body (with the callbacks it runs at once), not of functions nested in it. */
function ownNodes(src: SourceFile, fn: Node, visit: (n: Node) => void): void {
  const walk = (n: Node) => {
    visit(n);
    for (const c of children(n)) {
      if (!FUNCTIONS.has(c.type)) walk(c);
      else if (isInlineCallback(src, c, n) && isNode(c.body)) walk(c.body);
    }
  };
  if (isNode(fn.body)) walk(fn.body);
}

/** `this.a`, `this.a.b`, `this.a[i]`: the written member's name, or null. */
function thisMember(target: Node): string | null {
  let e: Node = target;
  let name: string | null = null;
  while (e.type === 'MemberExpression') {
    const prop = e.property as Node;
    if (!e.computed && prop.type === 'Identifier') name = prop.name as string;
    e = e.object as Node;
  }
  return e.type === 'ThisExpression' ? name : null;
}

/** The work handed to a write's `run` (its only argument) or `press` (its second one). */
function isWriteWork(src: SourceFile, fn: Node): boolean {
  const p = src.parents.get(fn);
  if (p?.type !== 'CallExpression') return false;
  const m = methodOf(src, p.callee as Node);
  if (m?.[1] !== 'ExclusiveWrite') return false;
  const args = p.arguments as Node[];
  if (m[0] === 'run') return args[0] === fn;
  if (m[0] === 'press') return args[1] === fn;
  return false;
}

/** Every node inside `fn`'s body, callbacks nested in it included. */
function allNodes(fn: Node, visit: (n: Node) => void): void {
  const walk = (n: Node) => {
    visit(n);
    for (const c of children(n)) walk(c);
  };
  if (isNode(fn.body)) walk(fn.body);
}

/** Members of a class that hold the page's state: `state`, fields not readonly, and members it assigns. */
function stateMembers(cls: Node): Set<string> {
  const out = new Set<string>(['state']);
  const body = (cls.body as Node).body as Node[];
  for (const m of body) {
    if (m.type !== 'PropertyDefinition' || m.static || m.computed) continue;
    const key = m.key as Node;
    const value = m.value as Node | null;
    if (m.readonly || key.type !== 'Identifier') continue;
    if (value && FUNCTIONS.has(value.type)) continue;
    out.add(key.name as string);
  }
  const walk = (n: Node) => {
    if (n.type === 'AssignmentExpression') {
      const name = thisMember(n.left as Node);
      const left = n.left as Node;
      if (name && left.type === 'MemberExpression' && (left.object as Node).type === 'ThisExpression') out.add(name);
    }
    for (const c of children(n)) walk(c);
  };
  for (const m of body) if (m.type === 'MethodDefinition' && (m.key as Node).name !== 'constructor') walk(m);
  // a getter that reads the state is the state too
  const getters = body.filter((m) => m.type === 'MethodDefinition' && m.kind === 'get' && !m.static);
  for (let grew = true; grew; ) {
    grew = false;
    for (const g of getters) {
      const name = (g.key as Node).name as string;
      if (out.has(name)) continue;
      let reads = false;
      allNodes(g.value as Node, (n) => {
        if (n.type !== 'MemberExpression' || n.computed || (n.object as Node).type !== 'ThisExpression') return;
        if (out.has((n.property as Node).name as string)) reads = true;
      });
      if (reads) {
        out.add(name);
        grew = true;
      }
    }
  }
  return out;
}

/**
 * Members that hold a store changed in place (`state`, or a field set to an object or a `new` one): an alias
 * taken before an await still reads what is on screen after it. A value taken from any other member is a
 * snapshot.
 */
function storesOf(cls: Node): Set<string> {
  const out = new Set<string>(['state']);
  for (const m of (cls.body as Node).body as Node[]) {
    if (m.type !== 'PropertyDefinition' || m.static || m.computed || (m.key as Node).type !== 'Identifier') continue;
    const v = m.value as Node | null;
    if (v && (v.type === 'ObjectExpression' || v.type === 'NewExpression')) out.add((m.key as Node).name as string);
  }
  return out;
}

/** Functions handed to a write's `run` or to a query: their late writes are the primitive's to guard. */
function isPrimitiveWork(src: SourceFile, fn: Node): boolean {
  const parents = src.parents;
  let n: Node = fn;
  for (let p = parents.get(n); p?.type === 'CallExpression'; p = parents.get(n)) {
    if (!(p.arguments as Node[]).includes(n)) break;
    const callee = p.callee as Node;
    if (callee.type === 'MemberExpression' && !callee.computed) {
      const [method, owner] = methodOf(src, callee) ?? ['', null];
      if (owner === 'ExclusiveWrite' && (method === 'run' || method === 'press')) return true;
      if (owner === 'Answers' && (method === 'query' || method === 'latest')) return true;
      break;
    }
    if (callee.type === 'Identifier' && (callee.name === 'action' || callee.name === 'runInAction')) {
      n = p;
      continue;
    }
    break;
  }
  // an option of a query: `this.answers.query({ load, apply, fail })`, `new Query({ … })`
  const p = parents.get(fn);
  if (p?.type !== 'Property' || p.value !== fn) return false;
  if (!['load', 'apply', 'fail'].includes(((p.key as Node).name as string) ?? '')) return false;
  const options = parents.get(p);
  const call = options && parents.get(options);
  if (!call || !(call.arguments as Node[] | undefined)?.includes(options as Node)) return false;
  if (call.type === 'NewExpression') return src.primitiveOf(call) === 'Query';
  return call.type === 'CallExpression' && src.primitiveOf(call) === 'Query';
}

export function checkSource(
  file: string,
  code: string,
  types = new TypeIndex(readFrom(process.cwd())),
): AnswersFinding[] {
  const src = types.file(file, code) as SourceFile;
  const program = src.program;
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1);
  const lineOf = (offset: number) => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo + 1;
  };
  const lines = code.split('\n');
  // an exception comment on the line itself or within the three lines above it
  const excepted = (offset: number) => {
    const line = lineOf(offset);
    return lines.slice(Math.max(0, line - 4), line).some((l) => EXCEPTION.test(l));
  };
  const parents = src.parents;
  const functions: Node[] = [];
  const index = (n: Node) => {
    if (FUNCTIONS.has(n.type)) functions.push(n);
    for (const c of children(n)) index(c);
  };
  index(program);
  // the start of the statement or member that holds a function, where its comment stands
  const holderStart = (fn: Node) => {
    let n: Node = fn;
    for (let p = parents.get(n); p && p.type !== 'Program' && p.type !== 'ClassBody'; p = parents.get(n)) {
      if (p.type === 'BlockStatement') break;
      n = p;
    }
    return n.start;
  };

  const findings: AnswersFinding[] = [];
  for (const fn of functions) {
    if (isPrimitiveWork(src, fn) || excepted(holderStart(fn))) continue;
    let firstAwait = Number.POSITIVE_INFINITY;
    let asksChecked = false;
    let openChecked = false;
    const writes: { node: Node; name: string }[] = [];
    // members an `if` tests, by where it stands: `if (this.busy) return;`
    const tested: { name: string; at: number }[] = [];
    ownNodes(src, fn, (n) => {
      if (n.type === 'IfStatement') {
        const visit = (t: Node) => {
          const name = t.type === 'MemberExpression' ? thisMember(t) : null;
          if (name) tested.push({ name, at: n.start });
          for (const c of children(t)) visit(c);
        };
        visit(n.test as Node);
      }
      if (n.type === 'AwaitExpression' || (n.type === 'ForOfStatement' && n.await)) {
        firstAwait = Math.min(firstAwait, n.start);
      }
      if (n.type === 'MemberExpression' && !n.computed) {
        const [name, owner] = methodOf(src, n) ?? ['', null];
        if (name === 'isOpen' && owner !== null) openChecked = true;
        if (['begin', 'check', 'latest'].includes(name) && owner === 'Answers') asksChecked = true;
      }
      if (n.type === 'CallExpression') {
        const callee = n.callee as Node;
        if (isOpenRun(src, callee)) openChecked = true;
        if (callee.type === 'Identifier' && src.primitiveOf(callee) === 'Ask') asksChecked = true;
      }
      if (n.type === 'AssignmentExpression' && ASSIGNMENTS.has(n.operator as string)) {
        const name = thisMember(n.left as Node);
        if (name) writes.push({ node: n, name });
      }
    });
    if (firstAwait === Number.POSITIVE_INFINITY) continue;
    for (const w of writes) {
      if (excepted(w.node.start)) continue;
      if (w.node.start < firstAwait) {
        // a flag the function refuses by, raised before the work's await: a second write path
        const value = w.node.right as Node;
        const guards = tested.some((t) => t.name === w.name && t.at < w.node.start);
        if (guards && value.type === 'Literal' && value.value === true) {
          findings.push({
            file,
            line: lineOf(w.node.start),
            rule: 'busy-flag',
            text: `\`this.${w.name} = true\` before an await: use an ExclusiveWrite`,
          });
        }
        continue;
      }
      if (asksChecked) continue;
      findings.push({
        file,
        line: lineOf(w.node.start),
        rule: 'late-write',
        text: `\`this.${w.name}\` written after an await ${openChecked ? 'behind only an open-check' : 'unguarded'}: use a Query or an ExclusiveWrite`,
      });
    }
  }
  // the page's state read inside a write's work after its first await
  const classOf = (n: Node): Node | null => {
    for (let p = parents.get(n); p; p = parents.get(p)) if (p.type === 'ClassBody') return parents.get(p) ?? null;
    return null;
  };
  const methodsOf = (cls: Node) => {
    const out = new Map<string, Node>();
    for (const m of (cls.body as Node).body as Node[]) {
      if (m.type === 'MethodDefinition' && (m.key as Node).type === 'Identifier')
        out.set((m.key as Node).name as string, m.value as Node);
      if (m.type === 'PropertyDefinition' && isNode(m.value) && FUNCTIONS.has(m.value.type)) {
        out.set((m.key as Node).name as string, m.value);
      }
    }
    return out;
  };
  const stateCache = new Map<Node, Set<string>>();
  const reported = new Set<number>();
  const lateReads = (
    work: Node,
    state: Set<string>,
    stores: Set<string>,
    methods: Map<string, Node>,
    seen: Set<Node>,
    afterAwait: boolean,
  ) => {
    if (seen.has(work) || excepted(holderStart(work))) return;
    seen.add(work);
    let firstAwait = afterAwait ? -1 : Number.POSITIVE_INFINITY;
    const aliases = new Set<string>();
    const called: { fn: Node; at: number }[] = [];
    const reads: Node[] = [];
    ownNodes(src, work, (n) => {
      if (n.type === 'AwaitExpression' || (n.type === 'ForOfStatement' && n.await)) {
        firstAwait = Math.min(firstAwait, n.start);
      }
    });
    // aliases of the state taken anywhere in the work (`const s = this.state`), reads, destructurings and the
    // methods called, callbacks nested in the work included (those after the await run after it)
    const patterns: { names: string[]; init: Node; at: number }[] = [];
    allNodes(work, (n) => {
      if (n.type === 'VariableDeclarator' && (n.id as Node).type === 'ObjectPattern' && isNode(n.init)) {
        const names: string[] = [];
        for (const p of ((n.id as Node).properties as Node[]) ?? []) {
          const key = p.key as Node | undefined;
          if (p.type === 'Property' && !p.computed && key?.type === 'Identifier') names.push(key.name as string);
        }
        patterns.push({ names, init: n.init as Node, at: n.start });
      }
      if (n.type === 'VariableDeclarator' && (n.id as Node).type === 'Identifier' && isNode(n.init)) {
        const init = n.init as Node;
        if (init.type === 'MemberExpression' && (init.object as Node).type === 'ThisExpression') {
          const name = ((init.property as Node).name as string) ?? '';
          if (stores.has(name)) aliases.add((n.id as Node).name as string);
        }
      }
      if (n.type === 'MemberExpression' && !n.computed) reads.push(n);
      if (n.type === 'CallExpression') {
        const callee = n.callee as Node;
        if (
          callee.type === 'MemberExpression' &&
          (callee.object as Node).type === 'ThisExpression' &&
          !callee.computed
        ) {
          const fn = methods.get((callee.property as Node).name as string);
          if (fn) called.push({ fn, at: n.start });
        }
      }
    });
    // aliases taken in the function around the work, before it
    for (let p = parents.get(work); p; p = parents.get(p)) {
      if (!FUNCTIONS.has(p.type)) continue;
      ownNodes(src, p, (n) => {
        if (n.type === 'VariableDeclarator' && (n.id as Node).type === 'Identifier' && isNode(n.init)) {
          const init = n.init as Node;
          if (init.type === 'MemberExpression' && (init.object as Node).type === 'ThisExpression') {
            if (stores.has(((init.property as Node).name as string) ?? '')) aliases.add((n.id as Node).name as string);
          }
        }
      });
      break;
    }
    // `const { a, b } = this` / `= this.state` / `= s` after the await
    for (const p of patterns) {
      if (p.at < firstAwait || reported.has(p.at) || excepted(p.at)) continue;
      const init = p.init;
      let taken: string[] = [];
      if (init.type === 'ThisExpression') taken = p.names.filter((n) => state.has(n)).map((n) => `this.${n}`);
      else if (init.type === 'Identifier' && aliases.has(init.name as string)) {
        taken = p.names.map((n) => `${init.name}.${n}`);
      } else if (
        init.type === 'MemberExpression' &&
        !init.computed &&
        (init.object as Node).type === 'ThisExpression' &&
        state.has((init.property as Node).name as string)
      ) {
        taken = p.names.map((n) => `this.${(init.property as Node).name}.${n}`);
      }
      if (taken.length === 0) continue;
      reported.add(p.at);
      findings.push({
        file,
        line: lineOf(p.at),
        rule: 'late-read',
        text: `\`${taken.join(', ')}\` read inside a write after an await: take it at the press`,
      });
    }
    for (const r of reads) {
      if (r.start < firstAwait || reported.has(r.start) || excepted(r.start)) continue;
      const object = r.object as Node;
      const name = (r.property as Node).name as string;
      const parent = parents.get(r);
      // a method called, or the member written: not a read of what is shown
      if (parent?.type === 'CallExpression' && parent.callee === r) continue;
      if (parent?.type === 'AssignmentExpression' && parent.left === r) continue;
      // `this.fields.x = v`: the store written, not read
      let top: Node = r;
      while (parents.get(top)?.type === 'MemberExpression' && (parents.get(top) as Node).object === top) {
        top = parents.get(top) as Node;
      }
      const above = parents.get(top);
      if (top !== r && above?.type === 'AssignmentExpression' && above.left === top) continue;
      let what: string | null = null;
      if (object.type === 'ThisExpression' && state.has(name) && name !== 'state') what = `this.${name}`;
      else if (object.type === 'Identifier' && aliases.has(object.name as string)) what = `${object.name}.${name}`;
      else if (
        object.type === 'MemberExpression' &&
        (object.object as Node).type === 'ThisExpression' &&
        ((object.property as Node).name as string) === 'state'
      ) {
        what = `this.state.${name}`;
      }
      if (!what) continue;
      reported.add(r.start);
      findings.push({
        file,
        line: lineOf(r.start),
        rule: 'late-read',
        text: `\`${what}\` read inside a write after an await: take it at the press`,
      });
    }
    for (const c of called) lateReads(c.fn, state, stores, methods, seen, c.at > firstAwait);
  };
  for (const fn of functions) {
    if (!isWriteWork(src, fn) || excepted(holderStart(fn))) continue;
    const cls = classOf(fn);
    if (!cls) continue;
    if (!stateCache.has(cls)) stateCache.set(cls, stateMembers(cls));
    lateReads(fn, stateCache.get(cls)!, storesOf(cls), methodsOf(cls), new Set(), false);
  }

  // `Nav.back()` after an await: it closes whatever is on top by then
  const firstAwaits = new Map<Node, number>();
  for (const fn of functions) {
    let first = Number.POSITIVE_INFINITY;
    ownNodes(src, fn, (n) => {
      if (n.type === 'AwaitExpression' || (n.type === 'ForOfStatement' && n.await)) first = Math.min(first, n.start);
    });
    firstAwaits.set(fn, first);
  }
  // a callback that runs once something has answered: handed to `then` / `catch` / `finally`, or written
  // after an await of a function around it
  const runsLate = (fn: Node): boolean => {
    const p = parents.get(fn);
    if (p?.type === 'CallExpression' && (p.arguments as Node[]).includes(fn)) {
      const callee = p.callee as Node;
      if (
        callee.type === 'MemberExpression' &&
        ['then', 'catch', 'finally'].includes((callee.property as Node).name as string)
      ) {
        return true;
      }
    }
    for (let a = parents.get(fn); a; a = parents.get(a)) {
      if (FUNCTIONS.has(a.type) && (firstAwaits.get(a) ?? Number.POSITIVE_INFINITY) < fn.start) return true;
    }
    return false;
  };
  const isNavBack = (n: Node) => code.slice(n.start, n.end).replace(/\?\./g, '.').replace(/\s+/g, '') === 'Nav.back';
  for (const fn of functions) {
    if (excepted(holderStart(fn))) continue;
    const late = runsLate(fn);
    const firstAwait = late ? -1 : (firstAwaits.get(fn) ?? Number.POSITIVE_INFINITY);
    const backs: Node[] = [];
    ownNodes(src, fn, (n) => {
      if (n.type === 'CallExpression' && isNavBack(n.callee as Node)) backs.push(n);
      // `.then(Nav.back)`: handed on, called once the answer came
      if (n.type === 'CallExpression' && (n.callee as Node).type === 'MemberExpression') {
        const callee = n.callee as Node;
        if (['then', 'catch', 'finally'].includes((callee.property as Node).name as string)) {
          for (const a of n.arguments as Node[]) if (a.type === 'MemberExpression' && isNavBack(a)) backs.push(a);
        }
      }
    });
    for (const b of backs) {
      if ((b.start < firstAwait && b.type === 'CallExpression') || excepted(b.start)) continue;
      findings.push({
        file,
        line: lineOf(b.start),
        rule: 'nav-back',
        text: "`Nav.back()` after an await closes whatever is on top: remove the page's own route",
      });
    }
  }
  return findings.sort((a, b) => a.line - b.line);
}

export function checkTree(root: string): AnswersFinding[] {
  const types = new TypeIndex(readFrom(root));
  return sourceFiles(root, 'src', (f) => CHECKED.test(f) && !SKIPPED.test(f)).flatMap((f) =>
    checkSource(f, readFileSync(join(root, f), 'utf8'), types),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv.slice(2).find((a) => !a.startsWith('--')) ?? '.');
  const findings = checkTree(root).map((f) => ({
    file: f.file,
    key: `${f.rule}: ${/`(?:this\.)?([\w$.]+)/.exec(f.text)?.[1] ?? ''}`,
    line: f.line,
    message: `${f.rule}: ${f.text}`,
  }));
  runWithBaseline(
    findings,
    join(root, 'scripts/answers_baseline.json'),
    'answers check',
    'guard them with a Query or an ExclusiveWrite, or mark a kept one with `answers-check: <reason>`',
  );
}
