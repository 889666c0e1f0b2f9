// The browser build of `qrcode`, as the app's browser code uses it. Its own typings describe the Node
// build too and pull in Node's types, which the browser code is checked without.
declare module 'qrcode' {
  export interface QRCodeOptions {
    version?: number;
    errorCorrectionLevel?: 'low' | 'medium' | 'quartile' | 'high' | 'L' | 'M' | 'Q' | 'H';
    maskPattern?: number;
    margin?: number;
    scale?: number;
    width?: number;
    color?: { dark?: string; light?: string };
    type?: 'image/png' | 'image/jpeg' | 'image/webp' | 'svg' | 'utf8' | 'terminal';
  }
  export function toDataURL(text: string, options?: QRCodeOptions): Promise<string>;
  export function toCanvas(canvas: HTMLCanvasElement, text: string, options?: QRCodeOptions): Promise<void>;
  export function toString(text: string, options?: QRCodeOptions): Promise<string>;
  const QRCode: { toDataURL: typeof toDataURL; toCanvas: typeof toCanvas; toString: typeof toString };
  export default QRCode;
}
