// The batch page's files: picking a CSV (the browser's chooser, limited to .csv) and the sample file,
// written to the documents directory and shared on the phone, downloaded in a browser.
import { Capacitor } from '@capacitor/core';
import { nativePlugin } from '../../../platform/device/plugins.ts';

/**
 * Moves CSV text between the batch page and the user's device. Picking resolves with the file's
 * raw bytes, or with null when nothing was chosen, and leaves decoding to the caller. Saving the
 * sample takes one of two paths: the native app writes a file and then shares it, while a browser
 * downloads it through a temporary object URL.
 */
interface FilesystemPlugin {
  writeFile(o: { path: string; data: string; directory: string; encoding: string }): Promise<{ uri: string }>;
}
interface SharePlugin {
  share(o: { title?: string; files?: string[]; url?: string; dialogTitle?: string }): Promise<unknown>;
}

const NativeFilesystem = nativePlugin<FilesystemPlugin>('Filesystem');
const NativeShare = nativePlugin<SharePlugin>('Share');

export const SAMPLE_NAME = 'batch_transfer_sample.csv';

export function pickCsvInBrowser(): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.csv,text/csv';
    input.style.display = 'none';
    input.dataset.testid = 'batch-csv-input';
    // Ends either way of closing the chooser and takes the hidden input out of the document first,
    // so repeated picks leave nothing behind. A failed read rejects the promise; a cancelled
    // choice does not.
    const done = (file: File | null) => {
      input.remove();
      if (!file) resolve(null);
      else file.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export async function saveSampleCsv(text: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { uri } = await NativeFilesystem.writeFile({
      path: SAMPLE_NAME,
      data: text,
      directory: 'DOCUMENTS',
      encoding: 'utf8',
    });
    // Sharing needs the URI that the write returns, so the file has to be complete before this
    // call.
    await NativeShare.share({ title: SAMPLE_NAME, files: [uri] });
    return;
  }
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = SAMPLE_NAME;
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // The click only starts the download, so the URL stays valid for another second before its
    // memory is released. Being in the finally block, this also runs when the click throws.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}
