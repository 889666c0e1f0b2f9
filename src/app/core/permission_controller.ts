// Asks for the notification permission at start; the answer is not examined.
import { Controller } from '../../platform/toolkit/registry.ts';

export class PermissionController extends Controller {
  answered: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly request: () => Promise<unknown> = async () => {
      const N = (globalThis as { Notification?: { requestPermission?: () => Promise<string> } }).Notification;
      return N?.requestPermission ? N.requestPermission() : 'unsupported';
    },
  ) {
    super();
  }

  override onInit(): void {
    this.answered = this.request().catch(() => 'failed');
    super.onInit();
  }
}
