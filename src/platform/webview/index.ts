export {
  EXTERNAL_SCHEMES,
  FILE_ENDINGS,
  type NavigationRule,
  navigationRule,
  pageBridgeScript,
} from './page_bridge.ts';
export { type HandlerCall, isHandlerCall, type ScriptHandler, WebViewController } from './web_view_controller.ts';
export { type LoadStop, WebView, type WebViewProps } from './web_view.tsx';
