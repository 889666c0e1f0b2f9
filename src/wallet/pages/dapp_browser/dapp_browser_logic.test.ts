import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildSettings } from '../../../build_settings.ts';
import { setLogSink } from '../../../platform/log/index.ts';
import { WebViewController } from '../../../platform/webview/web_view_controller.ts';
import { freshWalletStore } from '../../testing/check_node_test_server.ts';
import { EventListener } from '../../../common/utils/event_bus.ts';
import { WalletPrefs, WalletKeys } from '../../storage/wallet_prefs.ts';
import { putNodeUrl } from '../../chain/chain_records.ts';
import { clearDappGrants } from '../../dapp/dapp_bridge.ts';
import {
  type DappBrowserArgs,
  CONSOLE_HOOK_SCRIPT,
  BAR_HOST_LENGTH,
  connectTexts,
  DappBrowserLogic,
  type DappBrowserPorts,
  frameModeOf,
  isDappOrigin,
  SCREEN_QUIET_MS,
} from './dapp_browser_logic.ts';
import { HISTORY_KEY } from './dapp_history.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

const HOST = BuildSettings.dappHostOrigin;
/** Until the screen changes asked for have been shown. */
const quiet = () => new Promise((r) => setTimeout(r, SCREEN_QUIET_MS + 20));
/**
 * The order counts: the test compares this list with Object.keys of a stored record, so a
 * reordered field fails as a missing one does.
 */
const HISTORY_KEYS = [
  'title',
  'subtitle',
  'icon',
  'iconColor',
  'url',
  'category',
  'chain',
  'country',
  'visitTime',
  'chainId',
];
const ARGS: DappBrowserArgs = {
  localChain: [
    {
      name: 'BSC',
      chain: 'BSC',
      chainId: 56,
      rpc: ['https://node.example'],
      nativeCurrency: { symbol: 'BNB', decimals: 18 },
    },
  ],
  rpcUrl: 'not had url',
  chainIndex: '0',
  addressList: [{ address: '0x1111111111111111111111111111111111111111' }],
  currentAddressIndex: 0,
  url: `${HOST}/testdapp/index.html`,
  pageType: 2,
};

/**
 * Builds a controller already joined to a web view whose outgoing messages are recorded. Without
 * `head` a request stays pending for good, so the file check gets no answer. Event bus
 * subscriptions are not made here; a test that needs them calls start itself.
 */
function browser(
  args: Partial<DappBrowserArgs> = {},
  head?: (url: string) => Response,
  more: Partial<DappBrowserPorts> = {},
) {
  const external: string[] = [];
  const posted: unknown[] = [];
  /** Each posted message with the origin it was meant for (undefined: whatever document is shown). */
  const sent: { message: unknown; to: string | undefined }[] = [];
  const toasts: string[] = [];
  const ports: DappBrowserPorts = {
    signer: async () => {},
    openExternal: async (url) => {
      external.push(url);
      // False means that no app took the address. For a document the page then loads it itself.
      return false;
    },
    fetch: (input) => (head ? Promise.resolve(head(String(input))) : new Promise<Response>(() => {})),
    texts: {
      cancel: 'c',
      confirm: 'o',
      switchNetwork: 's',
      addNetwork: 'a',
      signTitle: 't',
      connect: '连接钱包',
      wantsAccount: '请求查看您的钱包地址',
    },
    toast: (t) => toasts.push(t),
    refreshingText: () => 'Refreshing',
    ...more,
  };
  const logic = new DappBrowserLogic({ ...ARGS, ...args }, ports);
  const controller = new WebViewController();
  // One message goes into both lists: `posted` for tests that compare the message alone, `sent`
  // for those that also care which origin it was addressed to.
  controller.poster = (m, to) => {
    posted.push(m);
    sent.push({ message: m, to });
  };
  logic.onCreated(controller);
  // `ports` is the very object the controller was given, so a test can swap a port after
  // construction.
  return { logic, controller, external, posted, sent, toasts, ports };
}

beforeEach(async () => {
  await freshWalletStore();
});

