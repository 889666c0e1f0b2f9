// Vitest global setup for the browser project: starts the messaging stand-in and provides its
// addresses to the engine worker test ("imRestUrl", "imWsUrl").
import type { TestProject } from 'vitest/node';
import { serveIm } from './serve_im.ts';

export default async function setup(project: TestProject) {
  const s = await serveIm(0, 0);
  project.provide('imRestUrl' as never, `http://127.0.0.1:${s.rest}` as never);
  project.provide('imWsUrl' as never, `ws://127.0.0.1:${s.ws}` as never);
  return async () => {
    await s.close();
  };
}
