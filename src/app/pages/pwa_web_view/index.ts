export { PwaWebViewBinding } from './pwa_web_view_binding.ts';
export { PwaWebViewLogic, PwaWebViewState, readAppId } from './pwa_web_view_logic.ts';
export { PwaWebViewPage } from './pwa_web_view_view.tsx';
