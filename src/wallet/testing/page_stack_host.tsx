// Browser tests of wallet pages, sheets and dialogs: a phone-sized frame holding the route stack over
// one blank page ("/page"), mounted before each test and cleared after it, with the navigator and the
// registry reset. Call it once at the top of a test file; it hands back the frame to query.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';
import { Get, Nav } from '../../platform/toolkit/index.ts';
import { NavigatorView } from '../../platform/toolkit/navigator_view.tsx';

export function pageStackHost(): HTMLElement {
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:375px;height:812px;overflow:hidden';
  document.body.append(host);
  const root = createRoot(host);

  beforeEach(async () => {
    Nav.reset();
    Get.reset();
    Nav.setRoutes([{ name: '/page', page: () => <div data-testid="page">page</div> }]);
    await act(async () => root.render(<NavigatorView />));
    await act(async () => {
      void Nav.toNamed('/page');
    });
  });

  afterEach(async () => {
    await act(async () => root.render(null));
    Nav.reset();
  });

  return host;
}
