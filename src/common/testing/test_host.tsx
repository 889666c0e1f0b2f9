// Mounts views for browser tests inside a phone-sized frame: the route stack, the given view above
// it (pass null to see the routes) and the overlays on top.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { NavigatorView } from '../../platform/toolkit/navigator_view.tsx';
import { OverlayView } from '../../platform/toolkit/overlay_view.tsx';
import '../../app/shell.css';

export interface TestHost {
  frame: HTMLElement;
  render(node: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

export function createTestHost(): TestHost {
  const frame = document.createElement('div');
  frame.className = 'app-frame';
  frame.style.cssText = 'position:fixed;left:0;top:0;width:375px;height:812px;';
  document.body.append(frame);
  let root: Root | null = null;
  return {
    frame,
    async render(node) {
      root ??= createRoot(frame);
      await act(async () => {
        root!.render(
          <>
            <NavigatorView />
            {node !== null && <div style={{ position: 'absolute', inset: 0 }}>{node}</div>}
            <OverlayView />
          </>,
        );
      });
    },
    async unmount() {
      await act(async () => root?.render(null));
    },
  };
}

/** Dispatches the pointer sequence and the click of a tap at a point. */
export async function tapAt(x: number, y: number, target?: Element): Promise<void> {
  const el = target ?? document.elementFromPoint(x, y);
  if (!el) throw new Error(`nothing at ${x},${y}`);
  const opts = {
    bubbles: true,
    cancelable: true,
    composed: true,
    clientX: x,
    clientY: y,
    pointerId: 1,
    isPrimary: true,
  };
  await act(async () => {
    el.dispatchEvent(new PointerEvent('pointerdown', { ...opts, buttons: 1 }));
    el.dispatchEvent(new PointerEvent('pointerup', opts));
    el.dispatchEvent(new MouseEvent('click', opts));
  });
}

/** Taps the centre of an element. */
export async function tap(el: Element): Promise<void> {
  const r = el.getBoundingClientRect();
  await tapAt(r.left + r.width / 2, r.top + r.height / 2, el);
}
