// The root view: the phone frame with the route stack and the overlays above it. It tells the
// application controller when the app goes to the background and comes back.
import { type ReactNode, useEffect } from 'react';
import { NavigatorView } from '../platform/toolkit/navigator_view.tsx';
import { OverlayView } from '../platform/toolkit/overlay_view.tsx';
import { Get } from '../platform/toolkit/registry.ts';
import { AppController } from './core/app_controller.ts';
import { RouteErrorState } from './routes/route_error_view.tsx';
import './shell.css';

function useForeground(): void {
  useEffect(() => {
    const onChange = () => {
      if (!Get.isRegistered(AppController)) return;
      Get.find(AppController).runningBackground(document.visibilityState === 'hidden');
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
}

export function AppView({ children }: { children?: ReactNode }) {
  useForeground();
  return (
    <div className="app-frame" data-testid="app-frame">
      {children ?? <NavigatorView errorView={RouteErrorState} />}
      <OverlayView />
    </div>
  );
}
