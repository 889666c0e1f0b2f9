// The EIP-1193 provider every dApp page gets, defined once per document before the page's own
// scripts (after the web view's page bridge). Requests go to the wallet through the handler
// "ethereum"; replies, events and "waiting for the user" notices come back as app messages.
// Chain and account changes update this one object in place.

export interface ProviderInfo {
  /**
   * The three fields are copied into the info object of the EIP-6963 announcement, by which a page
   * lists the wallets it can connect to. JSON.stringify writes them into the script text, so
   * quotes and line breaks in a value stay inside its string literal.
   */
  name: string;
  /**
   * EIP-6963 defines the icon as a data URI. The script passes the text on unchanged, so the
   * caller has to supply it in that form.
   */
  icon: string;
  /**
   * An addition to the fields EIP-6963 names, so a page may ignore it.
   */
  description: string;
}

/**
 * Returns the script as text: nothing in it runs until a page evaluates it, and info is the one
 * value written in when the text is built. Without window.appBridge the script returns at once, so
 * the bridge must already be there. A second run in the same document returns early too, which
 * keeps the existing object with its listeners and pending requests. Without that check the second
 * defineProperty would throw, because window.ethereum is neither writable nor configurable. The
 * closing announcement reaches listeners already present; later pages ask with
 * eip6963:requestProvider.
 */
export function providerScript(info: ProviderInfo): string {
  // Each accepted request is stored in pending under a new id and given a 30-second timer before
  // it goes to the bridge. Reply, timeout and failed send each delete the entry, so a late or
  // repeated reply finds nothing and is dropped. A providerWaiting notice clears the timer but
  // keeps the entry. Chain and account events update the provider's fields before listeners run:
  // chainChanged with '0x38' sets chainId to '0x38' and networkVersion to '56'. The emit function
  // walks a copy of the list, so a listener added during an event first hears the next one.
  return `(function () {
  'use strict';
  var bridge = window.appBridge;
  if (!bridge || (window.ethereum && window.ethereum.isVelmor)) return;
  var INFO = ${JSON.stringify(info)};
  var TIMEOUT = 30000;
  var events = {}, pending = {};
  function rpcError(code, message) { var e = new Error(message); e.code = code; return e; }
  function newId() { return Date.now() + Math.random().toString(36).slice(2, 11); }
  function emit(name, payload) {
    var list = (events[name] || []).slice();
    for (var i = 0; i < list.length; i++) {
      try { list[i](payload); } catch (err) { console.error('[Wallet]: Error in event listener:', err); }
    }
  }
  function arm(id) {
    var p = pending[id];
    if (!p) return;
    clearTimeout(p.timer);
    p.timer = setTimeout(function () {
      if (!pending[id]) return;
      delete pending[id];
      p.reject(rpcError(-32603, 'Request timeout'));
    }, TIMEOUT);
  }
  bridge.onAppMessage('providerReply', function (d) {
    var p = pending[d.id];
    if (!p) return;
    delete pending[d.id];
    clearTimeout(p.timer);
    if (d.error) p.reject(rpcError(typeof d.error.code === 'number' ? d.error.code : -32603, d.error.message || 'Unknown error'));
    else p.resolve(d.result === undefined ? null : d.result);
  });
  // the wallet asks the user: the time limit stops until the reply comes
  bridge.onAppMessage('providerWaiting', function (d) {
    var p = pending[d.id];
    if (p) clearTimeout(p.timer);
  });
  bridge.onAppMessage('providerEvent', function (d) {
    if (d.name === 'chainChanged' || d.name === 'connect') {
      provider.chainId = d.name === 'connect' ? d.payload.chainId : d.payload;
      provider.networkVersion = String(parseInt(provider.chainId, 16));
    }
    if (d.name === 'accountsChanged') {
      provider.selectedAddress = d.payload && d.payload.length ? d.payload[0] : null;
      web3.eth.accounts = d.payload || [];
      web3.eth.defaultAccount = provider.selectedAddress;
    }
    emit(d.name, d.payload);
  });
  var provider = {
    isVelmor: true,
    isMetaMask: true,
    chainId: null,
    networkVersion: null,
    selectedAddress: null,
    _events: events,
    isConnected: function () { return true; },
    request: function (args) {
      if (!args || typeof args !== 'object' || !args.method)
        return Promise.reject(rpcError(-32602, 'Invalid request: method is required'));
      var id = newId();
      var params = args.params === undefined ? [] : args.params;
      return new Promise(function (resolve, reject) {
        pending[id] = { resolve: resolve, reject: reject, timer: 0 };
        arm(id);
        bridge.callHandler('ethereum', { id: id, method: String(args.method), params: params }).catch(function (err) {
          if (!pending[id]) return;
          clearTimeout(pending[id].timer);
          delete pending[id];
          reject(rpcError(-32603, 'Failed to send request: ' + (err && err.message || err)));
        });
      });
    },
    on: function (name, fn) { (events[name] = events[name] || []).push(fn); return provider; },
    addListener: function (name, fn) { return provider.on(name, fn); },
    once: function (name, fn) {
      var wrap = function () { provider.removeListener(name, wrap); fn.apply(null, arguments); };
      wrap.inner = fn;
      return provider.on(name, wrap);
    },
    removeListener: function (name, fn) {
      if (events[name]) events[name] = events[name].filter(function (l) { return l !== fn && l.inner !== fn; });
      return provider;
    },
    off: function (name, fn) { return provider.removeListener(name, fn); },
    removeAllListeners: function (name) {
      if (name === undefined) { for (var k in events) delete events[k]; } else delete events[name];
      return provider;
    },
    enable: function () { return provider.request({ method: 'eth_requestAccounts' }); },
    send: function (a, b) {
      if (typeof a === 'string') return provider.request({ method: a, params: b || [] });
      if (a && typeof b === 'function') { provider.sendAsync(a, b); return null; }
      if (a && a.method === 'eth_accounts')
        return { id: a.id, jsonrpc: '2.0', result: provider.selectedAddress ? [provider.selectedAddress] : [] };
      if (a && a.method === 'eth_chainId') return { id: a.id, jsonrpc: '2.0', result: provider.chainId };
      throw new Error('Method not supported synchronously: ' + (a && a.method));
    },
    sendAsync: function (payload, cb) {
      var one = function (p) {
        return provider.request({ method: p.method, params: p.params }).then(function (r) { return { id: p.id, jsonrpc: '2.0', result: r }; });
      };
      if (Array.isArray(payload)) Promise.all(payload.map(one)).then(function (r) { cb(null, r); }, function (e) { cb(e); });
      else one(payload).then(function (r) { cb(null, r); }, function (e) { cb(e); });
    }
  };
  Object.defineProperty(window, 'ethereum', { value: provider, writable: false, configurable: false, enumerable: true });
  var web3 = { currentProvider: provider, eth: { accounts: [], currentProvider: provider, givenProvider: provider, defaultAccount: null } };
  if (!window.web3) window.web3 = web3;
  var info = { uuid: (crypto.randomUUID ? crypto.randomUUID() : Date.now().toString(36) + Math.random().toString(36).slice(2)),
    name: INFO.name, icon: INFO.icon, description: INFO.description };
  var announce = function () {
    window.dispatchEvent(new CustomEvent('eip6963:announceProvider', { detail: Object.freeze({ info: info, provider: provider }) }));
  };
  window.addEventListener('eip6963:requestProvider', announce);
  bridge.onAppMessage('providerAnnounce', function () { window.dispatchEvent(new Event('ethereum#initialized')); announce(); });
  window.dispatchEvent(new Event('ethereum#initialized'));
  announce();
})();`;
}
