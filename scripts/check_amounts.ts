// Amounts through a double: in the wallet (and its operator consoles), `parseFloat`, `Number(…)`, unary `+`
// and `.toFixed(…)` on an amount, and decimal scaling by `* 10 ** d` or `Math.pow(10, d)`, belong only to the
// number module. A kept one (a chart axis, a percentage) carries a comment `amount-check: <reason>`.
// An amount typed `Units` already fails the type check on `+x`, `x / 1e18` and `x.toFixed`; this check covers
// what the types can't see: amounts still held as text or `unknown` (stored rows, service answers) and
// `Number(…)`, which takes anything.
// Run by `npm run lint` against scripts/amounts_baseline.json (the findings left for later; see
// lint_baseline.ts); `tsx scripts/check_amounts.ts [root] [--write-baseline]`.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAst } from 'vite';
import { runWithBaseline, sourceFiles } from './lint_baseline.ts';

export interface AmountFinding {
  file: string;
  line: number;
  text: string;
}

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

const CHECKED = /^src\/wallet\/.*\.tsx?$/;
const SKIPPED = /\.(test|spec)\.tsx?$|(^|\/)testing\/|^src\/wallet\/generated\//;
/** Names that hold an amount: a balance, a value in units, a price, a fee. */
export const AMOUNT_NAME =
  /amount|balance|value|price|wei|units|total|fee|reward|supply|quantity|qty|allowance|reserve|liquidity|payout|deposit|withdraw|cost|sum\b|minOut|maxIn/i;
const EXCEPTION = /amount-check:\s*\S/;

function isNode(v: unknown): v is Node {
  return typeof v === 'object' && v !== null && typeof (v as Node).type === 'string';
}

function children(n: Node): Node[] {
  const out: Node[] = [];
  for (const v of Object.values(n)) {
    if (Array.isArray(v)) for (const c of v) isNode(c) && out.push(c);
    else if (isNode(v)) out.push(v);
  }
  return out;
}

// bigint scaling (`10n ** d`) is exact and passes
const isTen = (n: Node | undefined) => n?.type === 'Literal' && n.value === 10;

export function checkSource(file: string, code: string): AmountFinding[] {
  const program = parseAst(code, { lang: file.endsWith('.tsx') ? 'tsx' : 'ts' }) as unknown as Node;
  const lines = code.split('\n');
  const lineOf = (offset: number) => code.slice(0, offset).split('\n').length;
  const excepted = (line: number) => lines.slice(Math.max(0, line - 4), line).some((l) => EXCEPTION.test(l));
  const text = (n: Node) => code.slice(n.start, n.end);
  const findings: AmountFinding[] = [];
  const flag = (n: Node, what: string) => {
    const line = lineOf(n.start);
    if (!excepted(line)) findings.push({ file, line, text: `${what}: \`${text(n).slice(0, 80)}\`` });
  };
  const visit = (n: Node) => {
    if (n.type === 'CallExpression') {
      const callee = n.callee as Node;
      const args = n.arguments as Node[];
      if (callee.type === 'Identifier' && (callee.name === 'parseFloat' || callee.name === 'Number')) {
        if (args[0] && AMOUNT_NAME.test(text(args[0]))) flag(n, `${callee.name} of an amount`);
      } else if (callee.type === 'MemberExpression' && !callee.computed) {
        const name = (callee.property as Node).name;
        const object = callee.object as Node;
        if (name === 'toFixed' && AMOUNT_NAME.test(text(object))) flag(n, 'toFixed of an amount');
        if (name === 'parseFloat' && text(object) === 'Number' && args[0] && AMOUNT_NAME.test(text(args[0]))) {
          flag(n, 'Number.parseFloat of an amount');
        }
        if (name === 'pow' && text(object) === 'Math' && isTen(args[0])) flag(n, 'decimal scaling by Math.pow(10, …)');
      }
    }
    if (n.type === 'UnaryExpression' && n.operator === '+' && AMOUNT_NAME.test(text(n.argument as Node))) {
      flag(n, 'unary + of an amount');
    }
    if (n.type === 'BinaryExpression' && (n.operator === '*' || n.operator === '/')) {
      const right = n.right as Node;
      if (right.type === 'BinaryExpression' && right.operator === '**' && isTen(right.left as Node)) {
        flag(n, `decimal scaling by ${n.operator} 10 ** …`);
      }
    }
    for (const c of children(n)) visit(c);
  };
  visit(program);
  return findings;
}

export function checkTree(root: string): AmountFinding[] {
  return sourceFiles(root, 'src/wallet', (f) => CHECKED.test(f) && !SKIPPED.test(f)).flatMap((f) =>
    checkSource(f, readFileSync(join(root, f), 'utf8')),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv.slice(2).find((a) => !a.startsWith('--')) ?? '.');
  const findings = checkTree(root).map((f) => ({
    file: f.file,
    key: f.text.replace(/\s+/g, ' '),
    line: f.line,
    message: f.text,
  }));
  runWithBaseline(
    findings,
    join(root, 'scripts/amounts_baseline.json'),
    'amounts check',
    'make the amount exact with the number module, or mark a kept one with `amount-check: <reason>`',
  );
}
