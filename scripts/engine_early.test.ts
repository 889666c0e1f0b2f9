import { describe, expect, it } from 'vitest';
import { earlyWorkerScript, engineEarlyPlugin } from './engine_early.ts';

type Handler = (html: string, ctx: { bundle?: Record<string, unknown> }) => string;

function transform(html: string, files: string[] | undefined, base = '/'): string {
  const plugin = engineEarlyPlugin();
  (plugin.configResolved as (c: { base: string }) => void)({ base });
  const hook = plugin.transformIndexHtml as { handler: Handler };
  return hook.handler(html, { bundle: files && Object.fromEntries(files.map((f) => [f, {}])) });
}

const HTML = '<html><head><title>t</title><script async src="/wake.js"></script></head><body></body></html>';

describe('the engine worker started from the document', () => {
  it('is started by an inline script before the other scripts, with the built entry (not its chunks)', () => {
    const out = transform(HTML, [
      'assets/engine_worker_serve-Ab1.js',
      'assets/engine_worker-Xy_2-z.js',
      'assets/index-Q.js',
    ]);
    const tag = `<script>${earlyWorkerScript('/assets/engine_worker-Xy_2-z.js')}</script>`;
    expect(out.indexOf(tag)).toBeGreaterThan(0);
    expect(out.indexOf(tag)).toBeLessThan(out.indexOf('<script async'));
    expect(earlyWorkerScript('/a.js')).toContain('{type:"module",name:"imsdk"}');
  });

  it.each([
    { name: 'the dev server (no bundle)', files: undefined },
    { name: 'a build without the worker', files: ['assets/index-Q.js', 'assets/engine_worker_serve-Ab1.js'] },
  ])('leaves the document alone for $name', ({ files }) => {
    expect(transform(HTML, files)).toBe(HTML);
  });

  it('takes the build base', () => {
    expect(transform(HTML, ['assets/engine_worker-Q.js'], '/app/')).toContain('"/app/assets/engine_worker-Q.js"');
  });
});
