// The declared type of an expression, as far as the answers check needs it: whether it holds an `Answers`, an
// `ExclusiveWrite` or a `Query` (or a map or an object of them). Read from the declarations, not the names:
// a class field's annotation or initialiser (its base classes' too, across imports), a constructor's
// parameter properties and assignments, a variable's or parameter's annotation or initialiser, an imported
// module's export, a getter's return type, a name taken out of `this` by destructuring, and what a factory
// function declares it returns (or returns in its one `return`). `this.answers.write()` is an `ExclusiveWrite`,
// `this.answers.query(…)` a `Query`; an array of writes is like a map of them.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { parseAst } from 'vite';

export interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

/** `Ask`: what `answers.begin()` / `check()` give, a function that says whether the ask is still the newest. */
export type Primitive = 'Answers' | 'ExclusiveWrite' | 'Query' | 'Ask';
/** `returns`: a function whose declared return type (or expression body) holds the kind. */
export type Kind = { of: Primitive } | { values: Kind } | { members: Map<string, Kind> } | { returns: Kind };

/** Reads a file of the tree by its repository-relative path; null when there is none. */
export type ReadFile = (path: string) => string | null;

export function isNode(v: unknown): v is Node {
  return typeof v === 'object' && v !== null && typeof (v as Node).type === 'string';
}

export function children(n: Node): Node[] {
  const out: Node[] = [];
  for (const [k, v] of Object.entries(n)) {
    if (k === 'parent') continue;
    if (Array.isArray(v)) for (const c of v) isNode(c) && out.push(c);
    else if (isNode(v)) out.push(v);
  }
  return out;
}

const PRIMITIVES = new Set<string>(['Answers', 'ExclusiveWrite', 'Query']);
const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);
const WRAPPERS = new Set(['TSAsExpression', 'TSNonNullExpression', 'TSSatisfiesExpression', 'ChainExpression']);

export class SourceFile {
  readonly program: Node;
  readonly parents = new Map<Node, Node>();
  private readonly fieldCache = new Map<Node, Map<string, Kind | null>>();
  private readonly declarationCache = new Map<Node, Map<string, Kind | null | undefined>>();
  private readonly busy = new Set<unknown>();

  constructor(
    readonly path: string,
    readonly code: string,
    private readonly files: TypeIndex,
  ) {
    this.program = parseAst(code, { lang: path.endsWith('.tsx') ? 'tsx' : 'ts' }) as unknown as Node;
    const index = (n: Node) => {
      for (const c of children(n)) {
        this.parents.set(c, n);
        index(c);
      }
    };
    index(this.program);
  }

  /** What `expr` holds, or null when it is none of the primitives. */
  kindOf(expr: Node): Kind | null {
    return this.kindNow(expr);
  }

  /** The primitive `expr` holds, or null. */
  primitiveOf(expr: Node): Primitive | null {
    const k = this.kindOf(expr);
    return k && 'of' in k ? k.of : null;
  }