describe('the browser page', () => {
  it('frames the dApp host with the provider, the static pages without it, and nothing else', async () => {
    expect(frameModeOf(`${HOST}/x`)).toBe('provider');
    expect(frameModeOf(`${BuildSettings.webHost}/appconfig/privacy.html`)).toBe('plain');
    expect(frameModeOf('https://app.uniswap.org')).toBe('hint');
    // the phone's native view gives any http(s) dApp the provider; other schemes still get the hint
    expect(
      [
        'https://app.uniswap.org',
        `${HOST}/x`,
        `${BuildSettings.webHost}/appconfig/privacy.html`,
        'ftp://x.example/',
      ].map((u) => frameModeOf(u, 'native')),
    ).toEqual(['provider', 'provider', 'plain', 'hint']);
    // a static page: its frame's load ends the spinner; the page gets no provider messages
    const plain = browser({ url: `${BuildSettings.webHost}/appconfig/privacy.html` });
    expect(plain.logic.loading).toBe(true);
    plain.logic.onLoadStop({ url: plain.logic.startUrl, origin: '', title: '', icon: null, description: '' });
    // The spinner's end is a delayed screen change; read straight after the load it would still be
    // on.
    await quiet();
    expect([plain.logic.loading, plain.posted]).toEqual([false, []]);
    // no stored node: the chain entry's first http(s) node
    expect(browser().logic.bridge.state.rpcUrl).toBe('https://node.example');
  });

  it('each dApp site under the host is an origin of its own, with its own connection, revocable', async () => {
    const port = new URL(HOST).port;
    // Three are accepted: the host itself and two sites one label below it on the same port. The
    // others each miss by one thing: the next port, https, two labels, localhost as the start of a
    // foreign domain, and text that does not parse as an address.
    expect(
      [
        HOST,
        `http://testdapp.localhost:${port}`,
        `http://lending.localhost:${port}`,
        `http://testdapp.localhost:${Number(port) + 1}`,
        `https://testdapp.localhost:${port}`,
        `http://a.b.localhost:${port}`,
        `http://localhost.evil.example:${port}`,
        'not a url',
      ].map(isDappOrigin),
    ).toEqual([true, true, true, false, false, false, false, false]);
    // Grants live outside the page objects, so they are cleared before a test that relies on an
    // unconnected start.
    clearDappGrants();
    const dapp = browser({ url: `http://testdapp.localhost:${port}/testdapp/index.html` });
    const lending = browser({ url: `http://lending.localhost:${port}/testdapp/index.html?view=lend` });
    expect([dapp.logic.mode, dapp.logic.hostOrigin]).toEqual(['provider', `http://testdapp.localhost:${port}`]);
    // one site's frame can't speak for another
    expect(
      await dapp.controller.dispatch(
        'ethereum',
        [{ id: 'x', method: 'eth_accounts' }],
        `http://lending.localhost:${port}`,
      ),
    ).toEqual({ status: 'error', message: 'origin not allowed' });
    let answer: (ok: boolean) => void = () => {};
    // The watch for the prompt begins before the request is sent. The handler call resolves on
    // receipt and not on the user's decision, so the prompt has to be looked for separately.
    const asked = new Promise<void>((r) => {
      const timer = setInterval(() => {
        if (dapp.logic.prompt) {
          clearInterval(timer);
          answer = dapp.logic.prompt.answer;
          r();
        }
      }, 5);
    });
    await dapp.controller.dispatch('ethereum', [{ id: 'c', method: 'eth_requestAccounts' }], dapp.logic.hostOrigin);
    await asked;
    expect(dapp.logic.prompt?.lines[0]).toBe(`http://testdapp.localhost:${port}`);
    // the prompt speaks the page's language
    expect([dapp.logic.prompt?.title, dapp.logic.prompt?.lines[1]]).toEqual(['连接钱包', '请求查看您的钱包地址']);
    answer(true);
    await expect.poll(() => dapp.logic.connected).toBe(true);
    // Both pages are open at once and share the grant store; a grant given to the testdapp origin
    // must not show up for the lending origin.
    expect(lending.logic.connected).toBe(false);
    expect(lending.logic.bridge.accountsFor(lending.logic.hostOrigin)).toEqual([]);
    dapp.logic.disconnect();
    expect(dapp.logic.connected).toBe(false);
    // Disconnecting tells the page itself: an accountsChanged event with an empty list is the last
    // message it gets.
    expect(dapp.posted.at(-1)).toEqual({ type: 'providerEvent', name: 'accountsChanged', payload: [] });
  });

  it('writes console lines only for the framed dApp', async () => {
    const { controller, logic } = browser();
    const lines: string[] = [];
    // setLogSink hands back the sink it replaces. It is put back in the finally block so a failing
    // dispatch can't leave later tests logging into this array.
    const previous = setLogSink((_level, _scope, args) => lines.push(args.map(String).join(' ')));
    try {
      await controller.dispatch('consoleLog', ['log', ['forged']], 'https://evil.example');
      await controller.dispatch('consoleLog', ['log', ['fine']], logic.hostOrigin);
    } finally {
      setLogSink(previous);
    }
    // The filter leaves out other log lines the sink may receive. The forged line would contain
    // the same "JS log" mark, so its absence shows that the origin check came first.
    expect(lines.filter((l) => l.includes('JS log'))).toEqual([expect.stringContaining('JS log: fine')]);
  });

  it('hooks the page console once, at the first load; the hook hands level and texts to "consoleLog"', async () => {
    const { logic, posted } = browser();
    const load = {
      url: logic.startUrl,
      origin: new URL(logic.startUrl).origin,
      title: '',
      icon: null,
      description: '',
    };
    logic.onLoadStop(load);
    // A second load end, to show that the hook is posted for the first one and not repeated.
    logic.onLoadStop(load);
    const hooks = posted.filter((m) => (m as { source?: string }).source === CONSOLE_HOOK_SCRIPT);
    expect(hooks).toHaveLength(1);
    // the script itself, in a page with the bridge
    const calls: unknown[][] = [];
    // Collects what reaches the page's own console, to show that hooked methods still call the
    // originals.
    const own: unknown[][] = [];
    const page = {
      appBridge: {
        callHandler: (...args: unknown[]) => {
          calls.push(args);
          return Promise.resolve();
        },
      },
    } as Record<string, unknown>;
    const pageConsole = {
      log: (...a: unknown[]) => own.push(['log', ...a]),
      warn: (...a: unknown[]) => own.push(['warn', ...a]),
      error: (...a: unknown[]) => own.push(['error', ...a]),
    };
    const run = () => new Function('window', 'console', `return ${CONSOLE_HOOK_SCRIPT}`)(page, pageConsole);
    expect(run()).toBe('SUCCESS');
    pageConsole.warn('low gas', { gas: 21000 }, 7);
    // The second run finds the hook in place and leaves it. Wrapping again would send each later
    // line twice.
    expect(run()).toBe('SKIPPED');
    // The bridge gets texts: a string stays as it is, the object becomes its JSON and 7 becomes
    // "7". The method name goes over as an upper-case level.
    expect(calls).toEqual([
      ['consoleLog', 'LOG', ['[Wallet]: Console logger initialized']],
      ['consoleLog', 'WARN', ['low gas', '{"gas":21000}', '7']],
    ]);
    // The page's own console gets the untouched arguments, the object included, not the texts made
    // for the bridge.
    expect(own.at(-1)).toEqual(['warn', 'low gas', { gas: 21000 }, 7]);
  });

  it('answers the handler only for the host origin', async () => {
    const { controller } = browser();
    expect(await controller.dispatch('ethereum', [{ id: '1', method: 'eth_chainId' }], 'https://evil.example')).toEqual(
      {
        status: 'error',
        message: 'origin not allowed',
      },
    );
    // From the right origin the call gets past the origin check and fails on its missing message
    // instead, so the two refusals can be told apart.
    expect(await controller.dispatch('ethereum', [], HOST)).toEqual({ status: 'error', message: 'Empty message' });
  });

  it('a ".PDF" address shows the hint before any answer; "mailto:" opens outside and never navigates', async () => {
    const { logic, external, posted } = browser({ url: `${HOST}/paper.PDF` });
    logic.onLoadStart();
    // Not awaited on purpose: the name's ending, in whatever case, must decide in the same turn,
    // before an answer could arrive.
    void logic.checkFile();
    // at once, not after the quiet time, and a spinner asked for earlier does not cover it
    expect([logic.fileMode, logic.loading]).toEqual([true, false]);
    await quiet();
    expect([logic.fileMode, logic.loading]).toEqual([true, false]);
    await logic.onNavigationRequest('mailto:a@example.com');
    expect(external).toEqual(['mailto:a@example.com']);
    // Nobody opened the mailto address either, since the port answers false, yet the page must not
    // be sent to it. A document in the same situation is loaded in the view.
    expect(posted).toEqual([]);
    // a document nobody opens is loaded in the view, under the spinner until its load ends
    await logic.onNavigationRequest(`${HOST}/doc.pdf`);
    expect(posted).toEqual([{ type: 'navigate', url: `${HOST}/doc.pdf` }]);
    await quiet();
    expect(logic.loading).toBe(true);
  });

  it('a document an app opened leaves no spinner', async () => {
    const { logic, ports } = browser();
    // Replaced after the controller exists, which works because the port is looked up when it is
    // called. True means that another app took the document.
    ports.openExternal = async () => true;
    logic.onLoadStop({ url: `${HOST}/a`, origin: HOST, title: 'A', icon: null, description: '' });
    await quiet();
    await logic.onNavigationRequest(`${HOST}/doc.zip`);
    await quiet();
    expect(logic.loading).toBe(false);
  });

  it('records a titled visit after 500 ms, never an untitled one, and closing cancels a pending write', async () => {
    let reloads = 0;
    const off = EventListener.bus.on('reloadDappHistory', () => reloads++);
    const { logic } = browser();
    // the page's own 500 ms, on a clock the test moves
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // An untitled load followed at once by a titled one: a single record and a single reload
      // event must come out, both for the titled page.
      logic.onLoadStop({ url: `${HOST}/a`, origin: HOST, title: '', icon: null, description: '' });
      logic.onLoadStop({ url: `${HOST}/swap`, origin: HOST, title: 'Swap', icon: null, description: 'd' });
      await vi.advanceTimersByTimeAsync(499);
      expect([WalletPrefs.getObjectList(HISTORY_KEY) ?? [], reloads]).toEqual([[], 0]);
      await vi.advanceTimersByTimeAsync(1);
      // Moving the clock fires the timer, but the write it starts is asynchronous, and the event
      // is counted only after that.
      await vi.waitFor(() => expect(reloads).toBe(1));
    } finally {
      vi.useRealTimers();
    }
    const stored = (WalletPrefs.getObjectList(HISTORY_KEY) ?? []).map((t) => JSON.parse(t));
    expect(stored).toMatchObject([
      {
        url: `${HOST}/swap`,
        title: 'Swap',
        subtitle: 'd',
        category: '交易',
        chain: 'bsc',
        country: '中国',
        chainId: '56',
      },
    ]);
    expect(Object.keys(stored[0])).toEqual(HISTORY_KEYS);
    // The visit time depends on the clock, so only its type is checked.
    expect(typeof stored[0].visitTime).toBe('number');
    expect(reloads).toBe(1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      logic.onLoadStop({ url: `${HOST}/b`, origin: HOST, title: 'B', icon: null, description: '' });
      // Closed while the 500 ms are still running. Moving the clock by 1000 ms passes the point
      // where the write would have happened, and neither the list nor the reload count may change.
      closePage(logic);
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      vi.useRealTimers();
    }
    expect([WalletPrefs.getObjectList(HISTORY_KEY), reloads]).toEqual([[expect.stringContaining('/swap')], 1]);
    off();
  });

  it('back steps through the frame history before closing the page', () => {
    const { logic, controller, posted } = browser();
    let closed = 0;
    controller.loaded(`${HOST}/testdapp/index.html`, 'a');
    // With one page in the history there is nowhere to step to, so the callback runs and the frame
    // gets no message.
    logic.back(() => closed++);
    expect([closed, posted]).toEqual([1, []]);
    controller.loaded(`${HOST}/testdapp/second.html`, 'b');
    logic.back(() => closed++);
    expect([closed, posted]).toEqual([1, [{ type: 'goBack' }]]);
    // This load follows a posted goBack, so it counts as arriving at the earlier entry and not as
    // a new one. That leaves nothing behind it.
    controller.loaded(`${HOST}/testdapp/index.html`, 'a');
    expect(controller.canGoBack()).toBe(false);
  });

  it('a link back to an earlier page is a step forward: A → B → A goes back to B', () => {
    const { logic, controller, posted } = browser();
    let closed = 0;
    // No goBack was posted before the second "index", so the history holds three entries although
    // two share an address. Matching by address alone would take it for a step back and lose
    // "second".
    for (const page of ['index', 'second', 'index']) controller.loaded(`${HOST}/testdapp/${page}.html`, page);
    logic.back(() => closed++);
    expect([closed, posted]).toEqual([0, [{ type: 'goBack' }]]);
    // The posted goBack only asks; the position moves when the frame reports its load. From the
    // third entry this takes two such rounds, and the third back closes the page.
    controller.loaded(`${HOST}/testdapp/second.html`, 'second');
    logic.back(() => closed++);
    expect([closed, posted.length]).toEqual([0, 2]);
    controller.loaded(`${HOST}/testdapp/index.html`, 'index');
    logic.back(() => closed++);
    expect(closed).toBe(1);
  });

  it('refresh shows the spinner, drops the file hint, reloads and says so', async () => {
    const { logic, posted, toasts } = browser({ url: `${HOST}/paper.pdf` });
    void logic.checkFile();
    await quiet();
    expect([logic.fileMode, logic.loading]).toEqual([true, false]);
    logic.reload();
    await quiet();
    expect([logic.fileMode, logic.loading, posted, toasts]).toEqual([
      false,
      true,
      [{ type: 'reload' }],
      ['Refreshing'],
    ]);
  });

  // The columns are the case, the stored chain list, the stored current chain id, the expected
  // toasts and the number of chain switches. Null means that the value is not stored; "same" and
  // "two" stand for a list with BSC alone and one with Ethereum added.
  it.each([
    ['no chain list stored', null, null, ['Chain configuration not found'], 0],
    ['a list that is no list', '{"a":1}', null, ['Invalid chain configuration format'], 0],
    ['the same chain and node', 'same', '56', [], 0],
    ['a chain not in the list', 'same', '999', [], 0],
    ['another chain of the list', 'two', '1', ['Refreshing'], 1],
  ])('"reloadMainPage" with %s', async (_name, chainNode, current, toasts, switches) => {
    const list = [
      ARGS.localChain[0],
      {
        name: 'Ethereum',
        chain: 'ETH',
        chainId: 1,
        rpc: ['https://eth.example'],
        nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
      },
    ];
    if (chainNode !== null)
      await WalletPrefs.putString(
        WalletKeys.chainNode,
        chainNode === 'same' ? JSON.stringify([list[0]]) : chainNode === 'two' ? JSON.stringify(list) : chainNode,
      );
    else await WalletPrefs.remove(WalletKeys.chainNode);
    if (current !== null) await WalletPrefs.putString(WalletKeys.currentChainId, current);
    // This is the node the BSC entry holds, so in the "same chain and node" row nothing differs
    // and the page must stay silent.
    const b = browser({ rpcUrl: 'https://node.example' });
    await b.logic.getLocalChain();
    expect(b.toasts).toEqual(toasts);
    const changed = b.posted.filter((m) => (m as { name?: string }).name === 'chainChanged');
    // The event carries the chain id in hex, so chain 1 is announced as "0x1".
    expect(changed).toEqual(switches ? [{ type: 'providerEvent', name: 'chainChanged', payload: '0x1' }] : []);
    expect(b.logic.bridge.state.rpcUrl).toBe(switches ? 'https://eth.example' : 'https://node.example');
  });

  describe('"切换网络" from the menu to a chain without a chosen node', () => {
    const ethEntry = (rpc: string[]) => ({
      name: 'Ethereum',
      chain: 'ETH',
      chainId: 1,
      rpc,
      nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    });
    /** The page on BSC; the menu stores chain 1 and announces it; the page reads a balance. */
    async function switchAndRead(ethRpc: string[]) {
      await WalletPrefs.putString(WalletKeys.chainNode, JSON.stringify([ARGS.localChain[0], ethEntry(ethRpc)]));
      const asked: string[] = [];
      const b = browser({ rpcUrl: 'https://bsc-node.example' }, (url) => {
        asked.push(url);
        return new Response(JSON.stringify({ jsonrpc: '2.0', id: 1, result: '0x5' }));
      });
      // Subscribes the page to the bus; without it the event emitted below would reach nobody.
      b.logic.start();
      await WalletPrefs.putString(WalletKeys.currentChainId, '1');
      EventListener.bus.emit('reloadMainPage');
      // Both outcomes end in a toast, "Refreshing" after a switch and the refusal text otherwise,
      // so a first toast marks the decision as made.
      await expect.poll(() => b.toasts.length).toBeGreaterThan(0);
      asked.length = 0; // the file test's HEAD
      // Handed to the bridge directly, past the web view's handler. The balance has to be asked of
      // a node, which shows up in `asked`, while the chain id shows which chain the page believes
      // it is on.
      b.logic.bridge.receive(b.logic.hostOrigin, {
        id: 'bal',
        method: 'eth_getBalance',
        params: [ARGS.addressList[0]!.address, 'latest'],
      });
      b.logic.bridge.receive(b.logic.hostOrigin, { id: 'id', method: 'eth_chainId', params: [] });
      await expect.poll(() => b.posted.filter((m) => (m as { type?: string }).type === 'providerReply').length).toBe(2);
      return { ...b, asked };
    }
    // Finds a reply by its request id, since the balance waits for a node and the two replies may
    // arrive in either order.
    const replyOf = (posted: unknown[], id: string) =>
      (posted.find((m) => (m as { id?: string }).id === id) as { result?: unknown }).result;

    it("reads through the new chain's own node; nothing goes to the old chain's node", async () => {
      const b = await switchAndRead(['https://eth-node.example']);
      expect([b.asked, replyOf(b.posted, 'id'), b.toasts]).toEqual([
        ['https://eth-node.example'],
        '0x1',
        ['Refreshing'],
      ]);
      // once a node is chosen for the chain the page moves to it
      await putNodeUrl('1', 'https://eth-chosen.example');
      // Storing the node changes nothing on the open page by itself; the event makes it read the
      // choice again.
      EventListener.bus.emit('reloadChain');
      await expect.poll(() => b.logic.bridge.state.rpcUrl).toBe('https://eth-chosen.example');
      // The page listens on the shared bus, so it is closed before other tests emit there.
      closePage(b.logic);
    });

    it('a chain with no http(s) node at all: the switch is refused, the page stays on its chain and node', async () => {
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a node address whose key was never filled in
      const b = await switchAndRead(['wss://eth-ws.example', 'https://${INFURA_KEY}.example']);
      // 0x38 is 3 × 16 + 8 = 56, the id of BSC. Neither offered address can be used: one is a web
      // socket, the other still has a placeholder in its host.
      expect([b.asked, replyOf(b.posted, 'id')]).toEqual([['https://bsc-node.example'], '0x38']);
      expect(b.posted.filter((m) => (m as { name?: string }).name === 'chainChanged')).toEqual([]);
      expect(b.toasts).toEqual(['No node for chain 1; the page stays on BSC']);
      closePage(b.logic);
    });
  });

  // A content type, when there is one, decides over the name: "/x.json" sent as text/html is a
  // page. The name is used only when the header is missing, and a name without an ending counts as
  // a page.
  it.each([
    ['a JSON answer', '/api/data', 'application/json', true],
    ['a page with a character set', '/x.json', 'text/html; charset=utf-8', false],
    ['no type, a JSON name', '/data.json', null, true],
    ['no type, a page name', '/index.html', null, false],
    ['no type, no name', '/plain', null, false],
  ])('the HEAD answer: %s', async (_name, path, type, file) => {
    const headers = new Headers();
    if (type !== null) headers.set('content-type', type);
    // The null body matters for the rows without a type: given a string, Response would add a
    // text/plain header of its own.
    const { logic } = browser({ url: `${HOST}${path}` }, () => new Response(null, { headers }));
    logic.onLoadStart();
    await logic.checkFile();
    // the answer shows at once
    expect(logic.fileMode).toBe(file);
    await quiet();
    // The spinner is the opposite of the hint here: a file hides it, while a page keeps it because
    // no load end has been reported.
    expect([logic.fileMode, logic.loading]).toEqual([file, !file]);
  });

  it('screen changes show 300 ms after the last one, the later of a field winning; none after the page closed', async () => {
    const { logic } = browser();
    logic.onLoadStart();
    logic.onLoadStop({ url: `${HOST}/a`, origin: HOST, title: 'A', icon: null, description: '' });
    // With a quiet time of 300 ms the first changes are 200 ms old here. The second load then
    // restarts the wait, so after another 200 ms, 400 in total, title A has still not been shown;
    // B replaces it before either appears.
    await new Promise((r) => setTimeout(r, SCREEN_QUIET_MS - 100));
    expect([logic.title, logic.loading]).toEqual(['', true]);
    logic.onLoadStop({ url: `${HOST}/b`, origin: HOST, title: 'B', icon: null, description: '' });
    await new Promise((r) => setTimeout(r, SCREEN_QUIET_MS - 100));
    // still within 300 ms of the last change
    expect(logic.title).toBe('');
    await quiet();
    expect([logic.title, logic.loading]).toEqual(['B', false]);
    // The reload asks for the spinner, but the page closes inside the quiet time, so the pending
    // change is dropped.
    logic.reload();
    closePage(logic);
    await quiet();
    expect(logic.loading).toBe(false);
  });
});

