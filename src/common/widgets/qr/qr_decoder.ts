// QR decoding in the page: the platform's BarcodeDetector where it reads QR codes, else zxing-wasm
// with its WebAssembly file served from the bundle (never fetched from elsewhere).
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { Files } from '../../../platform/files/index.ts';

let prepared = false;

function prepare(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  });
}

interface Detector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}

let detector: Detector | null | undefined;

async function nativeDetector(): Promise<Detector | null> {
  if (detector !== undefined) return detector;
  detector = null;
  const Ctor = (
    globalThis as { BarcodeDetector?: { new (o: object): Detector; getSupportedFormats(): Promise<string[]> } }
  ).BarcodeDetector;
  if (Ctor) {
    try {
      if ((await Ctor.getSupportedFormats()).includes('qr_code')) detector = new Ctor({ formats: ['qr_code'] });
    } catch {
      detector = null;
    }
  }
  return detector;
}

/** The texts of the QR codes in a picture or a camera frame; empty when there are none. */
export async function decodeQr(source: Blob | ImageData): Promise<string[]> {
  const native = await nativeDetector();
  if (native) {
    let bitmap: ImageBitmap | null = null;
    try {
      if (source instanceof Blob) bitmap = await createImageBitmap(source);
      return (await native.detect(bitmap ?? source)).map((c) => c.rawValue).filter((t) => typeof t === 'string');
    } catch {
      // fall through to zxing
    } finally {
      bitmap?.close();
    }
  }
  prepare();
  const results = await readBarcodes(source, { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 });
  return results.filter((r) => r.isValid).map((r) => r.text);
}

/** The text of the QR code in a picture file, or null. */
export async function decodeQrFile(path: string): Promise<string | null> {
  try {
    const bytes = await Files.readFile(path);
    const texts = await decodeQr(new Blob([bytes as BlobPart]));
    return texts[0] ?? null;
  } catch {
    return null;
  }
}