  private kindNow(e: Node): Kind | null {
    if (WRAPPERS.has(e.type)) {
      const annotated = e.type === 'TSAsExpression' ? typeKind(e.typeAnnotation as Node) : null;
      return annotated ?? this.kindOf(e.expression as Node);
    }
    if (e.type === 'NewExpression') {
      const callee = e.callee as Node;
      if (callee.type !== 'Identifier') return null;
      if (PRIMITIVES.has(callee.name as string)) return { of: callee.name as Primitive };
      if (callee.name === 'Map') {
        const value = ((e.typeArguments as Node | null)?.params as Node[] | undefined)?.[1];
        return value ? wrapValues(typeKind(value)) : null;
      }
      return null;
    }
    if (e.type === 'CallExpression') {
      const callee = unwrap(e.callee as Node);
      if (callee.type === 'Identifier') {
        // a factory: what the function declares it returns
        const f = this.kindOf(callee);
        return f && 'returns' in f ? f.returns : null;
      }
      if (callee.type !== 'MemberExpression' || callee.computed) return null;
      const method = (callee.property as Node).name as string;
      const owner = this.kindOf(callee.object as Node);
      if (!owner) return null;
      if ('of' in owner && owner.of === 'Answers') {
        if (method === 'write') return { of: 'ExclusiveWrite' };
        if (method === 'query') return { of: 'Query' };
        if (method === 'begin' || method === 'check') return { of: 'Ask' };
      }
      if ('values' in owner && method === 'get') return owner.values;
      return null;
    }
    if (e.type === 'ObjectExpression') {
      const members = new Map<string, Kind>();
      for (const p of e.properties as Node[]) {
        const key = p.key as Node | undefined;
        if (p.type !== 'Property' || p.computed || key?.type !== 'Identifier') continue;
        const k = this.kindOf(p.value as Node);
        if (k) members.set(key.name as string, k);
      }
      return members.size > 0 ? { members } : null;
    }
    if (e.type === 'MemberExpression') {
      const object = unwrap(e.object as Node);
      if (object.type === 'ThisExpression' && !e.computed) {
        const cls = this.classAround(e);
        return cls ? this.fieldKind(cls, (e.property as Node).name as string) : null;
      }
      const owner = this.kindOf(object);
      if (!owner) return null;
      if ('values' in owner && e.computed) return owner.values;
      if ('members' in owner && !e.computed) return owner.members.get((e.property as Node).name as string) ?? null;
      return null;
    }
    if (e.type === 'Identifier') {
      if (this.busy.has(e)) return null;
      this.busy.add(e);
      try {
        return this.bindingKind(e);
      } finally {
        this.busy.delete(e);
      }
    }
    return null;
  }

  /** The class whose `this` an expression sees: the nearest class, through arrow functions only. */
  classAround(n: Node): Node | null {
    for (let p = this.parents.get(n); p; p = this.parents.get(p)) {
      if (p.type === 'ClassBody') return this.parents.get(p) ?? null;
      if (p.type === 'FunctionDeclaration') return null;
      if (p.type === 'FunctionExpression' && this.parents.get(p)?.type !== 'MethodDefinition') return null;
    }
    return null;
  }

  /** What a class's field `name` holds, as it or its base classes declare it. */
  fieldKind(cls: Node, name: string): Kind | null {
    let known = this.fieldCache.get(cls);
    if (!known) {
      known = new Map();
      this.fieldCache.set(cls, known);
    }
    if (known.has(name)) return known.get(name) ?? null;
    const key = `${cls.start}:${name}`;
    if (this.busy.has(key)) return null;
    this.busy.add(key);
    try {
      const k = this.ownFieldKind(cls, name);
      const base = cls.superClass as Node | null;
      const found =
        k !== undefined ? k : base?.type === 'Identifier' ? this.baseFieldKind(base.name as string, name) : null;
      known.set(name, found);
      return found;
    } finally {
      this.busy.delete(key);
    }
  }

  private baseFieldKind(base: string, name: string): Kind | null {
    const found = this.classNamed(base);
    return found ? found.file.fieldKind(found.cls, name) : null;
  }

  /** What the class itself declares its field `name` to hold; undefined when it does not declare it. */
  private ownFieldKind(cls: Node, name: string): Kind | null | undefined {
    let found: Kind | null | undefined;
    for (const m of (cls.body as Node).body as Node[]) {
      const key = m.key as Node | undefined;
      if (m.type === 'PropertyDefinition' && !m.static && !m.computed && key?.name === name) {
        return typeKind(m.typeAnnotation as Node | null) ?? (isNode(m.value) ? this.kindOf(m.value) : null);
      }
      if (m.type === 'MethodDefinition' && m.kind === 'get' && !m.static && !m.computed && key?.name === name) {
        return typeKind(((m.value as Node).returnType as Node | null) ?? null);
      }
      if (m.type !== 'MethodDefinition' || key?.name !== 'constructor') continue;
      const ctor = m.value as Node;
      for (const p of ctor.params as Node[]) {
        const param = p.parameter as Node | undefined;
        if (p.type === 'TSParameterProperty' && param?.type === 'Identifier' && param.name === name) {
          return typeKind(param.typeAnnotation as Node | null);
        }
      }
      walk(ctor.body as Node, (n) => {
        if (found || n.type !== 'AssignmentExpression' || n.operator !== '=') return;
        const left = n.left as Node;
        if (left.type !== 'MemberExpression' || left.computed || (left.object as Node).type !== 'ThisExpression')
          return;
        if ((left.property as Node).name === name) found = this.kindOf(n.right as Node);
      });
    }
    return found ?? undefined;
  }

