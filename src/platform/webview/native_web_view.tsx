// The phone's web view: a native view of the shell's plugin "WalletWebView", laid over the page's box,
// that loads any address, adds the page bridge (native channel) and the caller's script at document
// start, and carries the bridge's messages both ways with the origin of the page that sent each one.
// The browser build has no such plugin; there `webViewKind()` is "frame" and the frame serves.
import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { useEffect, useRef } from 'react';
import { pageBridgeScript } from './page_bridge.ts';
import { takeViewMessage, type WebViewProps } from './view_messages.ts';
import { WebViewController } from './web_view_controller.ts';

export const NATIVE_WEBVIEW_PLUGIN = 'WalletWebView';

/** The box the native view covers, in CSS pixels of the app's window. */
export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the shell's plugin does; one view per `viewId`. */
export interface NativeWebViewPlugin {
  /** Opens a view over `rect` at `url`; `documentStartScript` runs before any script of every document. */
  open(options: { viewId: string; url: string; rect: ViewRect; documentStartScript: string }): Promise<void>;
  setRect(options: { viewId: string; rect: ViewRect }): Promise<void>;
  /**
   * Hands a message (JSON text) to the page's `__walletNativeReceive`; with `targetOrigin`, only
   * while the view's document is of that origin (the shell drops it otherwise).
   */
  postMessage(options: { viewId: string; message: string; targetOrigin?: string }): Promise<void>;
  close(options: { viewId: string }): Promise<void>;
  /** A message the page posted (JSON text) and the origin of the document that posted it. */
  addListener(
    event: 'message',
    listener: (e: { viewId: string; message: string; origin: string }) => void,
  ): Promise<PluginListenerHandle>;
}

/** Which web view this platform has: the native one when the shell registered its plugin. */
export function webViewKind(): 'native' | 'frame' {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(NATIVE_WEBVIEW_PLUGIN) ? 'native' : 'frame';
}

let plugin: NativeWebViewPlugin | null = null;
function nativePlugin(): NativeWebViewPlugin {
  plugin ??= registerPlugin<NativeWebViewPlugin>(NATIVE_WEBVIEW_PLUGIN);
  return plugin;
}

/** Tests hand their own plugin here; null goes back to the shell's. */
export function setNativeWebViewPlugin(p: NativeWebViewPlugin | null): void {
  plugin = p;
}

let views = 0;

function rectOf(el: HTMLElement): ViewRect {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

/** The native view over this element's box; the same props and controller as the frame. */
export function NativeWebView({
  src,
  onWebViewCreated,
  onLoadStart,
  onLoadStop,
  onNavigationRequest,
  documentStartScript = '',
  style,
  title = 'web view',
}: WebViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const controller = useRef<WebViewController | null>(null);
  if (!controller.current) controller.current = new WebViewController();
  const created = useRef(onWebViewCreated);
  const events = useRef({ onLoadStart, onLoadStop, onNavigationRequest });
  events.current = { onLoadStart, onLoadStop, onNavigationRequest };
  const start = useRef({ src, documentStartScript });
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const p = nativePlugin();
    const c = controller.current!;
    const viewId = `view-${++views}`;
    const send = (m: unknown, targetOrigin?: string) =>
      void p
        .postMessage({ viewId, message: JSON.stringify(m), ...(targetOrigin === undefined ? {} : { targetOrigin }) })
        .catch(() => {});
    c.poster = send;
    created.current?.(c);
    let closed = false;
    let handle: PluginListenerHandle | null = null;
    void p
      .addListener('message', (e) => {
        if (e.viewId !== viewId) return;
        let d: unknown;
        try {
          d = JSON.parse(e.message);
        } catch {
          return;
        }
        // a handler's answer goes back to the document that asked, never to one loaded since
        const reply = (m: unknown) => send(m, e.origin);
        takeViewMessage(c, d as Record<string, unknown> | null, e.origin, reply, events.current, true);
      })
      .then((h) => {
        if (closed) void h.remove();
        else handle = h;
      });
    const script = `${pageBridgeScript([], 'native')}\n${start.current.documentStartScript}`;
    void p.open({ viewId, url: start.current.src, rect: rectOf(el), documentStartScript: script });
    const resize = new ResizeObserver(() => void p.setRect({ viewId, rect: rectOf(el) }).catch(() => {}));
    resize.observe(el);
    return () => {
      closed = true;
      resize.disconnect();
      c.poster = null;
      void handle?.remove();
      void p.close({ viewId }).catch(() => {});
    };
  }, []);
  return <div ref={box} style={style} title={title} data-native-web-view="" />;
}
