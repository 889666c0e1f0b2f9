/*
 * Tests the plugin that writes an inline, worker-starting script into the built document, first
 * alone, then chained with the policy plugin taken from the app's real Vite config. Hooks are
 * called by hand with small made-up bundles, so no build runs. The chained case holds the two
 * plugins to one contract: the script must be in the document before the policy plugin hashes what
 * is inline, or the browser would refuse to run it.
 */
import type { Plugin, UserConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import config from '../vite.config.ts';
import { inlineScriptsOf, scriptHash } from './csp.ts';
import { earlyWorkerScript, engineEarlyPlugin } from './engine_early.ts';

type Handler = (html: string, ctx: { bundle?: Record<string, unknown> }) => string;

function transform(html: string, files: string[] | undefined, base = '/'): string {
  const plugin = engineEarlyPlugin();
  // Has to run before the handler, which puts the base stored here in front of the worker's file
  // name.
  (plugin.configResolved as (c: { base: string }) => void)({ base });
  const hook = plugin.transformIndexHtml as { handler: Handler };
  // Undefined files leave the bundle undefined, as on the dev server. The plugin reads only the
  // keys, so empty objects do as values.
  return hook.handler(html, { bundle: files && Object.fromEntries(files.map((f) => [f, {}])) });
}

/**
 * Its one script has a src, so any inline script found later was written by the plugin.
 */
const HTML = '<html><head><title>t</title><script async src="/wake.js"></script></head><body></body></html>';

describe('the engine worker started from the document', () => {
  it('is started by an inline script before the other scripts, with the built entry (not its chunks)', () => {
    // The chunk comes first to prove it is skipped: the pattern wants a hyphen right after
    // "engine_worker", which "engine_worker_serve-Ab1.js" lacks.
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

/**
 * Vite allows nested arrays in its plugin list; positions can be compared only once it is flat.
 */
const flatten = (list: readonly unknown[]): unknown[] => list.flatMap((p) => (Array.isArray(p) ? flatten(p) : [p]));

describe('the built document and its policy', () => {
  /** The app's build plugins that write the document, run in the order the build runs them. */
  function buildDocument(workerFile: string): string {
    const made = (config as (env: { mode: string; command: 'build' }) => UserConfig)({
      mode: 'production',
      command: 'build',
    });
    const plugins = flatten(made.plugins ?? []) as Plugin[];
    const names = plugins.map((p) => p?.name);
    const early = names.indexOf('engine-early');
    const csp = names.indexOf('content-security-policy');
    // both write after the bundle: the policy, hashing what is inline, must run last
    expect(early).toBeGreaterThanOrEqual(0);
    // Both hooks are "post", so their place in the list decides which runs first.
    expect(csp).toBeGreaterThan(early);
    const writer = plugins[early] as Plugin;
    (writer.configResolved as (c: { base: string }) => void)({ base: '/' });
    let html = HTML;
    for (const p of [writer, plugins[csp] as Plugin]) {
      const hook = p.transformIndexHtml as { order: string; handler: Handler };
      expect(hook.order).toBe('post');
      html = hook.handler(html, { bundle: { [workerFile]: {}, 'assets/index-Q.js': {} } });
    }
    return html;
  }

  it('allows exactly the script it carries: a build with another worker file has another hash', () => {
    const hashesOf = (html: string) => {
      // The plugin writes double quotes in the policy as &quot;, so the next plain quote ends the
      // attribute.
      const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
      const scriptSrc =
        policy
          .replace(/&quot;/g, '"')
          .split('; ')
          .find((d) => d.startsWith('script-src ')) ?? '';
      return scriptSrc.split(' ').filter((v) => v.startsWith("'sha256-"));
    };
    const one = buildDocument('assets/engine_worker-AAAA1111.js');
    const two = buildDocument('assets/engine_worker-BBBB2222.js');
    for (const html of [one, two]) {
      const inline = inlineScriptsOf(html);
      expect(inline).toHaveLength(1);
      expect(hashesOf(html)).toEqual([scriptHash(inline[0]!)]);
      expect(/script-src[^;]*'unsafe-inline'/.test(html)).toBe(false);
    }
    expect(inlineScriptsOf(one)[0]).toContain('"/assets/engine_worker-AAAA1111.js"');
    // The worker's file name is part of the script's text, so a hash fixed by hand would stop
    // matching once that name changed.
    expect(hashesOf(one)).not.toEqual(hashesOf(two));
    // the policy comes before the script it allows
    expect(one.indexOf('Content-Security-Policy')).toBeLessThan(one.indexOf('<script'));
  });
});
