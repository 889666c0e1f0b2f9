// A web view's controller: the named script handlers that the page inside may call. The page calls
// `appBridge.callHandler(name, ...args)` (see bridge_script.ts); only messages from the view's own
// frame reach the handlers.
export type ScriptHandler = (args: unknown[]) => unknown;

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
  async dispatch(name: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(name);
    return handler ? handler(args) : undefined;
  }
}
