// The media-room port: one interface for the call screens, two adapters. The certificate's server
// address chooses: the signalling service of this build (a build setting) gives the direct room, any
// other address a LiveKit server. Each adapter loads with its own chunk on the first call.
import { BuildSettings, pick } from '../../build_settings.ts';
import { logger } from '../log/index.ts';
import type { MediaRoom } from './types.ts';

export { MediaRoomError } from './errors.ts';
export * from './types.ts';

const log = logger('media-room');

export const MediaRoomSettings = {
  /** Address of the direct rooms' signalling service. */
  signalUrl: pick(
    'VITE_MEDIA_ROOM_SIGNAL_URL',
    `${BuildSettings.servicesBase.replace(/^http/, 'ws')}/media_room/signal`,
  ),
};

const normal = (url: string) => url.trim().replace(/\/+$/, '').toLowerCase();

/** Whether an address names this build's signalling service (a direct room). */
export function isDirectRoomUrl(serverUrl: string, signalUrl = MediaRoomSettings.signalUrl): boolean {
  return normal(serverUrl) === normal(signalUrl);
}

/** A new, unconnected room of the adapter that the address calls for. */
export async function createMediaRoom(serverUrl: string): Promise<MediaRoom> {
  if (isDirectRoomUrl(serverUrl)) {
    const { DirectRoom } = await import('./direct_room.ts');
    return new DirectRoom();
  }
  const { LiveKitRoom } = await import('./livekit_room.ts');
  return new LiveKitRoom();
}

type SpeakerSwitch = (on: boolean) => Promise<void>;
let speakerSwitch: SpeakerSwitch | null = null;

/**
 * The loudspeaker switch. The Android build installs its plugin here; the browser routes audio
 * itself, so without a plugin the switch only remembers the choice.
 */
export const Speakerphone = {
  install(fn: SpeakerSwitch | null): void {
    speakerSwitch = fn;
  },
  async setOn(on: boolean): Promise<void> {
    if (speakerSwitch) await speakerSwitch(on);
  },
};

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

let sentinel: WakeLockSentinelLike | null = null;
let wanted = false;

/** Keeps the screen on while held, through the Screen Wake Lock API where the browser has it. */
export const WakeLock = {
  get held(): boolean {
    return wanted;
  },
  async enable(): Promise<void> {
    wanted = true;
    const api = (globalThis.navigator as { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } })
      ?.wakeLock;
    if (!api || sentinel) return;
    try {
      const s = await api.request('screen');
      if (wanted) sentinel = s;
      else await s.release();
    } catch (e) {
      log.debug('wake lock refused', e);
    }
  },
  async disable(): Promise<void> {
    wanted = false;
    const s = sentinel;
    sentinel = null;
    await s?.release().catch(() => undefined);
  },
};
