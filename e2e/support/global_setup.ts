// Starts the whole stack for an end-to-end run (chain, stand-ins, the app's dev server) on the fixed
// ports the app derives, with a fresh temporary data folder; the returned function stops it.
import { FIXED_PORTS, describeStack, startStack } from '../../server/harness.ts';
import { E2E_APP_PORT, STACK_ENV } from './stack.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await startStack({ ports: { ...FIXED_PORTS, web: E2E_APP_PORT }, web: true, testHooks: true });
  process.env[STACK_ENV] = JSON.stringify(describeStack(stack));
  return async () => {
    await stack.stop();
  };
}
