// What a web view hands its owner, and how a message of the page bridge reaches the controller: the
// same for the browser build's frame and the phone's native view.
import type { CSSProperties } from 'react';
import { isHandlerCall, type WebViewController } from './web_view_controller.ts';

export interface LoadStop {
  url: string;
  /** The origin of the document that reported the load ("" when the view can't tell). */
  origin: string;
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
  /**
   * Script the phone's native view runs at the start of every document (the wallet's provider); the
   * frame's pages carry their own.
   */
  documentStartScript?: string;
  style?: CSSProperties;
  title?: string;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

type ViewEvents = Pick<WebViewProps, 'onLoadStart' | 'onLoadStop' | 'onNavigationRequest'>;

/**
 * One message of the page bridge, from `from` (the page's origin): a handler call answered through
 * `reply`; with a trusted page (`reports`), evaluation answers, loads and link decisions.
 */
export function takeViewMessage(
  c: WebViewController,
  d: Record<string, unknown> | null,
  from: string,
  reply: (message: unknown) => void,
  events: ViewEvents,
  reports: boolean,
): void {
  if (isHandlerCall(d)) {
    const { id, name, args } = d;
    void c.dispatch(name, args, from).then(
      (result) => reply({ type: 'handlerResult', id, result }),
      (error: unknown) => reply({ type: 'handlerResult', id, error: String(error) }),
    );
    return;
  }
  if (!reports || typeof d !== 'object' || d === null) return;
  if (d.type === 'evaluateResult') c.settleEvaluation(d.id, d.result, d.error);
  else if (d.type === 'loadStart') events.onLoadStart?.(text(d.url));
  else if (d.type === 'loadStop') {
    const load = {
      url: text(d.url),
      origin: from,
      title: text(d.title),
      icon: typeof d.icon === 'string' ? d.icon : null,
      description: text(d.description),
    };
    c.loaded(load.url, load.title, from);
    events.onLoadStop?.(load);
  } else if (d.type === 'navigationRequest') events.onNavigationRequest?.(text(d.url));
}
