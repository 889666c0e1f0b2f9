import { createRoot } from 'react-dom/client';
import { AppView } from './app/app_view.tsx';
import { PlaceholderPage } from './app/placeholder_page.tsx';
import { bindAndroidBack, bindBrowserBack } from './platform/toolkit/back_key.ts';
import { Nav } from './platform/toolkit/navigator.ts';
import { bindScreenToWindow } from './platform/toolkit/screen.ts';

bindScreenToWindow(document.documentElement);
Nav.setRoutes([{ name: '/splash', page: () => <PlaceholderPage name="/splash" /> }]);
Nav.toNamed('/splash');
bindBrowserBack(Nav);
void bindAndroidBack(Nav);
createRoot(document.getElementById('root')!).render(<AppView />);
