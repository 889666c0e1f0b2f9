// The phone's native view, driven through a plugin of the test's own: the same controller and props as
// the frame, the page bridge's native channel carrying calls and answers, and the view closed with the page.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { NATIVE_CHANNEL, pageBridgeScript } from './page_bridge.ts';
import { NativeWebView, type NativeWebViewPlugin, setNativeWebViewPlugin, webViewKind } from './native_web_view.tsx';
import type { LoadStop } from './view_messages.ts';
import type { WebViewController } from './web_view_controller.ts';

/**
 * Attached to the document so that layout gives the view's box a real rectangle to pass to `open`.
 */
const host = document.createElement('div');
host.style.cssText = 'width:375px;height:600px';
document.body.append(host);
const root = createRoot(host);

// Rendering null runs the view's cleanup, which closes through the plugin it took at mount.
// Clearing the plugin afterwards keeps one test's fake from reaching the next.
afterEach(async () => {
  await act(async () => root.render(null));
  setNativeWebViewPlugin(null);
});

/** A plugin that runs the view's document-start script in a same-origin frame standing for the page. */
function fakePlugin() {
  const calls: string[] = [];
  /** The target origin each posted message named. */
  const targets: (string | undefined)[] = [];
  let listener: ((e: { viewId: string; message: string; origin: string }) => void) | null = null;
  let page: (Window & Record<string, unknown>) | null = null;
  let viewId = '';
  const p: NativeWebViewPlugin = {
    async open(o) {
      calls.push(`open ${o.url}`);
      // Kept because the view ignores messages whose id is not its own; until `open` runs, the id
      // here is empty and matches no view.
      viewId = o.viewId;
      // The frame gets no address, so `o.url` is only logged and the test can reach into the
      // frame's window directly.
      const frame = document.createElement('iframe');
      document.body.append(frame);
      page = frame.contentWindow as Window & Record<string, unknown>;
      // The channel has to be in place before the script below runs, since the bridge installs
      // nothing in a page without it.
      page[NATIVE_CHANNEL.pageToApp] = {
        postMessage: (text: string) => listener?.({ viewId, message: text, origin: 'https://app.example.org' }),
      };
      // The frame's own eval makes `window` inside the script mean the frame, not the test page.
      (page as unknown as { eval: (s: string) => void }).eval(o.documentStartScript);
    },
    async setRect() {},
    async postMessage(o) {
      targets.push(o.targetOrigin);
      // The start script puts this receiving function on the page, so it exists only after `open`.
      // The target origin is recorded above but not enforced here.
      (page![NATIVE_CHANNEL.appToPage] as (t: string) => void)(o.message);
    },
    async close(o) {
      // Logs whether the id matches the opened one, because the id itself comes from a counter
      // that grows with each mounted view.
      calls.push(`close ${o.viewId === viewId}`);
    },
    async addListener(_e, l) {
      // Set before the returned promise resolves, so a message sent straight after `open` already
      // finds the listener.
      listener = l;
      return {
        remove: async () => {
          listener = null;
        },
      };
    },
  };
  return {
    p,
    calls,
    targets,
    // A function, because the page is null until `open` has run.
    page: () => page!,
    message: (m: unknown) => listener?.({ viewId, message: JSON.stringify(m), origin: 'https://app.example.org' }),
  };
}

describe('the native web view', () => {
  it('is not chosen in the browser build', () => {
    expect(webViewKind()).toBe('frame');
  });

  it("runs the page's handler calls with the page's origin, answers them, reports loads, closes with the page", async () => {
    const f = fakePlugin();
    // Must come before the render: the view takes its plugin once, in its mount effect.
    setNativeWebViewPlugin(f.p);
    const origins: string[] = [];
    const loads: LoadStop[] = [];
    let controller: WebViewController | null = null;
    await act(async () =>
      root.render(
        <NativeWebView
          src="https://app.example.org/"
          documentStartScript="window.providerMark = 'provider';"
          onWebViewCreated={(c) => {
            controller = c;
            // Registered before the view calls `open`, so the handler is there before the page can
            // call it.
            c.addJavaScriptHandler('ethereum', (args, origin) => {
              origins.push(origin);
              return { echoed: args[0] };
            });
          }}
          onLoadStop={(l) => loads.push(l)}
        />,
      ),
    );
    await expect.poll(() => f.calls).toEqual(['open https://app.example.org/']);
    const page = f.page() as unknown as {
      providerMark: string;
      appBridge: { callHandler: (n: string, ...a: unknown[]) => Promise<unknown> };
    };
    // the bridge came first, then the caller's script
    expect(page.providerMark).toBe('provider');
    // The call leaves as JSON text through the page's channel, reaches the handler with `args[0]`
    // as 'hello', and the result returns through the plugin's `postMessage` to settle this
    // promise.
    expect(await page.appBridge.callHandler('ethereum', 'hello')).toEqual({ echoed: 'hello' });
    expect(origins).toEqual(['https://app.example.org']);
    // the answer is meant for the document that asked: the shell drops it for any other
    expect(f.targets).toEqual(['https://app.example.org']);
    controller!.postMessage({ type: 'providerEvent' }, 'https://app.example.org');
    controller!.postMessage({ type: 'providerAnnounce' });
    // The first entry is the handler's answer from above; the other two are the controller's own
    // messages, the last sent without a target, so the plugin sees no `targetOrigin`.
    expect(f.targets).toEqual(['https://app.example.org', 'https://app.example.org', undefined]);
    // Delivered straight to the view's listener in the same call, so the results can be checked
    // without waiting.
    f.message({ type: 'loadStop', url: 'https://app.example.org/', title: 'App', icon: null, description: 'd' });
    expect(loads.map((l) => [l.title, l.origin])).toEqual([['App', 'https://app.example.org']]);
    expect(controller!.origin).toBe('https://app.example.org');
    expect(controller!.title).toBe('App');
    await act(async () => root.render(null));
    // The whole log is compared, so a second `open` or a close with another view's id would fail
    // here.
    expect(f.calls).toEqual(['open https://app.example.org/', 'close true']);
  });

  it('the native bridge does nothing in a page without the channel', () => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const w = frame.contentWindow as unknown as { eval: (s: string) => void; appBridge?: unknown };
    // The same bridge script the native view puts first, run in a frame that was given no channel.
    w.eval(pageBridgeScript([], 'native'));
    expect(w.appBridge).toBeUndefined();
    frame.remove();
  });
});
