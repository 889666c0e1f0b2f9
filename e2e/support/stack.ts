// What a journey knows of the stack that the global setup started: its addresses and the deployment.
import type { StackInfo } from '../../server/harness.ts';

export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 4310);
export const STACK_ENV = 'E2E_STACK';

export function e2eStack(): StackInfo {
  const raw = process.env[STACK_ENV];
  if (!raw) throw new Error('the e2e stack is not running (playwright.config.ts starts it in its global setup)');
  return JSON.parse(raw) as StackInfo;
}
