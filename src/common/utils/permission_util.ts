// Runtime permission steps: ask, then run the caller's action by the answer.
import { StrRes } from '../res/strings.ts';
import { showToast } from './toast.ts';

export type PermissionKind = 'camera' | 'microphone' | 'photos' | 'storage' | 'systemAlertWindow';
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'provisional';

export interface PermissionBackend {
  request(kind: PermissionKind): Promise<PermissionStatus>;
  status(kind: PermissionKind): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}

function mediaConstraints(kind: PermissionKind): MediaStreamConstraints | null {
  if (kind === 'camera') return { video: true };
  if (kind === 'microphone') return { audio: true };
  return null;
}

/**
 * The browser's permissions: camera and microphone through a media request (the tracks are stopped at
 * once); picking files needs no permission; no page can draw over other applications.
 */
export const browserPermissions: PermissionBackend = {
  async request(kind) {
    const constraints = mediaConstraints(kind);
    if (!constraints) return kind === 'systemAlertWindow' ? 'denied' : 'granted';
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
    try {
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (e) {
      const name = (e as { name?: string }).name;
      if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
      return 'restricted';
    }
  },
  async status(kind) {
    if (!mediaConstraints(kind)) return kind === 'systemAlertWindow' ? 'denied' : 'granted';
    try {
      const answer = await navigator.permissions.query({ name: kind as PermissionName });
      if (answer.state === 'granted') return 'granted';
      return answer.state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'denied';
    }
  },
  async openAppSettings() {
    // A page has no settings screen of its own to open.
  },
};

let backend: PermissionBackend = browserPermissions;

type Action = () => unknown;

async function run(action: Action): Promise<void> {
  await action();
}

const usable = (s: PermissionStatus) => s === 'granted' || s === 'limited';

export const Permissions = {
  setBackend(next: PermissionBackend): void {
    backend = next;
  },

  /** Granted: runs the action; otherwise toasts the camera refusal. */
  async camera(action: Action): Promise<void> {
    if ((await backend.request('camera')) === 'granted') await run(action);
    else showToast(StrRes.allowcamera);
  },

  async microphone(action: Action): Promise<void> {
    if ((await backend.request('microphone')) === 'granted') await run(action);
  },

  async photos(action: Action): Promise<void> {
    const status = await backend.request('photos');
    if (usable(status) || status === 'provisional') return run(action);
    if (status === 'permanentlyDenied') return backend.openAppSettings();
    if (status === 'denied' && usable(await backend.request('photos'))) return run(action);
  },

  /** Runs the action whatever the answer. */
  async storage(action: Action): Promise<void> {
    try {
      await backend.request('storage');
    } catch {
      // the action goes on regardless
    }
    await run(action);
  },

  async checkStorage(): Promise<boolean> {
    return (await backend.status('storage')) === 'granted';
  },

  async checkSystemAlertWindow(): Promise<boolean> {
    return (await backend.status('systemAlertWindow')) === 'granted';
  },
};
