// A route whose page fades in over the current screen, for the full-screen previews.
import type { ReactNode } from 'react';
import { type AppNavigatorCore, Nav, type PushOptions } from '../../../platform/toolkit/index.ts';
import './transparent_route.css';

/** Length of the fade, in milliseconds. */
export const TRANSPARENT_ROUTE_MS = 350;

export function TransparentRoutePage({ children }: { children: ReactNode }) {
  return (
    <section className="cw-transparent-route" style={{ animationDuration: `${TRANSPARENT_ROUTE_MS}ms` }}>
      {children}
    </section>
  );
}

/** Pushes the builder's page on a fading route; a tap on its background does not close it. */
export function pushTransparentRoute<T = unknown>(
  builder: () => ReactNode,
  options: Omit<PushOptions, 'kind'> = {},
  nav: AppNavigatorCore = Nav,
): Promise<T | undefined> {
  return nav.push<T>(() => <TransparentRoutePage>{builder()}</TransparentRoutePage>, {
    barrierDismissible: false,
    ...options,
    kind: 'transparent',
  });
}
