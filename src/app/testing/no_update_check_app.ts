// The application controller for tests that leave the update check alone.
import { AppController } from '../core/app_controller.ts';

/**
 * The application controller without the update check: the check would ask the built-in address (which
 * another program on this machine may serve), also after its test ended.
 */
export class NoUpdateCheckApp extends AppController {
  override checkUpdate(): void {}
}
