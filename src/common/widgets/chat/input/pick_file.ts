// Picking one file for the toolbox: the size is checked before anything is copied, then the file is
// streamed into a folder of its own under the temporary directory to get a path.
import { Files } from '../../../../platform/files/index.ts';
import { showToast } from '../../../utils/toast.ts';
import { errorText } from '../../../utils/logger.ts';

/** 300 MiB; a file of exactly this size is accepted. */
export const MAX_FILE_BYTES = 314_572_800;

export interface PickedFile {
  filePath: string;
  fileName: string;
}

/** The browser's file chooser for one file of any type; null when it was cancelled. */
export function chooseFileInBrowser(): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    input.dataset.testid = 'toolbox-file-input';
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(input.files ? [...input.files] : null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Streams a picked file into the temporary directory; its path. */
export async function copyToTemp(file: File): Promise<string> {
  const folder = `${Files.tempPath()}/picked_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const target = Files.resolveInside(folder, file.name);
  const url = URL.createObjectURL(file);
  try {
    await Files.download(url, target);
  } finally {
    URL.revokeObjectURL(url);
  }
  return target;
}

export async function pickFile(
  choose: () => Promise<File[] | null> = chooseFileInBrowser,
  copy: (file: File) => Promise<string> = copyToTemp,
  toast: (text: string) => void = showToast,
): Promise<PickedFile | null> {
  try {
    const files = await choose();
    if (!files || files.length === 0) {
      toast('No file selected');
      return null;
    }
    const file = files[0]!;
    if (file.size > MAX_FILE_BYTES) {
      toast('文件大小超过300MB限制');
      return null;
    }
    const filePath = await copy(file);
    if (!filePath) {
      toast('Failed to get file details');
      return null;
    }
    return { filePath, fileName: file.name };
  } catch (e) {
    toast(`Error selecting file: ${errorText(e)}`);
    return null;
  }
}
