// Starts the messaging engine's worker from the built document's head, before the app's bundle has
// arrived: the worker's thread, its code and its database then start while the bundle loads and runs;
// the app's channel takes that worker (`__engineWorker`) instead of starting its own. A worker that fails
// meanwhile says so in `failed`, which the channel reads. The dev server starts the worker from the app.
import type { Plugin } from 'vite';

/** The built worker entry of the engine (not the chunks it loads). */
const ENGINE_WORKER = /(^|\/)engine_worker-[\w-]+\.js$/;

/** The inline script that starts the worker at `url`, with the options the app's channel uses. */
export function earlyWorkerScript(url: string): string {
  return `try{const w=new Worker(${JSON.stringify(url)},{type:"module",name:"imsdk"});w.onerror=(e)=>{w.failed=e.message||"worker error"};self.__engineWorker=w}catch{}`;
}

export function engineEarlyPlugin(): Plugin {
  let base = '/';
  return {
    name: 'engine-early',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const file = Object.keys(ctx.bundle ?? {}).find((f) => ENGINE_WORKER.test(f));
        if (!file) return html;
        // before the document's other scripts and styles: a style sheet would hold an inline script back
        const tag = `<script>${earlyWorkerScript(base + file)}</script>`;
        return /<script\b/i.test(html)
          ? html.replace(/<script\b/i, `${tag}\n    <script`)
          : html.replace(/<\/head>/i, `${tag}\n  </head>`);
      },
    },
  };
}
