// What the update flow needs from the phone: install permission, opening addresses and files, and the host
// application's install channel. The browser build's answers are the nearest honest ones: the "installer"
// is the browser's download of the file, and nothing but web addresses can be opened.
import { Files } from '../../platform/files/index.ts';
import { Device } from '../../platform/device/index.ts';

export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The result of the system's file opener. */
export interface OpenFileResult {
  opened: boolean;
  message: string;
}

/** A failure reported by the host application through its channel; carries a message. */
export class PlatformChannelError extends Error {
  override name = 'PlatformChannelError';
}

export interface UpgradePlatform {
  /** Asks for storage and package-install rights in one request; gives the install right's answer. */
  requestInstallPermission(): Promise<PermissionAnswer>;
  /** Whether some application handles the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address in an external application; false when nothing took it. */
  launchExternal(url: string): Promise<boolean>;
  /** Opens a file with the system's opener as the given type. */
  openFile(path: string, mimeType: string): Promise<OpenFileResult>;
  /** The method "openFolder" of the host channel "com.orvalquin.vorn/install". */
  openFolder(dirPath: string): Promise<unknown>;
}

export const INSTALL_CHANNEL = 'com.orvalquin.vorn/install';
export const APK_MIME = 'application/vnd.android.package-archive';

const isWebAddress = (url: string): boolean => /^https?:\/\//i.test(url);

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The browser's answers. */
export const browserUpgradePlatform: UpgradePlatform = {
  // Saving a download needs no permission in the browser.
  async requestInstallPermission() {
    return 'granted';
  },
  async canLaunch(url) {
    return isWebAddress(url) && typeof window !== 'undefined';
  },
  async launchExternal(url) {
    if (!isWebAddress(url)) return false;
    await Device.openExternal(url);
    return true;
  },
  async openFile(path, mimeType) {
    if (typeof document === 'undefined') return { opened: false, message: 'no file opener here' };
    const bytes = await Files.readFile(path);
    const href = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    const a = document.createElement('a');
    a.href = href;
    a.download = baseName(path);
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return { opened: true, message: 'done' };
  },
  async openFolder() {
    throw new PlatformChannelError(`${INSTALL_CHANNEL} is not available in the browser build`);
  },
};

let current: UpgradePlatform = browserUpgradePlatform;

export function upgradePlatform(): UpgradePlatform {
  return current;
}

/** Installs another implementation (a native adapter, or a test double). */
export function setUpgradePlatform(next: UpgradePlatform): void {
  current = next;
}
