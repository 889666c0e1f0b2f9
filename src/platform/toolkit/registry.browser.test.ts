import { expect, it, vi } from 'vitest';
import { Controller, ControllerRegistry } from './registry.ts';

it('runs the ready step once the next frame is on screen, not while that frame is being made', async () => {
  const seen: string[] = [];
  class Ready extends Controller {
    override onReady(): void {
      seen.push('ready');
    }
  }
  const registry = new ControllerRegistry();
  registry.put(Ready, new Ready());
  // queued after the registry's own frame callback, so it runs after it within the same frame
  requestAnimationFrame(() => seen.push('frame'));
  await vi.waitFor(() => expect(seen).toContain('ready'));
  expect(seen).toEqual(['frame', 'ready']);
});
