// The renderer's own start, for the start-up figure: React mounting one MobX observer that draws one
// full-screen element, and nothing of the app.
import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createRoot } from 'react-dom/client';

const state = observable({ shown: true });

const Floor = observer(function Floor() {
  if (!state.shown) return null;
  return (
    <div
      data-testid="page-floor"
      style={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, #0089ff1a, #ffffff00)' }}
    />
  );
});

createRoot(document.getElementById('root')!).render(<Floor />);
