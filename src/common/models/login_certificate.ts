import { asObject, readStr } from './json_read.ts';

/** The result of wallet sign-in and registration: the user id and the two session tokens. */
export class LoginCertificate {
  constructor(
    public userID = '',
    public imToken = '',
    public chatToken = '',
  ) {}

  static fromJson(json: unknown): LoginCertificate {
    const o = asObject(json, 'certificate');
    return new LoginCertificate(readStr(o, 'userID', ''), readStr(o, 'imToken', ''), readStr(o, 'chatToken', ''));
  }

  toJson(): Record<string, unknown> {
    return { userID: this.userID, imToken: this.imToken, chatToken: this.chatToken };
  }

  /** The JSON encoding; this is what the session store keeps. */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