  /** What a name bound at `use` holds: a variable or parameter of a function around it, or of the module. */
  private bindingKind(use: Node): Kind | null {
    const name = use.name as string;
    for (let p = this.parents.get(use); p; p = this.parents.get(p)) {
      if (!FUNCTIONS.has(p.type) && p.type !== 'Program') continue;
      if (p.type !== 'Program') {
        for (const param of p.params as Node[]) {
          const id = param.type === 'AssignmentPattern' ? (param.left as Node) : param;
          if (id.type === 'Identifier' && id.name === name) {
            return (
              typeKind(id.typeAnnotation as Node | null) ?? (param === id ? null : this.kindOf(param.right as Node))
            );
          }
        }
      }
      const found = this.declarationIn(p, name);
      if (found !== undefined) return found;
    }
    return null;
  }

  /** A variable named `name` declared in `scope` (not in functions nested in it); undefined when none is. */
  private declarationIn(scope: Node, name: string): Kind | null | undefined {
    let names = this.declarationCache.get(scope);
    if (!names) {
      names = new Map();
      this.declarationCache.set(scope, names);
    }
    if (names.has(name)) return names.get(name);
    const found = this.findDeclaration(scope, name);
    names.set(name, found);
    return found;
  }

  private findDeclaration(scope: Node, name: string): Kind | null | undefined {
    let found: Kind | null | undefined;
    const visit = (n: Node) => {
      if (found !== undefined) return;
      if (n.type === 'FunctionDeclaration') {
        if ((n.id as Node | null)?.name === name) found = returnsKind(this, n);
        return;
      }
      if (n.type === 'VariableDeclarator' && (n.id as Node).type === 'Identifier' && (n.id as Node).name === name) {
        const id = n.id as Node;
        const init = isNode(n.init) ? n.init : null;
        found =
          typeKind(id.typeAnnotation as Node | null) ??
          (init && FUNCTIONS.has(init.type) ? returnsKind(this, init) : init ? this.kindOf(init) : null);
        return;
      }
      // `const { saving } = this` / `= this.writes`: the member taken out
      if (n.type === 'VariableDeclarator' && (n.id as Node).type === 'ObjectPattern' && isNode(n.init)) {
        for (const p of (n.id as Node).properties as Node[]) {
          const key = p.key as Node | undefined;
          const value = p.value as Node | undefined;
          const local = value?.type === 'AssignmentPattern' ? (value.left as Node) : value;
          if (p.type !== 'Property' || p.computed || local?.type !== 'Identifier' || local.name !== name) continue;
          found = this.memberKind(n.init, key?.name as string);
          return;
        }
      }
      if (n.type === 'ImportDeclaration') {
        for (const s of n.specifiers as Node[]) {
          if ((s.local as Node).name !== name || s.type !== 'ImportSpecifier') continue;
          const imported = ((s.imported as Node).name as string) ?? name;
          const file = this.files.resolve(this.path, (n.source as Node).value as string);
          found = file ? file.exportKind(imported) : null;
          return;
        }
      }
      for (const c of children(n)) if (!FUNCTIONS.has(c.type) || c.type === 'FunctionDeclaration') visit(c);
    };
    const body = scope.type === 'Program' ? scope : (scope.body as Node);
    if (isNode(body)) visit(body);
    return found;
  }

