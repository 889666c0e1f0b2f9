export {
  EXTERNAL_SCHEMES,
  FILE_ENDINGS,
  type NavigationRule,
  NATIVE_CHANNEL,
  navigationRule,
  pageBridgeScript,
} from './page_bridge.ts';
export { type HandlerCall, isHandlerCall, type ScriptHandler, WebViewController } from './web_view_controller.ts';
export { FrameWebView, type LoadStop, WebView, type WebViewProps } from './web_view.tsx';
export { NATIVE_WEBVIEW_PLUGIN, type NativeWebViewPlugin, webViewKind } from './native_web_view.tsx';
