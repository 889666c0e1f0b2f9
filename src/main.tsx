import './start_early.ts';
import { createRoot } from 'react-dom/client';
import { ChatApp } from './app/chat_app.tsx';
import { fixOrientationAndBars, main } from './app/start.ts';
import { Files } from './platform/files/index.ts';
import { PushMessagingSlot } from './platform/push/index.ts';
import { bindAndroidBack, bindBrowserBack } from './platform/toolkit/back_key.ts';
import { Nav } from './platform/toolkit/navigator.ts';
import { bindScreenToWindow } from './platform/toolkit/screen.ts';
import { platformLocale } from './common/res/strings.ts';
import { S } from './wallet/generated/l10n.ts';

// the root view's first build loads the wallet texts of the device's language: fetch them meanwhile
S.prefetch(platformLocale());
bindScreenToWindow(document.documentElement);
bindBrowserBack(Nav);
void bindAndroidBack(Nav);
void main({
  // The browser build has no push service of its own; a native build installs its adapter in the slot.
  initPush: () => PushMessagingSlot.instance.initialize(),
  documentsPath: async () => Files.documentsPath(),
  mount: () => createRoot(document.getElementById('root')!).render(<ChatApp />),
  afterMount: fixOrientationAndBars,
});