  /** What member `name` of `owner` holds: a field of the class `this` is, or a member of an object of kinds. */
  private memberKind(owner: Node, name: string): Kind | null {
    const o = unwrap(owner);
    if (o.type === 'ThisExpression') {
      const cls = this.classAround(o);
      return cls ? this.fieldKind(cls, name) : null;
    }
    const k = this.kindOf(o);
    return k && 'members' in k ? (k.members.get(name) ?? null) : null;
  }

  /** What the module's export `name` holds, through `export … from` too. */
  exportKind(name: string): Kind | null {
    const own = this.declarationIn(this.program, name);
    if (own !== undefined) return own;
    const from = this.reexport(name);
    return from ? from.file.exportKind(from.name) : null;
  }

  /** The module and name an `export { name } from` or `export * from` hands `name` on from. */
  private reexport(name: string): { file: SourceFile; name: string } | null {
    if (this.busy.has(name)) return null;
    this.busy.add(name);
    try {
      for (const s of this.program.body as Node[]) {
        const source = (s.source as Node | null | undefined)?.value as string | undefined;
        if (!source) continue;
        if (s.type === 'ExportNamedDeclaration') {
          for (const spec of s.specifiers as Node[]) {
            if ((spec.exported as Node).name !== name) continue;
            const file = this.files.resolve(this.path, source);
            return file ? { file, name: (spec.local as Node).name as string } : null;
          }
        }
        if (s.type === 'ExportAllDeclaration' && !s.exported) {
          const file = this.files.resolve(this.path, source);
          if (file?.declares(name)) return { file, name };
          const deeper = file?.reexport(name);
          if (deeper) return deeper;
        }
      }
      return null;
    } finally {
      this.busy.delete(name);
    }
  }

  /** Whether the module declares `name` at its top. */
  private declares(name: string): boolean {
    return (this.program.body as Node[]).some((s) => {
      const decl = s.type === 'ExportNamedDeclaration' ? (s.declaration as Node | null) : s;
      if (!decl) return false;
      if ((decl.id as Node | null | undefined)?.name === name) return true;
      return (
        decl.type === 'VariableDeclaration' &&
        (decl.declarations as Node[]).some((d) => (d.id as Node).type === 'Identifier' && (d.id as Node).name === name)
      );
    });
  }

  /** The class named `name` in this module: declared in it, imported into it or handed on from another. */
  classNamed(name: string): { file: SourceFile; cls: Node } | null {
    const from = this.reexport(name);
    if (from) return from.file.classNamed(from.name);
    for (const s of this.program.body as Node[]) {
      const decl =
        s.type === 'ExportNamedDeclaration' || s.type === 'ExportDefaultDeclaration' ? (s.declaration as Node) : s;
      if (decl?.type === 'ClassDeclaration' && (decl.id as Node | null)?.name === name)
        return { file: this, cls: decl };
      if (s.type !== 'ImportDeclaration') continue;
      for (const spec of s.specifiers as Node[]) {
        if ((spec.local as Node).name !== name || spec.type !== 'ImportSpecifier') continue;
        const file = this.files.resolve(this.path, (s.source as Node).value as string);
        return file?.classNamed(((spec.imported as Node).name as string) ?? name) ?? null;
      }
    }
    return null;
  }
}

/** The parsed modules of a tree, read once each. */
export class TypeIndex {
  private readonly files = new Map<string, SourceFile | null>();

  constructor(private readonly read: ReadFile) {}

  /** The module `path` (repository-relative), parsed from `code` when given. */
  file(path: string, code?: string): SourceFile | null {
    if (code !== undefined) {
      const f = new SourceFile(path, code, this);
      this.files.set(path, f);
      return f;
    }
    if (!this.files.has(path)) {
      const text = this.read(path);
      let file: SourceFile | null = null;
      try {
        file = text === null ? null : new SourceFile(path, text, this);
      } catch {
        // a module that does not parse declares nothing the check can use
      }
      this.files.set(path, file);
    }
    return this.files.get(path) ?? null;
  }

