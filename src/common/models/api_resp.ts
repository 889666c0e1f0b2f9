import { asObject, readInt, readStr } from './json_read.ts';

/** The envelope of every answer of the application server and the messaging REST API. */
export class ApiResp {
  constructor(
    public errCode = -1,
    public errMsg = '',
    public errDlt = '',
    public data: unknown = null,
  ) {}

  static fromJson(json: unknown): ApiResp {
    const o = asObject(json, 'answer');
    const data = o.data === undefined ? null : o.data;
    return new ApiResp(readInt(o, 'errCode', -1), readStr(o, 'errMsg', ''), readStr(o, 'errDlt', ''), data);
  }

  toJson(): Record<string, unknown> {
    return { errCode: this.errCode, errMsg: this.errMsg, errDlt: this.errDlt, data: this.data };
  }
}
