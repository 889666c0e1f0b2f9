// A web view in the page: a sandboxed frame that loads the given address, whose script reaches the
// controller's handlers through messages. Messages from any other window are ignored.
import { type CSSProperties, useEffect, useRef } from 'react';
import { isHandlerCall, WebViewController } from './web_view_controller.ts';

export interface WebViewProps {
  src: string;
  /** Called once with the controller when the view is created, before the page loads. */
  onWebViewCreated?: (controller: WebViewController) => void;
  style?: CSSProperties;
  title?: string;
}

export function WebView({ src, onWebViewCreated, style, title = 'web view' }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const controller = useRef<WebViewController | null>(null);
  if (!controller.current) controller.current = new WebViewController();
  const created = useRef(onWebViewCreated);
  useEffect(() => {
    const c = controller.current!;
    created.current?.(c);
    const onMessage = (e: MessageEvent) => {
      const win = frame.current?.contentWindow;
      if (!win || e.source !== win || !isHandlerCall(e.data)) return;
      const { id, name, args } = e.data;
      void c.dispatch(name, args).then(
        (result) => win.postMessage({ type: 'handlerResult', id, result }, '*'),
        (error: unknown) => win.postMessage({ type: 'handlerResult', id, error: String(error) }, '*'),
      );
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);
  return <iframe ref={frame} src={src} title={title} sandbox="allow-scripts" style={style} />;
}
