/*
 * Renders the page bridge and the injected provider inside a real iframe and checks what page code
 * there can see and do. The HTML carries bridge and provider in its first script and the test's
 * own page code in the second. Each test then plays the wallet: it registers handlers for the
 * page's calls and posts replies and events through the controller. The outcome comes back through
 * the page's report call, which settles a promise the test awaits. Both tests share one React
 * root, emptied after each.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { pageBridgeScript } from '../../platform/webview/page_bridge.ts';
import type { WebViewController } from '../../platform/webview/web_view_controller.ts';
import { WebView } from '../../platform/webview/web_view.tsx';
import { providerScript } from './provider_script.ts';

const host = document.createElement('div');
// An iframe loads its document only while it is connected, so the host has to be in the body.
document.body.append(host);
const root = createRoot(host);
afterEach(async () => {
  // Rendering null removes the frame but keeps the root usable; after root.unmount() the next
  // render would throw.
  await act(async () => root.render(null));
});

// the page: bridge and provider first, then its own script, which reports what it saw
function page(own: string): string {
  // The bridge has to come first, because the provider script returns without defining anything
  // when window.appBridge is absent.
  const first = `${pageBridgeScript([location.origin])}\n${providerScript({ name: 'W', icon: '', description: '' })}`;
  return `<script>${first}</script><script>
    var seen = { atFirstScript: typeof window.ethereum, isSame: null };
    function report(v) { return appBridge.callHandler('report', v); }
    ${own}
  </script>`;
}

/**
 * Resolves to a getter because the controller arrives through a callback; the handlers are
 * registered in that same callback.
 */
async function open(own: string, handlers: Record<string, (args: unknown[], origin: string) => unknown>) {
  let controller: WebViewController | null = null;
  const created = (c: WebViewController) => {
    controller = c;
    for (const [name, h] of Object.entries(handlers)) c.addJavaScriptHandler(name, h);
  };
  // A blob URL takes the origin of the document that creates it, so the frame runs under
  // location.origin, as the origin prop says.
  const src = URL.createObjectURL(new Blob([page(own)], { type: 'text/html' }));
  await act(async () => root.render(<WebView src={src} origin={location.origin} onWebViewCreated={created} />));
  return () => controller!;
}

describe('the injected provider in its frame', () => {
  it('exists before the page script, refuses bad calls at once and keeps listeners across a chain change', async () => {
    const asked: unknown[] = [];
    let reported: (v: unknown) => void = () => {};
    const result = new Promise<unknown>((r) => {
      reported = r;
    });
    // The chainChanged listener must be registered before the page calls ready, since that call
    // triggers the event, and the listener's own request leads to the report.
    const ctl = await open(
      `
      var eth = window.ethereum, out = { first: seen.atFirstScript };
      try { eth.send({ method: 'eth_blockNumber' }); } catch (e) { out.syncError = e.message; }
      out.syncAccounts = eth.send({ id: 7, method: 'eth_accounts' });
      eth.request({}).catch(function (e) { out.noMethod = [e.code, e.message]; });
      eth.on('chainChanged', function (c) { out.changed = c; out.sameObject = window.ethereum === eth; out.chainId = eth.chainId;
        eth.request({ method: 'eth_chainId' }).then(function (r) { out.answer = r; report(out); }); });
      appBridge.callHandler('ready');
      `,
      {
        ethereum: (args, origin) => {
          asked.push([args[0], origin]);
          const { id } = args[0] as { id: string };
          // a forged reply from the page's own window comes first and is ignored
          setTimeout(() => ctl().postMessage({ type: 'providerReply', id, jsonrpc: '2.0', result: '0x1' }), 20);
          // This only acknowledges the call. The request promise stays open until a providerReply
          // with the same id arrives.
          return { status: 'ok', received: true };
        },
        ready: () => {
          ctl().postMessage({ type: 'providerEvent', name: 'chainChanged', payload: '0x1' });
          return null;
        },
        report: (args) => reported(args[0]),
      },
    );
    // the same call from the test's own window reaches no handler
    window.postMessage(
      { type: 'callHandler', id: 1, name: 'ethereum', args: [{ id: 'x', method: 'eth_accounts' }] },
      '*',
    );
    const out = (await result) as Record<string, unknown>;
    expect(out).toMatchObject({
      first: 'object',
      syncError: 'Method not supported synchronously: eth_blockNumber',
      syncAccounts: { id: 7, jsonrpc: '2.0', result: [] },
      noMethod: [-32602, 'Invalid request: method is required'],
      changed: '0x1',
      sameObject: true,
      chainId: '0x1',
      answer: '0x1',
    });
    // one request only (the refused one never went out), from the frame's origin
    expect(asked).toEqual([[{ id: expect.any(String), method: 'eth_chainId', params: [] }, location.origin]]);
  });

  it('ignores replies the page forges in its own window', async () => {
    let reported: (v: unknown) => void = () => {};
    const result = new Promise<unknown>((r) => {
      reported = r;
    });
    let id = '';
    const ctl = await open(`window.ethereum.request({ method: 'eth_chainId' }).then(report);`, {
      ethereum: (args) => {
        // Both later replies need the real pending id; the provider drops an unknown one anyway,
        // so the test would prove nothing.
        id = (args[0] as { id: string }).id;
        return { status: 'ok', received: true };
      },
      report: (args) => reported(args[0]),
    });
    await expect.poll(() => id).not.toBe('');
    expect(await ctl().evaluateJavascript('1 + 1')).toBe('2');
    // a reply with the right id, posted by the page to itself
    const forged = `window.postMessage({ type: 'providerReply', id: ${JSON.stringify(id)}, jsonrpc: '2.0', result: 'forged' }, '*'); 'sent'`;
    expect(await ctl().evaluateJavascript(forged)).toBe('sent');
    // Message delivery is asynchronous, so the forged reply gets time to arrive first. Had it been
    // accepted, the result would be 'forged' and not '0x38'.
    await new Promise((r) => setTimeout(r, 50));
    ctl().postMessage({ type: 'providerReply', id, jsonrpc: '2.0', result: '0x38' });
    expect(await result).toBe('0x38');
    expect(host.querySelector('iframe')!.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms');
  });
});
