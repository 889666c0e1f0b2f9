/*
 * Mounts `WebView` in a real document with small pages built as blob addresses, and checks which
 * windows' messages reach the handlers registered in `onWebViewCreated`. Each page posts
 * `callHandler` messages to its parent; the view's listener filters them by source window and,
 * when one is named, by origin, before the controller runs a handler. The tests share one React
 * root, which is emptied after each of them.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { WebViewController } from './web_view_controller.ts';
import { WebView } from './WebView.tsx';

const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);

afterEach(async () => {
  // Rendering null unmounts the view, whose effect cleanup removes its `message` listener, so a
  // later test's messages are not heard by an earlier view.
  await act(async () => root.render(null));
});

// a page that calls two handlers through the bridge and reports the first one's answer
const page = `<script>
  var next = 1, waiting = {};
  addEventListener('message', function (e) {
    if (e.data && e.data.type === 'handlerResult' && waiting[e.data.id]) waiting[e.data.id](e.data.result);
  });
  function call(name) {
    var args = [].slice.call(arguments, 1), id = next++;
    return new Promise(function (r) { waiting[id] = r; parent.postMessage({ type: 'callHandler', id: id, name: name, args: args }, '*'); });
  }
  call('getCoinBalance', '1', { _hex: '0x10' }, 'T1').then(function (r) { call('report', r); });
</script>`;

describe('web view', () => {
  it("runs the handlers the frame's page calls and answers it; other windows' messages are ignored", async () => {
    const calls: unknown[][] = [];
    // Replaced at once, since a promise's executor runs synchronously; the handler below looks
    // `report` up when it is called, so it resolves `reported`.
    let report: (args: unknown[]) => void = () => {};
    const reported = new Promise<unknown[]>((resolve) => {
      report = resolve;
    });
    const created = (c: WebViewController) => {
      c.addJavaScriptHandler('getCoinBalance', (args) => {
        calls.push(args);
        return 'seen';
      });
      c.addJavaScriptHandler('report', (args) => report(args));
    };
    const src = URL.createObjectURL(new Blob([page], { type: 'text/html' }));
    await act(async () => root.render(<WebView src={src} onWebViewCreated={created} />));
    // the same message from this window itself reaches no handler
    window.postMessage({ type: 'callHandler', id: 99, name: 'getCoinBalance', args: ['1', 'forged'] }, '*');
    // The page calls `report` only after its first call was answered, so this one wait covers the
    // way in, the reply and a second call.
    expect(await reported).toEqual(['seen']);
    expect(calls).toEqual([['1', { _hex: '0x10' }, 'T1']]);
    expect(host.querySelector('iframe')!.getAttribute('sandbox')).toBe('allow-scripts');
  });

  it('a sibling frame and a frame on another origin than the one named reach no handler', async () => {
    const calls: unknown[][] = [];
    const created = (c: WebViewController) => {
      c.addJavaScriptHandler('getCoinBalance', (args) => {
        calls.push(args);
        return 'seen';
      });
    };
    const caller = `<script>parent.postMessage({ type: 'callHandler', id: 1, name: 'getCoinBalance', args: ['forged'] }, '*');</script>`;
    // With an origin named, the sandbox keeps the page's own origin, which for a blob is that of
    // the test document, so the view's origin check drops the message.
    const src = URL.createObjectURL(new Blob([caller], { type: 'text/html' }));
    // the view names an origin its page does not have
    await act(async () => root.render(<WebView src={src} origin="http://127.0.0.1:9" onWebViewCreated={created} />));
    // another frame of the same document calls too
    const sibling = document.createElement('iframe');
    sibling.src = URL.createObjectURL(new Blob([caller], { type: 'text/html' }));
    // Listens before the frame is attached, so that its load can't be missed.
    const siblingLoaded = new Promise((r) => sibling.addEventListener('load', r));
    document.body.append(sibling);
    await siblingLoaded;
    // A message that is ignored leaves nothing to wait for, so this allows time for a wrongly
    // accepted one to show up in `calls`.
    await new Promise((r) => setTimeout(r, 300));
    sibling.remove();
    expect(calls).toEqual([]);
    // the same page in a view without a named origin is heard, so the caller does reach the app
    await act(async () => root.render(null));
    const again = URL.createObjectURL(new Blob([caller], { type: 'text/html' }));
    await act(async () => root.render(<WebView src={again} onWebViewCreated={created} />));
    // `calls` is still the same array, so exactly one entry also shows that the two earlier frames
    // added none.
    await expect.poll(() => calls).toEqual([['forged']]);
  });
});
