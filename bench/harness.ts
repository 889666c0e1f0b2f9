// Shared bench machinery: the app's dev server, its production build served by `vite preview`, and the
// system Chromium, all stopped by stop().
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { type BuildSizes, buildApp, buildFloorPage, measureBuild } from './bundle.ts';

export interface BenchEnv {
  /** The dev server (unbundled modules). */
  baseURL: string;
  /**
   * The production build, served as a phone gets it; beside it "/bench/empty.html", the empty page, and
   * "/bench/floor/", a page that only mounts the renderer.
   */
  previewURL: string;
  /** The sizes of the build that `previewURL` serves. */
  build: BuildSizes;
  browser: Browser;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

async function waitForHttp(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not answer at ${url}`);
}

function killGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
      resolve();
    }, 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

const viteBin = join('node_modules', 'vite', 'bin', 'vite.js');

/** Builds the app, then starts the dev server and the preview of the build (each its own process group) and Chromium. */
export async function startBenchEnv(): Promise<BenchEnv> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-build-'));
  await buildApp(outDir);
  const build = measureBuild(outDir);
  mkdirSync(join(outDir, 'bench'), { recursive: true });
  copyFileSync(join('bench', 'empty.html'), join(outDir, 'bench', 'empty.html'));
  await buildFloorPage(join(outDir, 'bench', 'floor'));

  const [port, previewPort] = [await freePort(), await freePort()];
  const host = ['--host', '127.0.0.1', '--strictPort'];
  const opts = { detached: true, stdio: ['ignore', 'ignore', 'inherit'] as ('ignore' | 'inherit')[] };
  const vite = spawn(process.execPath, [viteBin, ...host, '--port', String(port)], opts);
  const preview = spawn(
    process.execPath,
    [viteBin, 'preview', '--outDir', outDir, ...host, '--port', String(previewPort)],
    opts,
  );
  const baseURL = `http://127.0.0.1:${port}`;
  const previewURL = `http://127.0.0.1:${previewPort}`;
  let browser: Browser | undefined;
  const stop = async () => {
    await browser?.close().catch(() => {});
    await Promise.all([killGroup(vite), killGroup(preview)]);
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    await waitForHttp(baseURL + '/', vite, 60_000);
    await waitForHttp(previewURL + '/', preview, 60_000);
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  } catch (e) {
    await stop();
    throw e;
  }
  return { baseURL, previewURL, build, browser, stop };
}

/** `npm run bench -- --quick`: every figure, from few samples (the check that each can still be measured). */
export const QUICK = process.argv.includes('--quick');

/** The samples of a figure: `full`, or at most two in a quick run. */
export function samples(full: number): number {
  return QUICK ? Math.min(full, 2) : full;
}

/**
 * A first sample of a dev-server page, kept out of the figure: the server's first transforms may find a
 * dependency to optimise and reload the page (or refuse the module graph it served before), which loses
 * that sample, so it is taken again then.
 */
export async function warmUp(run: () => Promise<unknown>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await run();
      return;
    } catch (e) {
      if (attempt >= 3 || !/context was destroyed|navigat|fetch dynamically imported module/i.test(String(e))) throw e;
    }
  }
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}
