// Type-checks the browser code (tsconfig.browser.json) and fails when Node's types got into it, which a
// dependency's typings can pull in unnoticed; it names the file that brought them.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = join(root, 'node_modules', '.bin', 'tsc');
const run = spawnSync(tsc, ['--noEmit', '-p', 'tsconfig.browser.json', '--explainFiles'], {
  cwd: root,
  encoding: 'utf8',
  maxBuffer: 256 * 1024 * 1024,
});
const out = run.stdout ?? '';
const lines = out.split('\n');
const nodeTypes = lines.findIndex((l) => l.startsWith('node_modules/@types/node/index.d.ts'));
// the compiler's own diagnostics are the lines naming a source position
const errors = lines.filter((l) => /^[^\s].*\(\d+,\d+\): error /.test(l));
for (const e of errors) console.error(e);
if (nodeTypes >= 0) {
  console.error("browser code: Node's types are in the program, brought by:");
  for (let i = nodeTypes + 1; i < lines.length && lines[i]!.startsWith(' '); i++) console.error(lines[i]);
}
if (run.status !== 0 && errors.length === 0) console.error(run.stderr || out.slice(-2000));
process.exitCode = run.status !== 0 || nodeTypes >= 0 ? 1 : 0;
