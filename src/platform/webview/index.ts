export { type HandlerCall, isHandlerCall, type ScriptHandler, WebViewController } from './web_view_controller.ts';
