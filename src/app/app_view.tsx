// The root view: the phone frame, the route stack and the overlays above it.
import { NavigatorView } from '../platform/toolkit/navigator_view.tsx';
import { OverlayView } from '../platform/toolkit/overlay_view.tsx';
import './shell.css';

export function AppView() {
  return (
    <div className="app-frame" data-testid="app-frame">
      <NavigatorView />
      <OverlayView />
    </div>
  );
}
