// A web view in the page: a sandboxed frame that loads the given address, whose script reaches the
// controller's handlers through messages. Messages from any other window are ignored.
// With `origin` set (a trusted page host, whose pages start with the page bridge), the frame keeps
// that origin, may not navigate the app or open windows, and only messages from that origin count;
// loads and link decisions are reported.
import { useEffect, useRef } from 'react';
import { NativeWebView, webViewKind } from './native_web_view.tsx';
import { type LoadStop, takeViewMessage, type WebViewProps } from './view_messages.ts';
import { WebViewController } from './web_view_controller.ts';

export type { LoadStop, WebViewProps };

/** The web view of this platform: the phone's native view when its plugin is there, else a frame. */
export function WebView(props: WebViewProps) {
  return webViewKind() === 'native' ? <NativeWebView {...props} /> : <FrameWebView {...props} />;
}

/** The browser build's web view: a frame in the page. */
export function FrameWebView({
  src,
  onWebViewCreated,
  origin,
  onLoadStart,
  onLoadStop,
  onNavigationRequest,
  style,
  title = 'web view',
}: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const controller = useRef<WebViewController | null>(null);
  if (!controller.current) controller.current = new WebViewController();
  const created = useRef(onWebViewCreated);
  const events = useRef({ onLoadStart, onLoadStop, onNavigationRequest });
  events.current = { onLoadStart, onLoadStop, onNavigationRequest };
  useEffect(() => {
    const c = controller.current!;
    const target = origin ?? '*';
    c.poster = (message, targetOrigin) => {
      // the frame keeps its one origin: a message meant for another is not for it
      if (targetOrigin !== undefined && origin !== undefined && targetOrigin !== origin) return;
      frame.current?.contentWindow?.postMessage(message, targetOrigin ?? target);
    };
    created.current?.(c);
    const onMessage = (e: MessageEvent) => {
      const win = frame.current?.contentWindow;
      if (!win || e.source !== win) return;
      if (origin !== undefined && e.origin !== origin) return;
      takeViewMessage(
        c,
        e.data as Record<string, unknown> | null,
        e.origin,
        (m) => win.postMessage(m, target),
        events.current,
        origin !== undefined,
      );
    };
    window.addEventListener('message', onMessage);
    return () => {
      c.poster = null;
      window.removeEventListener('message', onMessage);
    };
  }, [origin]);
  const sandbox = origin === undefined ? 'allow-scripts' : 'allow-scripts allow-same-origin allow-forms';
  // an opaque frame reports nothing itself: its load event ends the load
  const onFrameLoad = () => {
    if (origin === undefined)
      events.current.onLoadStop?.({ url: src, origin: '', title: '', icon: null, description: '' });
  };
  return <iframe ref={frame} src={src} title={title} sandbox={sandbox} allow="" style={style} onLoad={onFrameLoad} />;
}
