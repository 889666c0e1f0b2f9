// A web view's controller: the named script handlers that the page inside may call, script
// evaluation, and back / reload / title. The page calls `appBridge.callHandler(name, ...args)`
// (see page_bridge.ts); only messages from the view's own frame reach the handlers.
/** A handler gets the page's arguments and the origin the message came from. */
export type ScriptHandler = (args: unknown[], origin: string) => unknown;

/** The message a page sends to call a handler. */
export interface HandlerCall {
  type: 'callHandler';
  id: number;
  name: string;
  args: unknown[];
}

export function isHandlerCall(data: unknown): data is HandlerCall {
  const d = data as HandlerCall;
  return (
    typeof data === 'object' &&
    data !== null &&
    d.type === 'callHandler' &&
    Number.isInteger(d.id) &&
    typeof d.name === 'string' &&
    Array.isArray(d.args)
  );
}

export class WebViewController {
  private readonly handlers = new Map<string, ScriptHandler>();
  private readonly evaluations = new Map<number, { resolve: (v: string | null) => void; reject: (e: Error) => void }>();
  private nextEvaluation = 1;
  /** A back was posted and its load has not come yet. */
  private backPending = false;
  /**
   * Posts to the frame (set by the view while it is shown; null before and after). With a target
   * origin, the message reaches the document only while it is of that origin.
   */
  poster: ((message: unknown, targetOrigin?: string) => void) | null = null;
  /** Addresses of the loads seen in the frame, oldest first. */
  readonly history: string[] = [];
  title = '';
  url = '';
  /** The origin of the document that reported the last load. */
  origin = '';

  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.handlers.set(name, handler);
  }

  removeJavaScriptHandler(name: string): void {
    this.handlers.delete(name);
  }

  hasHandler(name: string): boolean {
    return this.handlers.has(name);
  }

  /** Runs the named handler with the page's arguments; an unknown name gives undefined. */
  async dispatch(name: string, args: unknown[], origin = ''): Promise<unknown> {
    const handler = this.handlers.get(name);
    return handler ? handler(args, origin) : undefined;
  }

  /**
   * Sends a message to the page (dropped when the view is not shown); with `targetOrigin`, only a
   * document of that origin receives it.
   */
  postMessage(message: unknown, targetOrigin?: string): void {
    this.poster?.(message, targetOrigin);
  }

  /** Evaluates script text in the page; the result as text (objects as JSON), null for none. */
  evaluateJavascript(source: string, timeoutMs = 5000): Promise<string | null> {
    if (!this.poster) return Promise.reject(new Error('the web view is not shown'));
    const id = this.nextEvaluation++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.evaluations.delete(id);
        reject(new Error('evaluation timed out'));
      }, timeoutMs);
      this.evaluations.set(id, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this.postMessage({ type: 'evaluate', id, source });
    });
  }

  /** The page's answer to an evaluation. */
  settleEvaluation(id: unknown, result: unknown, error: unknown): void {
    const slot = typeof id === 'number' ? this.evaluations.get(id) : undefined;
    if (!slot) return;
    this.evaluations.delete(id as number);
    if (error !== undefined) slot.reject(new Error(String(error)));
    else slot.resolve(typeof result === 'string' ? result : null);
  }

  /**
   * A load finished in the frame. It is a step back only after a back the app asked for, and only
   * to the address before the last; a link to an earlier address is a new step (A → B → A).
   */
  loaded(url: string, title: string, origin = ''): void {
    const back = this.backPending;
    this.backPending = false;
    if (back && this.history.length >= 2 && this.history[this.history.length - 2] === url) this.history.pop();
    else if (this.history[this.history.length - 1] !== url) this.history.push(url);
    this.url = url;
    this.title = title;
    this.origin = origin;
  }

  canGoBack(): boolean {
    return this.history.length > 1;
  }

  goBack(): void {
    if (!this.canGoBack()) return;
    this.backPending = true;
    this.postMessage({ type: 'goBack' });
  }

  reload(): void {
    this.postMessage({ type: 'reload' });
  }
}