  /** The module a relative import of `from` names; null for a package or a file not found. */
  resolve(from: string, spec: string): SourceFile | null {
    if (!spec.startsWith('.')) return null;
    const base = normalize(join(dirname(from), spec));
    for (const path of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
      const f = this.file(path);
      if (f) return f;
    }
    return null;
  }
}

/** Reads the tree's files from `root`. */
export function readFrom(root: string): ReadFile {
  return (path) => {
    const full = join(root, path);
    return /\.tsx?$/.test(path) && existsSync(full) ? readFileSync(full, 'utf8') : null;
  };
}

function unwrap(n: Node): Node {
  return WRAPPERS.has(n.type) ? unwrap(n.expression as Node) : n;
}

function wrapValues(k: Kind | null): Kind | null {
  return k ? { values: k } : null;
}

/** A declared type: `ExclusiveWrite`, `Query<A, B>`, `Answers`, `Map<K, ExclusiveWrite>`, `Record<K, …>`. */
function typeKind(t: Node | null): Kind | null {
  if (!t) return null;
  if (t.type === 'TSTypeAnnotation') return typeKind(t.typeAnnotation as Node);
  if (t.type === 'TSTypeOperator') return typeKind(t.typeAnnotation as Node);
  // `ExclusiveWrite | null`: what the type holds when it holds anything
  if (t.type === 'TSUnionType') {
    const held = (t.types as Node[]).filter((m) => m.type !== 'TSNullKeyword' && m.type !== 'TSUndefinedKeyword');
    return held.length === 1 ? typeKind(held[0] as Node) : null;
  }
  // `() => boolean`: a check handed in, whether the ask is still the newest
  if (t.type === 'TSFunctionType') {
    const returns = (t.returnType as Node | null)?.typeAnnotation as Node | undefined;
    return (t.params as Node[]).length === 0 && returns?.type === 'TSBooleanKeyword' ? { of: 'Ask' } : null;
  }
  if (t.type === 'TSArrayType') return wrapValues(typeKind(t.elementType as Node));
  if (t.type !== 'TSTypeReference') return null;
  const name = (t.typeName as Node).name as string | undefined;
  if (name && PRIMITIVES.has(name)) return { of: name as Primitive };
  const params = ((t.typeArguments as Node | null)?.params as Node[] | undefined) ?? [];
  if ((name === 'Map' || name === 'ReadonlyMap' || name === 'Record') && params[1])
    return wrapValues(typeKind(params[1]));
  if (name === 'Readonly' && params[0]) return typeKind(params[0]);
  if ((name === 'Array' || name === 'ReadonlyArray') && params[0]) return wrapValues(typeKind(params[0]));
  return null;
}

/** A function as a factory: its declared return type, else what its body returns (one `return` of its own). */
function returnsKind(file: SourceFile, fn: Node): Kind | null {
  const declared = typeKind((fn.returnType as Node | null) ?? null);
  const k = declared ?? returnedKind(file, fn.body as Node | null);
  return k ? { returns: k } : null;
}

function returnedKind(file: SourceFile, body: Node | null): Kind | null {
  if (!body) return null;
  if (body.type !== 'BlockStatement') return file.kindOf(body);
  const returns: Node[] = [];
  const visit = (n: Node) => {
    if (n.type === 'ReturnStatement') returns.push(n);
    for (const c of children(n)) if (!FUNCTIONS.has(c.type)) visit(c);
  };
  visit(body);
  const only = returns.length === 1 ? (returns[0]?.argument as Node | null) : null;
  return only ? file.kindOf(only) : null;
}

function walk(n: Node, visit: (n: Node) => void): void {
  visit(n);
  for (const c of children(n)) walk(c, visit);
}
