// The frame side of a web view: the first script of every page the view opens on a trusted host.
// It gives the page `appBridge.callHandler(name, ...args)`, runs the app's evaluations, reports
// loads, and reports links matching the navigation rules to the app instead of following them.
// It talks only to its parent window, and only with the app's origin.

/** Schemes the app opens outside the view. */
export const EXTERNAL_SCHEMES = ['tel:', 'mailto:', 'sms:', 'intent:', 'whatsapp:'] as const;
/** Address endings (lower-cased) that are files for another application. */
export const FILE_ENDINGS = [
  '.pdf',
  '.doc',
  '.docx',
  '.xls',
  '.xlsx',
  '.ppt',
  '.pptx',
  '.zip',
  '.rar',
  '.7z',
  '.exe',
  '.apk',
  '.dmg',
] as const;

export type NavigationRule = 'external' | 'file' | 'allow';

/** The rule for an address the view is about to open. */
export function navigationRule(url: string): NavigationRule {
  const low = url.trim().toLowerCase();
  if (EXTERNAL_SCHEMES.some((s) => low.startsWith(s))) return 'external';
  if (FILE_ENDINGS.some((e) => low.endsWith(e))) return 'file';
  return 'allow';
}

/** The native web view's channel into the page: the object it adds, and the function it calls with the app's messages. */
export const NATIVE_CHANNEL = { pageToApp: '__walletNative', appToPage: '__walletNativeReceive' } as const;

/**
 * The script text. In a frame (`transport` "frame") the app's origin is the frame's parent's, and only
 * when it is one of `appOrigins`; it is then the only origin the script accepts messages from and posts
 * to. In the phone's native web view ("native") the view adds it at document start: the page posts
 * through the object `__walletNative` the view adds (its `postMessage` takes JSON text) and the view hands
 * the app's messages to `__walletNativeReceive` (JSON text); the view tells the app each message's origin.
 */
export function pageBridgeScript(appOrigins: readonly string[], transport: 'frame' | 'native' = 'frame'): string {
  const channel =
    transport === 'native'
      ? `
  var nativeOut = window.${NATIVE_CHANNEL.pageToApp};
  if (!nativeOut || typeof nativeOut.postMessage !== 'function') return;
  function post(msg) { nativeOut.postMessage(JSON.stringify(msg)); }
  Object.defineProperty(window, '${NATIVE_CHANNEL.appToPage}', { value: function (text) {
    var d; try { d = JSON.parse(String(text)); } catch (e) { return; }
    onApp(d);
  }, writable: false, configurable: false });`
      : `
  if (window.parent === window) return;
  var ALLOWED = ${JSON.stringify(appOrigins)};
  var APP = location.ancestorOrigins && location.ancestorOrigins.length ? location.ancestorOrigins[0] : '';
  if (!APP && document.referrer) { try { APP = new URL(document.referrer).origin; } catch (e) { APP = ''; } }
  if (ALLOWED.indexOf(APP) < 0) return;
  var parentWin = window.parent;
  function post(msg) { parentWin.postMessage(msg, APP); }
  window.addEventListener('message', function (e) {
    if (e.source !== parentWin || e.origin !== APP) return;
    onApp(e.data);
  });`;
  return `(function () {
  'use strict';
  if (window.appBridge) return;
  var SCHEMES = ${JSON.stringify(EXTERNAL_SCHEMES)};
  var ENDINGS = ${JSON.stringify(FILE_ENDINGS)};
  var next = 1, waiting = {}, listeners = {};${channel}
  function onApp(d) {
    if (!d || typeof d !== 'object' || typeof d.type !== 'string') return;
    if (d.type === 'handlerResult') {
      var w = waiting[d.id];
      if (!w) return;
      delete waiting[d.id];
      if (d.error !== undefined) w[1](new Error(String(d.error))); else w[0](d.result);
    } else if (d.type === 'evaluate') {
      var out;
      try {
        var r = (0, eval)(String(d.source));
        out = { type: 'evaluateResult', id: d.id, result: r === undefined || r === null ? null : typeof r === 'string' ? r : JSON.stringify(r) };
      } catch (err) {
        out = { type: 'evaluateResult', id: d.id, error: String(err && err.message || err) };
      }
      post(out);
    } else if (d.type === 'navigate' && typeof d.url === 'string') {
      location.href = d.url;
    } else if (d.type === 'goBack') {
      history.back();
    } else if (d.type === 'reload') {
      location.reload();
    } else if (listeners[d.type]) {
      for (var i = 0; i < listeners[d.type].length; i++) {
        try { listeners[d.type][i](d); } catch (err) { console.error(err); }
      }
    }
  }
  var bridge = {
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1), id = next++;
      return new Promise(function (resolve, reject) {
        waiting[id] = [resolve, reject];
        post({ type: 'callHandler', id: id, name: String(name), args: args });
      });
    },
    onAppMessage: function (type, fn) { (listeners[type] = listeners[type] || []).push(fn); }
  };
  Object.defineProperty(window, 'appBridge', { value: Object.freeze(bridge), writable: false, configurable: false });
  function rule(url) {
    var low = String(url).trim().toLowerCase();
    for (var i = 0; i < SCHEMES.length; i++) if (low.indexOf(SCHEMES[i]) === 0) return true;
    for (var j = 0; j < ENDINGS.length; j++) if (low.slice(-ENDINGS[j].length) === ENDINGS[j]) return true;
    return false;
  }
  document.addEventListener('click', function (e) {
    var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!a || !rule(a.href)) return;
    e.preventDefault();
    post({ type: 'navigationRequest', url: a.href });
  }, true);
  window.open = function () { return null; };
  post({ type: 'loadStart', url: location.href });
  window.addEventListener('load', function () {
    var icon = document.querySelector("link[rel='shortcut icon'], link[rel='icon']");
    var meta = document.querySelector("meta[name='description']");
    post({ type: 'loadStop', url: location.href, title: document.title || '', icon: icon ? icon.href : null,
      description: meta ? meta.getAttribute('content') || '' : '', historyLength: history.length });
  });
})();`;
}
