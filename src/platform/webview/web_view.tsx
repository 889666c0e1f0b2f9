// A web view in the page: a sandboxed frame that loads the given address, whose script reaches the
// controller's handlers through messages. Messages from any other window are ignored.
// With `origin` set (a trusted page host, whose pages start with the page bridge), the frame keeps
// that origin, may not navigate the app or open windows, and only messages from that origin count;
// loads and link decisions are reported.
import { type CSSProperties, useEffect, useRef } from 'react';
import { isHandlerCall, WebViewController } from './web_view_controller.ts';

export interface LoadStop {
  url: string;
  title: string;
  icon: string | null;
  description: string;
}

export interface WebViewProps {
  src: string;
  /** Called once with the controller when the view is created, before the page loads. */
  onWebViewCreated?: (controller: WebViewController) => void;
  /** The frame's origin; only its messages are accepted and only it is posted to. */
  origin?: string;
  onLoadStart?: (url: string) => void;
  onLoadStop?: (load: LoadStop) => void;
  /** A link matching the navigation rules was clicked; the frame did not follow it. */
  onNavigationRequest?: (url: string) => void;
  style?: CSSProperties;
  title?: string;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function WebView({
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
    c.poster = (message) => frame.current?.contentWindow?.postMessage(message, target);
    created.current?.(c);
    const onMessage = (e: MessageEvent) => {
      const win = frame.current?.contentWindow;
      if (!win || e.source !== win) return;
      if (origin !== undefined && e.origin !== origin) return;
      const d = e.data as Record<string, unknown> | null;
      if (isHandlerCall(d)) {
        const { id, name, args } = d;
        void c.dispatch(name, args, e.origin).then(
          (result) => win.postMessage({ type: 'handlerResult', id, result }, target),
          (error: unknown) => win.postMessage({ type: 'handlerResult', id, error: String(error) }, target),
        );
        return;
      }
      if (origin === undefined || typeof d !== 'object' || d === null) return;
      if (d.type === 'evaluateResult') c.settleEvaluation(d.id, d.result, d.error);
      else if (d.type === 'loadStart') events.current.onLoadStart?.(text(d.url));
      else if (d.type === 'loadStop') {
        const load = {
          url: text(d.url),
          title: text(d.title),
          icon: typeof d.icon === 'string' ? d.icon : null,
          description: text(d.description),
        };
        c.loaded(load.url, load.title);
        events.current.onLoadStop?.(load);
      } else if (d.type === 'navigationRequest') events.current.onNavigationRequest?.(text(d.url));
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
    if (origin === undefined) events.current.onLoadStop?.({ url: src, title: '', icon: null, description: '' });
  };
  return <iframe ref={frame} src={src} title={title} sandbox={sandbox} allow="" style={style} onLoad={onFrameLoad} />;
}