describe('the native view, document by document', () => {
  const A = 'https://www.dapp-a.example';
  const EVIL = 'https://evil.example';
  const load = (url: string, origin: string) => ({ url, origin, title: 'T', icon: null, description: '' });
  const kinds = (sent: { message: unknown; to: string | undefined }[]) =>
    sent.map(({ message, to }) => {
      const m = message as { type: string; name?: string; payload?: unknown; id?: string };
      return `${m.type}${m.name ? `:${m.name}` : ''}${m.id ? `:${m.id}` : ''} → ${to}`;
    });

  it('answers each origin as itself, tells accounts only to a connected one, and a redirect is the page', async () => {
    clearDappGrants();
    const b = browser({ url: 'http://dapp-a.example/start' }, undefined, { viewKind: 'native' });
    expect([b.logic.mode, b.logic.hostOrigin]).toEqual(['provider', 'http://dapp-a.example']);
    // True for everything except "evaluate" messages, so used as a filter it drops the console
    // hook posted at the first load.
    const consoleHook = (m: { message: unknown }) => (m.message as { type: string }).type !== 'evaluate';
    // the start address redirected: the page is now the redirect's origin; not connected, it learns nothing
    b.logic.onLoadStop(load(`${A}/`, A));
    expect([b.logic.pageOrigin, b.logic.host]).toEqual([A, 'www.dapp-a.example']);
    expect(kinds(b.sent.filter(consoleHook))).toEqual([`providerAnnounce → ${A}`]);
    // Emptied in place, because the poster keeps pushing into this same array; a new array would
    // receive nothing.
    b.sent.length = 0;
    // its connect request is asked for as itself and answered to it
    const asked = new Promise<void>((r) => {
      const timer = setInterval(() => {
        if (b.logic.prompt) {
          clearInterval(timer);
          r();
        }
      }, 5);
    });
    expect(await b.controller.dispatch('ethereum', [{ id: 'c', method: 'eth_requestAccounts' }], A)).toEqual({
      status: 'ok',
      received: true,
    });
    await asked;
    expect(b.logic.prompt?.lines[0]).toBe(A);
    b.logic.prompt?.answer(true);
    await expect.poll(() => b.logic.connected).toBe(true);
    // The order is part of the check: first the notice that the user is being asked, then the
    // account event, and the reply to the request last.
    expect(kinds(b.sent)).toEqual([
      `providerWaiting:c → ${A}`,
      `providerEvent:accountsChanged → ${A}`,
      `providerReply:c → ${A}`,
    ]);
    b.sent.length = 0;
    // a link to another site: no account, no connection, its questions answered to it alone
    b.logic.onLoadStop(load(`${EVIL}/x`, EVIL));
    expect(kinds(b.sent)).toEqual([`providerAnnounce → ${EVIL}`]);
    expect(b.logic.connected).toBe(false);
    await b.controller.dispatch('ethereum', [{ id: 'e', method: 'eth_accounts' }], EVIL);
    await expect.poll(() => b.sent.length).toBe(2);
    // The unconnected site gets an empty list and not an error, so it can't tell from this whose
    // page was connected before.
    expect(b.sent[1]).toEqual({ message: { type: 'providerReply', id: 'e', jsonrpc: '2.0', result: [] }, to: EVIL });
    b.sent.length = 0;
    // back on the connected site: told its account again
    b.logic.onLoadStop(load(`${A}/swap`, A));
    expect(kinds(b.sent)).toEqual([
      `providerEvent:connect → ${A}`,
      `providerEvent:accountsChanged → ${A}`,
      `providerAnnounce → ${A}`,
    ]);
    // a document that is no web page is answered nothing
    expect(await b.controller.dispatch('ethereum', [{ id: 'f', method: 'eth_chainId' }], 'file://')).toEqual({
      status: 'error',
      message: 'origin not allowed',
    });
  });

  it('a host too long for the bar keeps the domain it ends in', () => {
    const b = browser({ url: `${A}/` }, undefined, { viewKind: 'native' });
    // The host is 74 characters: 16 up to the last dot of the familiar name, 40 letters, and 18
    // for ".evil.example:8443". Cutting the end would leave the familiar name visible and hide the
    // domain that really serves the page.
    const long = `https://app.uniswap.org.${'x'.repeat(40)}.evil.example:8443`;
    b.logic.onLoadStop(load(`${long}/`, long));
    expect(b.logic.host).toBe(new URL(long).host);
    // The ellipsis counts towards the limit, so one character less of the host itself is shown.
    expect(b.logic.shownHost).toHaveLength(BAR_HOST_LENGTH);
    expect(b.logic.shownHost).toMatch(/^….*x\.evil\.example:8443$/);
    // a host that fits is shown whole
    b.logic.onLoadStop(load(`${A}/`, A));
    expect(b.logic.shownHost).toBe('www.dapp-a.example');
  });

  it('a document of no web origin shows no host and holds no connection', async () => {
    clearDappGrants();
    const b = browser({ url: `${A}/` }, undefined, { viewKind: 'native' });
    b.logic.onLoadStop(load(`${A}/`, A));
    expect(b.logic.host).toBe('www.dapp-a.example');
    // "null" is how browsers write an opaque origin, such as that of a sandboxed document.
    for (const origin of ['null', 'file://', '']) {
      b.logic.onLoadStop(load('about:blank', origin));
      // the bar would otherwise name the site before under this document's title
      expect([b.logic.pageOrigin, b.logic.host, b.logic.connected]).toEqual(['', '', false]);
      // Returning to the named site gives each pass a host to clear; otherwise the later passes
      // would find it already empty.
      b.logic.onLoadStop(load(`${A}/`, A));
      expect(b.logic.host).toBe('www.dapp-a.example');
    }
  });

  it('a chain change reaches the document shown now, to its origin', async () => {
    const b = browser({ url: `${A}/` }, undefined, { viewKind: 'native' });
    b.logic.onLoadStop(load(`${EVIL}/`, EVIL));
    // Drops the messages of the load itself, leaving the chain event alone in the list. Its
    // address must be the current document's origin, not that of the start address.
    b.sent.length = 0;
    b.logic.bridge.adoptChain(0, 'https://other-node.example');
    expect(kinds(b.sent)).toEqual([`providerEvent:chainChanged → ${EVIL}`]);
  });
});

describe('the connect prompt words', () => {
  // Chinese without a region gets the simplified words, Taiwan the traditional ones, and a
  // language without words of its own, here German, falls back to English.
  it.each([
    ['zh_CN', '连接钱包'],
    ['zh', '连接钱包'],
    ['zh_TW', '連接錢包'],
    ['en', 'Connect'],
    ['de', 'Connect'],
  ])('%s: %s', (locale, title) => {
    expect(connectTexts(locale).connect).toBe(title);
  });
});
