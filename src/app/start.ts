// The start sequence: the application controller first, then the push service (guarded, so that its
// failure never keeps the root view from mounting), the guarded start chain, the root view.
import { Config } from '../common/config/config.ts';
import { appLog, errorText } from '../common/utils/logger.ts';
import { SystemUi } from '../platform/device/system_ui.ts';
import { Get } from '../platform/toolkit/registry.ts';
import { AppController } from './core/app_controller.ts';
import { registerImPageHooks } from './im_page_hooks.ts';
import { registerSignInHost } from './sign_in_host.ts';
import { withTimeout } from '../common/utils/with_timeout.ts';

export const PUSH_INIT_TIMEOUT_MS = 5000;

export interface StartDeps {
  /** Initialises the push-messaging service. */
  initPush: () => Promise<void>;
  /** The documents directory, without the trailing "/". */
  documentsPath: () => Promise<string>;
  /** Mounts the root view. */
  mount: () => void;
  /** Orientation and system bars, after the root view is mounted. */
  afterMount?: () => void | Promise<void>;
  appController?: AppController;
  pushTimeoutMs?: number;
}

/** Runs the push initialisation; a failure or a hang is logged and the start goes on. */
export async function guardedPushInit(
  initPush: () => Promise<void>,
  timeoutMs = PUSH_INIT_TIMEOUT_MS,
): Promise<boolean> {
  try {
    await withTimeout(initPush(), timeoutMs, () => new Error(`no answer within ${timeoutMs} ms`));
    return true;
  } catch (e) {
    appLog.error(`push init failed: ${errorText(e)}`);
    return false;
  }
}

/** `main`: registers the application controller and starts `Config.init` without waiting for it. */
export function main(deps: StartDeps): Promise<void> {
  registerImPageHooks();
  registerSignInHost();
  Get.put(AppController, deps.appController ?? new AppController(), { permanent: true });
  return configInit(deps);
}

export async function configInit(deps: StartDeps): Promise<void> {
  await guardedPushInit(deps.initPush, deps.pushTimeoutMs);
  await Config.init(deps.mount, { documentsPath: deps.documentsPath, afterMount: deps.afterMount });
}

/**
 * Portrait only, where the platform lets a page lock it; then the transparent status bar with dark
 * icons and a text zoom of 100 %, through the shell's adapters where it has them.
 */
export async function fixOrientationAndBars(): Promise<void> {
  const orientation = (globalThis as { screen?: { orientation?: { lock?: (o: string) => Promise<void> } } }).screen
    ?.orientation;
  try {
    await orientation?.lock?.('portrait');
  } catch {
    // browsers lock only in full screen
  }
  await SystemUi.applyAppStyle();
}
