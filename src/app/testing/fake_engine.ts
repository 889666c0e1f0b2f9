// A stand-in messaging engine for Node tests: answers channel calls from a table and emits listener
// events as the real channel does.
import { PlatformException, type SdkChannel, type SdkEventHandler, setSdkChannel } from '../../platform/imsdk/index.ts';

/**
 * May return a plain value or a promise; a throw becomes a rejected call.
 */
export type Answer = (args: Record<string, unknown>) => unknown;

/**
 * Records each call, then answers it from the given table or the built-in defaults. Events flow
 * the other way, from emit to the handler set last; until one is set they are dropped.
 */
export class FakeEngine implements SdkChannel {
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  private handler: SdkEventHandler = () => {};
  /**
   * 1 at the start and after logout, 3 after the built-in login; public, so a test can also set it
   * directly.
   */
  loginStatus = 1;
  loggedInAs = '';

  constructor(readonly answers: Record<string, Answer> = {}) {}

  install(): this {
    setSdkChannel(this);
    return this;
  }

  invoke(method: string, args: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    // The table wins over the built-ins: an entry for 'login' leaves loginStatus and loggedInAs
    // unchanged unless it sets them itself.
    const answer = this.answers[method] ?? this.builtIn(method);
    try {
      return Promise.resolve(answer(args));
    } catch (e) {
      // Turns a synchronous throw into a rejection, so callers meet failures only through the
      // promise.
      return Promise.reject(e);
    }
  }

  private builtIn(method: string): Answer {
    switch (method) {
      case 'initSDK':
        return () => true;
      case 'getLoginStatus':
        return () => this.loginStatus;
      case 'login':
        return (a) => {
          this.loginStatus = 3;
          this.loggedInAs = String(a.userID);
          return null;
        };
      case 'logout':
        return () => {
          this.loginStatus = 1;
          this.loggedInAs = '';
          return null;
        };
      case 'getSelfUserInfo':
        return () => ({ userID: this.loggedInAs, nickname: `n${this.loggedInAs}`, faceURL: '' });
      default:
        return () => null;
    }
  }

  setEventHandler(handler: SdkEventHandler): void {
    this.handler = handler;
  }

  emit(listener: string, type: string, data: unknown): void {
    this.handler(listener, type, data);
  }

  /**
   * Arguments in call order, including calls whose answer failed, as recording comes first; empty
   * if there were none.
   */
  called(method: string): Record<string, unknown>[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }
}

export const sdkError = (code: string, message: string) => new PlatformException(code, message);
