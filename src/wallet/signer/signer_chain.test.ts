/*
 * Runs signing calls end to end against a local chain and checks the signed bytes, the toasts, the
 * screens left open and the final outcome. `harness` turns a table row or a typed request into a
 * `SignerCall` through `requestOf`, with a recording UI and a client that can be made to fail. A
 * test calls `start()`, which opens the sheet or refuses, then `h.send()`, which confirms, types
 * the password and runs the call. The tests share one chain, one wallet store and one sender, so
 * balances and nonces carry over, and balance and nonce checks compare with a value read earlier.
 */
import {
  type Abi,
  type Address,
  decodeFunctionData,
  erc20Abi,
  getAddress,
  type Hex,
  keccak256,
  parseEther,
  parseTransaction,
  type PublicClient,
  parseUnits,
  recoverTransactionAddress,
} from 'viem';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { compileContracts } from '../../../server/chain/compile.ts';
import { chainClients, type Deployment, FIXED } from '../../../server/chain/deploy.ts';
import { type Stack, startStack } from '../../../server/harness.ts';
import { Nav, type Route } from '../../platform/toolkit/index.ts';
import { freshWalletStore } from '../testing/check_node_test_server.ts';
import { TEST_PASSWORD, storeTestWallet } from '../testing/test_wallet.ts';
import { chainClient, resetChainClients } from '../chain/chain_client.ts';
import erc721Abi from './abi/erc721.json';
import { registerAbiAsset } from './abi_assets.ts';
import { SignerCall, SignerTiming, type SignerUi } from './signer_call.ts';
import type { AnyCallbacks, SignerOutcome, SignerPlace, SignerRequest } from './signer_request.ts';
import { decimalUnits, tokenIdOf, weiOf } from './amounts.ts';
import { walletSignerDeps } from './signer_deps.ts';
import type { TextEditingController } from '../../common/widgets/text_controller.ts';
import { GasTokenLogic } from '../pages/gas_token/gas_token_logic.ts';
import { WalletPrefs, WalletKeys } from '../storage/wallet_prefs.ts';
import { TokenInfoSql } from '../storage/sql_helper.ts';
import { confirmText } from './confirm_view.ts';

/**
 * These stay undefined until `beforeAll` has run. Tables given to `it.each` are built earlier,
 * while the tests are being collected, so a table must not read them directly.
 */
let stack: Stack;
let d: Deployment;
let sender: Address;
let sender3: Address;
const recipient = getAddress('0x00000000000000000000000000000000000000b0');

/**
 * Built at call time because the RPC address exists only once the stack has started.
 */
const admin = () => chainClients(stack.urls.rpc);
/**
 * The casts only quiet viem's list of known methods. At run time the method name goes out as
 * given, which is how the `anvil_` and `evm_` calls get through.
 */
const rpc = (method: string, params: unknown[]) =>
  admin().pub.request({ method: method as 'eth_chainId', params: params as never });

// The order matters: the wallet store is made fresh before wallets are stored in it, and the
// sender must exist before it can be funded and given tokens. Starting a chain and compiling
// contracts is slow, hence the limit of 120 seconds.
beforeAll(async () => {
  stack = await startStack({ ports: 'free', services: false });
  d = stack.deployment!;
  await freshWalletStore();
  const rows = await storeTestWallet([
    ['evm', 0],
    ['evm', 3],
  ]);
  // The rows are read in the order they were asked for: the first is the account at index 0, the
  // second the one at index 3.
  sender = getAddress(rows[0]!.address);
  sender3 = getAddress(rows[1]!.address);
  // The node takes the balance as a hex quantity: 100 coins are 10^20 wei, sent as
  // 0x56bc75e2d63100000.
  for (const a of [sender, sender3]) await rpc('anvil_setBalance', [a, `0x${parseEther('100').toString(16)}`]);
  const { wallet } = admin();
  const token = compileContracts().TestToken!;
  // The same 1000 tokens differ in base units: 10^21 at 18 decimals and 10^9 at 6. The revert test
  // relies on the sender holding far less than 1,000,000 USDT.
  for (const [address, amount] of [
    [d.usdt, parseEther('1000')],
    [d.usd6, parseUnits('1000', 6)],
  ] as const) {
    const hash = await wallet.writeContract({
      address,
      abi: token.abi,
      functionName: 'mint',
      args: [sender, amount],
      account: d.deployer,
      chain: wallet.chain,
    });
    // Waits until the mint is mined, so the balance is there before a test estimates or sends a
    // transfer.
    await admin().pub.waitForTransactionReceipt({ hash });
  }
  // The ABI holds `deposit` alone. The deposit tests name this asset path, so it has to be
  // registered before they start their calls.
  registerAbiAsset('assets/test/weth.json', async () => [
    { type: 'function', name: 'deposit', stateMutability: 'payable', inputs: [], outputs: [] },
  ]);
}, 120_000);
afterAll(async () => {
  await stack?.stop();
});

/**
 * What one call did, in the order it did it. The tests read these lists after a step instead of
 * looking at a real screen.
 */
interface Harness {
  toasts: string[];
  events: string[];
  /**
   * Signed bytes are added before the node is asked, so a refused or lost send counts too, and a
   * resend shows up as a second, equal entry.
   */
  raws: Hex[];
  /**
   * Counts only receipt queries made through the wrapped client's `request`. The queries the tests
   * make through `admin()` are not included.
   */
  receiptQueries: number;
  sheet: () => SignerCall;
  routes: Route[];
  /** Confirms the sheet and the password dialog with the password; resolves when the step ends. */
  send(password?: string): Promise<void>;
  outcomes: SignerOutcome[];
  values: unknown[];
  pending: Hex[];
  /** Hashes handed over as their bytes went out, with the number of sends seen at that moment. */
  sentHashes: [Hex, number][];
}

/**
 * Builds one call with its recorder. Keys in `args` replace the defaults below, and `over` makes
 * the node lose, refuse or miss things. Nothing starts here: the test calls `call.start()` itself,
 * so it can still swap callbacks first.
 */
function harness(
  args: Partial<Row> | (Partial<SignerPlace> & Omit<SignerRequest, keyof SignerPlace>),
  over: {
    failReceipts?: boolean;
    /** A node behind a balancer that has not seen the bytes yet: hash look-ups miss. */
    lookupsMiss?: boolean;
    /** Stands in for the node's send: `forward` hands the bytes to the real node. */
    send?: (raw: Hex, forward: () => Promise<Hex>) => Promise<Hex>;
  } = {},
) {
  const h: Harness = {
    toasts: [],
    events: [],
    raws: [],
    receiptQueries: 0,
    routes: [],
    outcomes: [],
    values: [],
    pending: [],
    sentHashes: [],
    // `call` is declared further down. That works because the arrow reads it only when invoked,
    // after `harness` has finished.
    sheet: () => call,
    send: async () => {},
  };
  // Both are filled when the call opens its password dialog. `send` uses the first only to tell
  // whether that has happened, and the second as the text field to type into.
  let passwordAction: (() => void) | null = null;
  let passwordValue: TextEditingController | null = null;
  // Puts a real route on `Nav` that draws nothing. The route stays in `h.routes` after it is
  // closed; its `removed` flag is what `open` filters on.
  const push = (name: string) => {
    const route = Nav.push(() => null, { kind: 'dialog', name }).route;
    h.routes.push(route);
    return route;
  };
  const ui: SignerUi = {
    showLoading: () => push('loading'),
    openSheet: () => push('sheet'),
    openPassword: (value, _t, _h, onConfirm) => {
      passwordValue = value;
      passwordAction = onConfirm;
      return push('password');
    },
    toast: (t) => h.toasts.push(t),
    removeRoute: (r) => Nav.removeRoute(r),
  };
  // Starts from the wallet's own dependencies and replaces just the event sink and the client, so
  // the tests go through the wallet's other dependencies as they are.
  const deps = walletSignerDeps(ui);
  deps.emit = (e) => h.events.push(e);
  deps.client = (url) => {
    // Without retries one failed query is one failure, which keeps the query counts in the tests
    // exact.
    const c = chainClient(url, { retryCount: 0 });
    // A copy of the client with two members replaced. The copied viem actions stay bound to the
    // original client, so only code that calls `request` on this object itself meets the counter
    // and the simulated failures.
    return {
      ...c,
      request: (async (a: { method: string; params: unknown[] }) => {
        if (a.method === 'eth_getTransactionReceipt') {
          h.receiptQueries++;
          if (over.failReceipts) throw new Error('node down');
        }
        // Null is the JSON-RPC answer for a transaction hash the node does not know, so this is a
        // miss and not an error.
        if (a.method === 'eth_getTransactionByHash' && over.lookupsMiss) return null;
        return c.request(a as never);
      }) as PublicClient['request'],
      sendRawTransaction: async (p: { serializedTransaction: Hex }) => {
        h.raws.push(p.serializedTransaction);
        if (over.send) return over.send(p.serializedTransaction, () => c.sendRawTransaction(p));
        return c.sendRawTransaction(p);
      },
    } as PublicClient;
  };
  const callbacks: AnyCallbacks = {
    onResult: (v: unknown) => {
      h.values.push(v);
    },
    onPending: (hash) => h.pending.push(hash),
    // Stores the number of sends made so far next to the hash. A 0 proves the hash was handed over
    // before any bytes left.
    onSent: (hash) => h.sentHashes.push([hash, h.raws.length]),
    onEnd: (o) => h.outcomes.push(o),
  };
  const call = new SignerCall(
    requestOf({
      chainId: '56',
      symbol: 'BNB',
      request: {},
      decimals: 18,
      sender,
      amount: '0',
      nodeUrl: stack.urls.rpc,
      title: 'BNBTransfer',
      to: recipient,
      ...args,
    } as Row),
    callbacks,
    deps,
  );
  // Confirms only if no password dialog has opened yet, so a second `send` after a wrong password
  // or a revert types into the same dialog. It relies on `confirm()` opening that dialog
  // synchronously, since the field is used on the next line. It awaits `unlockAndRun` directly
  // because the dialog's own action returns nothing to wait for.
  h.send = async (password = TEST_PASSWORD) => {
    if (!passwordAction) call.confirm();
    passwordValue!.setText(password);
    await call.unlockAndRun(passwordValue!);
  };
  return { h, call };
}

/** A row of the tables below: the signer's numbered kind, the amount as typed, the request's keys. */
interface Row extends SignerPlace {
  /**
   * A number picks a branch in `requestOf`; a string marks a request that is already typed and
   * skips the amount parsing.
   */
  kind: number | SignerRequest['kind'];
  request: Record<string, unknown>;
  decimals: number;
  amount: string;
  to: string;
}

/** The typed request of a row, its amount read as the pages read theirs. */
function requestOf(r: Row): SignerRequest {
  const place: SignerPlace = {
    chainId: r.chainId,
    symbol: r.symbol,
    sender: r.sender,
    nodeUrl: r.nodeUrl,
    title: r.title,
  };
  // a typed request as it is, on the row's place
  if (typeof r.kind === 'string') {
    const { request: _q, decimals: _d, amount: _a, to: _t, ...typed } = r as unknown as Record<string, unknown>;
    return { ...place, ...typed } as unknown as SignerRequest;
  }
  const q = r.request;
  switch (r.kind) {
    case 1:
      // The typed text becomes base units here: "0.01" at 18 decimals gives 10^16.
      return { ...place, kind: 'native', recipient: r.to, value: decimalUnits(r.amount, r.decimals) };
    case 2:
      // For a token transfer `to` is the token contract, and the person paid stands in the
      // request's own `to`. Mixing the two up would send tokens to the contract.
      return {
        ...place,
        kind: 'erc20',
        token: r.to,
        recipient: String(q.to),
        amount: decimalUnits(r.amount, r.decimals),
        decimals: r.decimals,
      };
    case 3:
      return { ...place, kind: 'erc721', nft: r.to, recipient: String(q.to), tokenId: tokenIdOf(r.amount) };
    case 4:
      // Kind 4 splits on the recipient: without one the data is code for a new contract, otherwise
      // it is call data for a page transaction. Its amount is read by `weiOf` as whole wei, in hex
      // or decimal, so "0x10" and "16" both give 16 wei.
      return r.to === ''
        ? { ...place, kind: 'creation', code: String(q.data || '0x') as Hex, value: weiOf(r.amount) }
        : { ...place, kind: 'pageTx', recipient: r.to, value: weiOf(r.amount), data: (q.data || undefined) as Hex };
    case 5:
      return { ...place, kind: 'personalMessage', message: q.data as Hex };
    case 6:
      return { ...place, kind: 'personalTypedData', typedData: String(q.data) };
    case 7:
      return { ...place, kind: 'typedData', typedData: String(q.data) };
    case 8:
      return { ...place, kind: 'rawHash', hash: q.data as Hex };
    case 201:
      // The value is native coin, so it is read at 18 decimals whatever the row says. "0.5" with
      // `decimals: 6` still becomes 5 × 10^17 wei.
      return {
        ...place,
        kind: 'contractCall',
        contract: r.to,
        abi: String(q.abi),
        func: String(q.func),
        parameters: q.parameters as unknown[],
        value: decimalUnits(r.amount, 18),
      };
    default:
      throw new Error(`no request of kind ${r.kind}`);
  }
}

/** The routes still open each time the call's callback runs. */
function spyCallback(h: Harness, call: SignerCall): string[][] {
  const seen: string[][] = [];
  const callbacks = (call as unknown as { callbacks: AnyCallbacks }).callbacks;
  const fn = callbacks.onResult!;
  callbacks.onResult = (v) => {
    seen.push(open(h));
    return fn(v);
  };
  return seen;
}

/**
 * Names come in the order the screens were opened, so a test can compare the whole list, for
 * example sheet, password, loading.
 */
const open = (h: Harness) => h.routes.filter((r) => !r.removed).map((r) => r.name);
/**
 * With no index it decodes the last bytes sent; index 0 is the first send.
 */
const txOf = (h: Harness, i = -1) => parseTransaction(h.raws.at(i)!);

// Puts back the state that outlives a test: the route stack, the cached clients and the polling
// pace. At 10 ms and 20 attempts a missing receipt is given up quickly. Tests that change
// `pollAttempts` need not restore it, because this runs before the next one.
beforeEach(() => {
  Nav.reset();
  resetChainClients();
  SignerTiming.pollIntervalMs = 10;
  SignerTiming.pollAttempts = 20;
});

describe('signer transactions on the local chain', () => {
  it('kind 1: no estimate, exact value, success toasts, reloadAddress, its three screens closed', async () => {
    const { h, call } = harness({ kind: 1, amount: '0.01' });
    const before = await admin().pub.getBalance({ address: recipient });
    await call.start();
    // A plain transfer to an address without code costs exactly 21000 gas, so no estimate is
    // needed.
    expect(call.fee.gasLimit).toBe(21000n);
    expect(open(h)).toEqual(['sheet']);
    // The blanks around the password are deliberate: the call must still unlock with them there.
    await h.send(` ${TEST_PASSWORD} `);
    expect(txOf(h).value).toBe(10n ** 16n);
    expect(await admin().pub.getBalance({ address: recipient })).toBe(before + 10n ** 16n);
    expect(h.toasts).toEqual(['Please wait', 'Packaging in progress', 'BNBTransfer成功', 'Packaging in progress']);
    expect(h.events).toEqual(['reloadAddress']);
    expect(open(h)).toEqual([]);
    expect(h.outcomes).toEqual(['success']);
    // `onResult` is not called for a native transfer; success arrives through `onEnd` alone.
    expect(h.values).toEqual([]);
  });

  it('a native transfer of 1 wei signs and moves exactly 1 wei', async () => {
    // The value is given as a bigint, so this skips `decimalUnits` and checks the smallest amount
    // from the typed request down to the balance.
    const { h, call } = harness({ kind: 'native', recipient, value: 1n } as Partial<Row>);
    const before = await admin().pub.getBalance({ address: recipient });
    await call.start();
    await h.send();
    expect([txOf(h).value, await admin().pub.getBalance({ address: recipient }), h.outcomes]).toEqual([
      1n,
      before + 1n,
      ['success'],
    ]);
  });

  it.each([
    ['before the password is typed', 'beforePassword'],
    ['after the password is typed', 'afterPassword'],
  ] as const)(
    'a speed preset answering after Confirm, %s, leaves the gas price shown at the press',
    async (_n, when) => {
      const { h, call } = harness({ kind: 1, amount: '0.01' });
      await call.start();
      const node = call.fee.gasPrice;
      // A placeholder until the price query runs and puts its resolver here. `choosePreset` must
      // therefore start the query synchronously; otherwise `answer` would do nothing and the
      // awaited `dragged` would never settle.
      let answer: (v: bigint) => void = () => {};
      (call.fee as unknown as { queryGasPrice: () => Promise<bigint> }).queryGasPrice = () =>
        new Promise<bigint>((r) => (answer = r));
      // dragged to "Fast" on a slow node, then a price typed: two gwei above the node's, plus one wei
      const dragged = call.fee.choosePreset(2);
      // If the node says 1 gwei, `typed` is 3,000,000,001 wei. The text is then the quotient 3 and
      // the remainder 1 padded to nine digits, "3.000000001". Without the padding it would read
      // 3.1 gwei.
      const typed = node + 2_000_000_001n;
      call.fee.gweiText.setText(`${typed / 10n ** 9n}.${String(typed % 10n ** 9n).padStart(9, '0')}`);
      expect(call.fee.gasPrice).toBe(typed);
      // Confirming here opens the password dialog, so the `h.send()` below does not press Confirm
      // again. The price must stay fixed from this press on.
      call.confirm();
      if (when === 'beforePassword') answer(node * 3n);
      const sent = h.send();
      if (when === 'afterPassword') answer(node * 3n);
      // Waits for the preset as well as the send, so the late answer of three times the node's
      // price has been handled before the price is checked.
      await Promise.all([sent, dragged]);
      expect([txOf(h).gasPrice, call.fee.gasPrice, h.outcomes]).toEqual([typed, typed, ['success']]);
    },
  );

  // The tokens are given as functions because the deployment does not exist yet when the table is
  // built. The 19-digit amount holds more digits than a floating-point number can, so any detour
  // through one would change the units. "0.000001" at 6 decimals is the smallest amount, 1 unit.
  it.each([
    ['0.1', 18, d_usdt, 10n ** 17n],
    ['1.1', 18, d_usdt, 11n * 10n ** 17n],
    ['2.5', 6, d_usd6, 2_500_000n],
    ['1.234567891234567891', 18, d_usdt, 1234567891234567891n],
    ['0.000001', 6, d_usd6, 1n],
  ])('kind 2 "%s" at %i decimals is encoded exactly', async (amount, decimals, token, units) => {
    const address = token();
    const { h, call } = harness({ kind: 2, amount, decimals, to: address, request: { to: recipient } });
    await call.start();
    // The user has to see who is paid, not the token contract the transaction is addressed to.
    expect(call.shownTo).toBe(recipient);
    await h.send();
    const tx = txOf(h);
    expect(tx.to).toBe(address.toLowerCase());
    // The decoder leaves out a zero value, hence the fallback.
    expect(tx.value ?? 0n).toBe(0n);
    const decoded = decodeFunctionData({ abi: erc20Abi, data: tx.data! });
    expect(decoded.functionName).toBe('transfer');
    expect(decoded.args).toEqual([recipient, units]);
    expect(h.outcomes).toEqual(['success']);
  });

  it('kind 201 "0.5" sends 5 × 10^17 wei whatever the decimals, then hands the receipt after closing', async () => {
    const { h, call } = harness({
      kind: 201,
      amount: '0.5',
      decimals: 6,
      to: FIXED.wbnb,
      title: 'Deposit',
      request: { abi: 'assets/test/weth.json', func: 'deposit', parameters: [] },
    });
    // Installed before the start. The expected `[[]]` further down means the callback ran once and
    // found no screen open.
    const seen = spyCallback(h, call);
    await call.start();
    await h.send();
    expect(txOf(h).value).toBe(5n * 10n ** 17n);
    expect(h.toasts).toContain('Deposit成功');
    expect(h.events).toEqual(['reloadAddress']);
    expect(seen).toEqual([[]]);
    expect((h.values[0] as { status: string }).status).toBe('success');
    expect(h.outcomes).toEqual(['success']);
  });

  // Deploys its own collection and mints id 42 to the sender, so the transfer can be checked by
  // reading the new owner from the chain.
  it('kind 3 sends transferFrom(sender, to, id) to an ERC-721', async () => {
    const nft = compileContracts().TestNft!;
    const { wallet, pub } = admin();
    const hash = await wallet.deployContract({
      abi: nft.abi,
      bytecode: nft.bytecode,
      account: d.deployer,
      chain: wallet.chain,
    });
    const address = (await pub.waitForTransactionReceipt({ hash })).contractAddress!;
    const mint = await wallet.writeContract({
      address,
      abi: nft.abi,
      functionName: 'mint',
      args: [sender, 42n],
      account: d.deployer,
      chain: wallet.chain,
    });
    await pub.waitForTransactionReceipt({ hash: mint });
    const { h, call } = harness({
      kind: 3,
      amount: '42',
      to: address,
      request: { to: recipient },
      title: 'TNFTTransfer',
    });
    await call.start();
    expect(call.fee.gasLimit).toBeGreaterThan(21000n);
    await h.send();
    const decoded = decodeFunctionData({ abi: erc721Abi as Abi, data: txOf(h).data! });
    expect(decoded.args).toEqual([sender, recipient, 42n]);
    expect(await pub.readContract({ address, abi: erc721Abi as Abi, functionName: 'ownerOf', args: [42n] })).toBe(
      recipient,
    );
  });

  it('a wrong password removes only the loading dialog; the account at index 3 signs with EIP-155 v for 56', async () => {
    const { h, call } = harness({ kind: 1, amount: '0.001', sender: sender3 });
    await call.start();
    await h.send('wrong-password');
    expect(h.toasts).toEqual(['Please wait', 'Incorrect password.']);
    // The sheet and the password dialog stay, so the next `send` retries in the same dialog
    // without confirming again.
    expect(open(h)).toEqual(['sheet', 'password']);
    expect(h.raws).toEqual([]);
    await h.send();
    const tx = txOf(h);
    // EIP-155 folds the chain id into v: 56 × 2 + 35 is 147, plus the parity bit, so v is 147 or
    // 148.
    expect(tx.v).toBe(56n * 2n + 35n + BigInt(tx.yParity ?? 0));
    expect(tx.chainId).toBe(56);
    // Recovering the signer from the bytes shows that the key of index 3 was used and not that of
    // the first account.
    expect(await recoverTransactionAddress({ serializedTransaction: h.raws[0] as never })).toBe(sender3);
  });

  it('a revert is reported at the first receipt; confirming again sends a new transaction with the next nonce', async () => {
    const { h, call } = harness({
      kind: 2,
      amount: '1000000',
      to: d.usdt,
      request: { to: recipient },
      title: 'USDT Transfer',
    });
    await call.start();
    expect(h.toasts[0]).toMatch(/exceeds balance|revert/i);
    // The estimate has failed because the sender holds nowhere near 1,000,000 USDT. Typing a gas
    // limit by hand lets the transaction go out anyway, so that it reverts in a block.
    call.fee.limitText.setText('100000');
    h.receiptQueries = 0;
    await h.send();
    // reported at the first receipt the node has (a loaded node may answer the first query empty)
    expect(h.receiptQueries).toBeGreaterThanOrEqual(1);
    expect(h.receiptQueries).toBeLessThanOrEqual(2);
    expect(h.toasts.at(-1)).toBe('USDT Transfer失败');
    expect(open(h)).toEqual(['sheet', 'password']);
    await h.send();
    expect(h.raws).toHaveLength(2);
    // A reverted transaction is still mined and uses up its nonce, so the second attempt needs the
    // next one.
    expect(txOf(h, 1).nonce).toBe(txOf(h, 0).nonce! + 1);
    // A revert does not end the call: the sheet stays usable and `onEnd` has not been called.
    expect(h.outcomes).toEqual([]);
  });

  it('a sheet closed while its transaction runs reports the transaction, not a cancel', async () => {
    const { h, call } = harness({ kind: 1, amount: '0.001' });
    await call.start();
    // Left unawaited on purpose, so the sheet can be closed while the step is still running.
    const sent = h.send();
    Nav.removeRoute(h.routes.find((r) => r.name === 'sheet')!);
    await sent;
    expect(h.outcomes).toEqual(['success']);
    const wrong = harness({ kind: 1, amount: '0.001' });
    await wrong.call.start();
    const typed = wrong.h.send('wrong-password');
    Nav.removeRoute(wrong.h.routes.find((r) => r.name === 'sheet')!);
    await typed;
    // With a wrong password nothing was sent, so closing the sheet counts as a cancel. The report
    // waits for the running step to settle which of the two it is.
    expect(wrong.h.outcomes).toEqual(['cancelled']);
    expect(open(wrong.h)).toEqual([]);
  });

  it('every receipt query failing ends as pending with the time-out text, screens closed, nothing sent again', async () => {
    SignerTiming.pollAttempts = 5;
    const { h, call } = harness({ kind: 1, amount: '0.001' }, { failReceipts: true });
    await call.start();
    await h.send();
    // One query per attempt, five attempts. Running out of them means the result is unknown, so
    // the outcome is pending and not failed.
    expect(h.receiptQueries).toBe(5);
    expect(h.toasts.at(-1)).toBe('BNBTransfer超时: node down');
    expect(h.outcomes).toEqual(['pending']);
    expect(open(h)).toEqual([]);
    // The call has ended, so typing the password again must not sign a second transfer; the count
    // of sent bytes stays at 1.
    await h.send();
    expect(h.raws).toHaveLength(1);
  });

  it('with mining paused kind 201 ends pending: onPending gets the hash, `onResult` is never called', async () => {
    SignerTiming.pollAttempts = 3;
    // The node now accepts transactions without mining them, so no receipt can appear. The setting
    // belongs to the shared chain, and the `finally` block must turn mining back on or later tests
    // would wait for receipts in vain.
    await rpc('evm_setAutomine', [false]);
    try {
      const { h, call } = harness({
        kind: 201,
        amount: '0.01',
        to: FIXED.wbnb,
        title: 'Deposit',
        request: { abi: 'assets/test/weth.json', func: 'deposit', parameters: [] },
      });
      await call.start();
      await h.send();
      // A transaction hash is the keccak256 of its signed bytes, so it is known without any answer
      // from the node.
      expect(h.pending).toEqual([keccak256(h.raws[0]!)]);
      expect(h.values).toEqual([]);
      expect(h.outcomes).toEqual(['pending']);
      expect(h.toasts.at(-1)).toMatch(/^Deposit submitted, not yet confirmed 0x[0-9a-f]{8}…[0-9a-f]{8}$/);
      expect(open(h)).toEqual([]);
    } finally {
      await rpc('evm_setAutomine', [true]);
    }
  });

  it('kind 4 hands the hash while its screens are still open and never polls; two sends take consecutive nonces', async () => {
    const { h, call } = harness({ kind: 4, amount: '0x10', title: 'Transaction Request', request: { data: '0x' } });
    const seen = spyCallback(h, call);
    await call.start();
    await h.send();
    // The page gets its hash first and the screens close afterwards, the reverse of kind 201,
    // which closes them before handing over the receipt.
    expect(seen).toEqual([['sheet', 'password', 'loading']]);
    expect(h.values[0]).toBe(keccak256(h.raws[0]!));
    expect(h.receiptQueries).toBe(0);
    expect(open(h)).toEqual([]);
    const second = harness({ kind: 4, amount: '16', request: { data: '' } });
    await second.call.start();
    await second.h.send();
    // The first transaction was never polled for, yet the second must still count it and take the
    // nonce after it.
    expect(txOf(second.h).nonce).toBe(txOf(h).nonce! + 1);
    expect(txOf(second.h).value).toBe(16n);
  });

  // For these rows `start()` has to reject before a sheet opens, leaving one toast, no open screen
  // and the outcome "failed". The upper bound is that of a uint256: 2^256 − 1 is the largest value
  // that fits, so 2^256 is the first one too large. The 31-byte hash is one byte short of the 32 a
  // hash has.
  it.each([
    ['a native value below 0', { kind: 'native', recipient, value: -1n }],
    ['a native value that is no whole number', { kind: 'native', recipient, value: 1.5 as unknown as bigint }],
    ['a native value above 2^256 - 1', { kind: 'native', recipient, value: 2n ** 256n }],
    ['a page value above 2^256 - 1', { kind: 'pageTx', recipient, value: 2n ** 256n + 5n }],
    ['a token amount below 0', { kind: 'erc20', token: recipient, recipient, amount: -1n, decimals: 6 }],
    ['a token id below 0', { kind: 'erc721', nft: recipient, recipient, tokenId: -42n }],
    [
      'a contract call value below 0',
      {
        kind: 'contractCall',
        contract: recipient,
        abi: 'assets/assets/abi.json',
        func: 'approve',
        parameters: [recipient, 1n],
        value: -1n,
      },
    ],
    ['a hash that is no bytes', { kind: 'rawHash', hash: 'hello' as Hex }],
    ['a recipient that is no address', { kind: 1, to: 'not-an-address', amount: '1' }],
    ['an unknown ABI asset', { kind: 201, request: { abi: 'assets/none.json', func: 'x', parameters: [] } }],
    ['a hash of 31 bytes', { kind: 8, request: { data: `0x${'ab'.repeat(31)}` } }],
    ['a sender without an account', { kind: 1, amount: '1', sender: '0x00000000000000000000000000000000000000a1' }],
  ])('refuses %s before the sheet, closing its loading dialog', async (_name, args) => {
    const { h, call } = harness(args as Partial<Row>);
    await expect(call.start()).rejects.toThrow();
    expect(open(h)).toEqual([]);
    expect(h.toasts).toHaveLength(1);
    expect(h.outcomes).toEqual(['failed']);
  });

  it('a failed kind-201 estimate closes its own sheet 2 s after it opened', async () => {
    // Only `setTimeout` is faked. The other timers and the clock keep running for real while the
    // call talks to the node.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { h, call } = harness({
        kind: 201,
        to: d.usdt,
        request: { abi: 'assets/assets/abi.json', func: 'transfer', parameters: [recipient, 10n ** 30n] },
      });
      const started = call.start();
      await vi.waitFor(() => expect(open(h)).toEqual(['sheet']), { timeout: 10_000 });
      await started;
      expect(h.toasts).toHaveLength(1);
      // 1900 ms stops short of the two seconds and 200 more go past them, so the two checks sit on
      // either side of the closing time.
      vi.advanceTimersByTime(1900);
      expect(open(h)).toEqual(['sheet']);
      vi.advanceTimersByTime(200);
      expect(open(h)).toEqual([]);
      expect(h.outcomes).toEqual(['failed']);
    } finally {
      // Real timers must come back even after a failed check, or a later test that waits on a
      // timeout would hang.
      vi.useRealTimers();
    }
  });
});

/**
 * Reads the address only when a test calls it, by which time `beforeAll` has set `d`. As function
 * declarations these two are hoisted, so the table above can name them.
 */
function d_usdt() {
  return d.usdt;
}
function d_usd6() {
  return d.usd6;
}

describe('gas-token system contract', () => {
  const at = FIXED.gasToken;
  const load = async () => (await import('./abi/gastoken.json')).default as Abi;

  it('a binding through the signer emits ContractBound; only its maker may change it', async () => {
    const { h, call } = harness({
      kind: 201,
      to: at,
      title: '设置代币Gas',
      request: { abi: 'assets/gastoken.json', func: 'setContractBind', parameters: [d.router, d.usdt] },
    });
    await call.start();
    await h.send();
    expect(h.toasts).toContain('设置代币Gas成功');
    const abi = await load();
    const { pub, wallet } = admin();
    const logs = await pub.getContractEvents({ address: at, abi, eventName: 'ContractBound', fromBlock: 0n });
    expect(logs.at(-1)!.args).toEqual({ business: d.router, token: d.usdt, sender });
    expect(await pub.readContract({ address: at, abi, functionName: 'contractBind', args: [d.router] })).toEqual([
      d.usdt,
      sender,
    ]);
    // Asks as the deployer, a different account from the one that made the binding. Simulating
    // sends no transaction, so the four refused calls change no state and use no nonce.
    const other = (args: unknown[]) =>
      pub.simulateContract({ address: at, abi, functionName: 'setContractBind', args, account: d.deployer });
    await expect(other([d.router, d.zr])).rejects.toThrow(/bound by another account/);
    await expect(other([d.factory, '0x0000000000000000000000000000000000000000'])).rejects.toThrow(/zero address/);
    await expect(other([d.factory, recipient])).rejects.toThrow(/token is not a contract/);
    await expect(other([recipient, d.usdt])).rejects.toThrow(/business is not a contract/);
    // The same account may bind a business nobody has claimed. So the first refusal above was
    // about the existing binding and not about the deployer itself.
    const hash = await wallet.writeContract({
      address: at,
      abi,
      functionName: 'setContractBind',
      args: [d.factory, d.zr],
      account: d.deployer,
      chain: wallet.chain,
    });
    expect((await pub.waitForTransactionReceipt({ hash })).status).toBe('success');
  });

  it('the page refuses a chain whose node has no code at the system address', async () => {
    // Keeps the contract's code so the `finally` block can put it back; later users of the shared
    // chain would otherwise find the address empty.
    const code = await admin().pub.getCode({ address: at });
    await rpc('anvil_setCode', [at, '0x']);
    try {
      const toasts: string[] = [];
      const signs: unknown[] = [];
      const page = new GasTokenLogic(
        {
          localChain: [{ chainId: 56, nativeCurrency: { symbol: 'bnb', decimals: 18 } }],
          rpcUrl: stack.urls.rpc,
          chainIndex: '0',
          addressList: [{ address: sender.toLowerCase() }],
          currentAddressIndex: 0,
        },
        {
          client: (url) => chainClient(url, { retryCount: 0 }),
          snack: (t) => toasts.push(t),
          toast: (t) => toasts.push(t),
          openUrl: async () => {},
          docsUrl: '',
          sign: async (...args) => {
            signs.push(args);
          },
        },
      );
      page.business.setText(d.router);
      page.token.setText(d.usdt);
      await page.submit();
      // One message, no signing request, and `busy` false again, so the refused form can be
      // submitted once more.
      expect([toasts, signs, page.busy]).toEqual([['该链暂不支持'], [], false]);
    } finally {
      await rpc('anvil_setCode', [at, code]);
    }
  });
});

describe('the confirmation shows what is signed', () => {
  // Counts transactions in the node's pool as well as mined ones, so a send shows up here as soon
  // as the node has accepted it.
  const nonceOf = (a: Address) => admin().pub.getTransactionCount({ address: a, blockTag: 'pending' });
  const spender = getAddress('0x9858effd232b4033e47d90003d41ec34ecaeda94');

  // Stores the chain names and coin symbols that the sheet texts are compared with. It runs after
  // the outer `beforeAll`, so the fresh store is already in place.
  beforeAll(async () => {
    await WalletPrefs.getInstance();
    await WalletPrefs.putString(
      WalletKeys.chainNode,
      JSON.stringify([
        { name: 'BNB Smart Chain', chainId: 56, nativeCurrency: { name: 'BNB', symbol: 'BNB', decimals: 18 } },
        { name: 'Ethereum Mainnet', chainId: 1, nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 } },
      ]),
    );
  });

  // Lower-case "usdt" and "usd6" stand in for addresses that are unknown while the table is built.
  // The upper-case token symbols are left alone by the replacement. An approval of
  // 1234567891234567891 units at 6 decimals reads 1234567891234.567891, and the 16 wei of 0x10
  // take all 18 places. An approval of the largest uint256 has to read "Unlimited".
  it.each([
    [
      'native',
      { kind: 1, amount: '1.234567891234567891' },
      [`Receiving address: ${recipient}`, 'Amount: 1.234567891234567891 BNB'],
    ],
    [
      '6-decimal token',
      { kind: 2, amount: '1234.567891', decimals: 6, to: 'usd6', request: { to: recipient } },
      [`Receiving address: ${recipient}`, 'Amount: 1234.567891 USD6', 'Token: USD6 (usd6)'],
    ],
    [
      '18-decimal token',
      { kind: 2, amount: '1.234567891234567891', decimals: 18, to: 'usdt', request: { to: recipient } },
      [`Receiving address: ${recipient}`, 'Amount: 1.234567891234567891 USDT', 'Token: USDT (usdt)'],
    ],
    [
      'NFT',
      { kind: 3, amount: '1234567890', to: 'usdt', request: { to: recipient } },
      ['Collection: usdt', 'Token ID: 1234567890', `Receiving address: ${recipient}`],
    ],
    [
      'unlimited approval',
      {
        kind: 201,
        to: 'usd6',
        request: { abi: 'assets/assets/abi.json', func: 'approve', parameters: [spender, 2n ** 256n - 1n] },
      },
      ['Approve: Unlimited USD6', `Spender: ${spender}`, 'Value: 0 BNB', 'Function: approve'],
    ],
    [
      'exact approval',
      {
        kind: 201,
        to: 'usd6',
        request: { abi: 'assets/assets/abi.json', func: 'approve', parameters: [spender, 1234567891234567891n] },
      },
      ['Approve: 1234567891234.567891 USD6', `Spender: ${spender}`],
    ],
    [
      'unknown call',
      { kind: 4, amount: '0x10', to: 'usdt', request: { data: `0xdeadbeef${'00'.repeat(31)}2a` } },
      ['Function: Unknown function (0xdeadbeef)', `0xdeadbeef${'00'.repeat(31)}2a`, 'Value: 0.000000000000000016 BNB'],
    ],
  ])('%s', async (_name, args, expected) => {
    const given = args as { kind: number; to?: string };
    const to = given.to === 'usd6' ? d.usd6 : given.to === 'usdt' ? d.usdt : recipient;
    const { h, call } = harness({ title: 'Send', ...given, to });
    await call.start();
    const text = confirmText(call.view!);
    expect(text).toContain('Network: BNB Smart Chain (56)');
    expect(text).toContain(`From: ${sender}`);
    const named = (line: string) => line.replaceAll('usd6', d.usd6).replaceAll('usdt', d.usdt);
    for (const line of expected) expect(text).toContain(named(line));
    expect(open(h)).toEqual(['sheet']);
    // Closes the sheet without confirming, so these cases sign nothing.
    for (const r of h.routes) if (!r.removed) Nav.removeRoute(r);
  });

  it('token facts: the wallet row over the node; a token the wallet lacks is marked as read from the node', async () => {
    const amount = { kind: 2, amount: '1000', decimals: 18, request: { to: recipient } };
    // the node's USDT says 18 decimals; the wallet's own row, which the sheet must follow, says 24;
    // a row kept in the older form without "0x" is the same token
    for (const stored of [d.usdt, d.usdt.slice(2)]) {
      await TokenInfoSql.updateDataFromTokenInfo(
        'INSERT OR REPLACE INTO TokenInfo (userAddress, coinAddress, type, name, symbol, decimal, chainId) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [sender.toLowerCase(), stored, '20', 'Tether', 'USDT', 24, '56'],
      );
      try {
        const held = harness({ ...amount, to: d.usdt });
        await held.call.start();
        const text = confirmText(held.call.view!);
        // 1000 at 18 decimals is 10^21 units. Divided by the stored 10^24 that shows as 0.001;
        // following the node's 18 decimals would show 1000.
        expect(text).toMatch(/^Amount: 0\.001 USDT$/m);
        expect(text).not.toContain('read from the node');
      } finally {
        // Removes the row before the next pass. If the "0x" form were left behind, it could
        // satisfy the second pass without the older form ever being matched.
        await TokenInfoSql.updateDataFromTokenInfo('DELETE FROM TokenInfo WHERE coinAddress = ?', [stored]);
      }
    }
    // No row was stored for this token, so its symbol and decimals come from the node, and the
    // sheet has to say so on both the amount and the token line.
    const unknown = harness({ ...amount, decimals: 6, amount: '5', to: d.usd6 });
    await unknown.call.start();
    const text = confirmText(unknown.call.view!);
    expect(text).toContain('Amount: 5 USD6 (read from the node, not in the wallet)');
    expect(text).toContain(`Token: USD6 (${d.usd6}) (read from the node, not in the wallet)`);
  });

  it('a node that serves another chain than the call signs for: refused before the sheet, nothing signed', async () => {
    const { h, call } = harness({ kind: 1, amount: '0.001', chainId: '1' });
    await expect(call.start()).rejects.toThrow(/Chain ID 56 ≠ 1/);
    expect(h.toasts).toEqual(['The current network node has expired, please delete and add again: Chain ID 56 ≠ 1']);
    // The empty `raws` matters most here: the mismatch is caught before anything is signed for the
    // wrong chain.
    expect([open(h), h.raws, h.outcomes]).toEqual([[], [], ['failed']]);
    // a signature is refused the same way
    const sign = harness({ kind: 5, chainId: '97', request: { data: '0x68656c6c6f' } });
    await expect(sign.call.start()).rejects.toThrow(/≠ 97/);
    expect(open(sign.h)).toEqual([]);
  });

  it('a web page deploys a contract: "contract creation" with its code size, the hash to the page, the new address reported', async () => {
    const code = compileContracts().TestNft!.bytecode;
    const { h, call } = harness({
      kind: 4,
      to: '',
      amount: '0',
      title: 'Transaction Request',
      request: { data: code },
    });
    const created: Hex[] = [];
    // Set before the start so that it is in place when the receipt brings the new address.
    (call as unknown as { callbacks: AnyCallbacks }).callbacks.onCreated = (a) => created.push(a);
    await call.start();
    expect(h.routes.filter((r) => r.name === 'sheet')).toHaveLength(1);
    const text = confirmText(call.view!);
    expect(text).toContain('Receiving address: Contract creation');
    expect(text).toContain('Value: 0 BNB');
    // The "0x" is dropped and two hex digits make one byte: "0x6080" would be (6 − 2) / 2 = 2
    // bytes.
    expect(text).toContain(`Init code: ${(code.length - 2) / 2} bytes`);
    expect(text).toContain(code);
    expect(call.shownTo).toBe('Contract creation');
    expect(call.fee.gasLimit).toBeGreaterThan(100_000n);
    await h.send();
    const hash = keccak256(h.raws[0]!);
    expect([h.values, h.outcomes]).toEqual([[hash], ['success']]);
    // A creation has no recipient in its bytes. The fallback accepts either null or undefined from
    // the decoder.
    expect(txOf(h).to ?? null).toBeNull();
    // The call succeeds as soon as the page has its hash. The address needs a receipt, so it can
    // arrive after `send` has resolved.
    await vi.waitFor(() => expect(created).toHaveLength(1));
    const receipt = await admin().pub.getTransactionReceipt({ hash });
    expect(created[0]).toBe(receipt.contractAddress);
    expect(h.toasts.at(-1)).toBe(`Contract created: ${receipt.contractAddress}`);
    // An address without code gives nothing or a bare "0x", so a length above 2 means that code is
    // there.
    expect((await admin().pub.getCode({ address: created[0]! }))?.length).toBeGreaterThan(2);
  });

  it('a transaction with neither recipient nor code is refused before the sheet', async () => {
    const { h, call } = harness({ kind: 4, to: '', amount: '0', request: { data: '' } });
    await expect(call.start()).rejects.toThrow(/without a recipient/);
    expect(open(h)).toEqual([]);
  });

  it('refuses a recipient whose mixed-case checksum is wrong, before the sheet, with the recipient text', async () => {
    // Differs from the valid address further down only in the case of its last letter. The case of
    // the letters carries the EIP-55 checksum, so that alone makes it wrong. For kind 2 the token
    // address is right and the faulty one is the recipient inside the request.
    const typo = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD';
    for (const kind of [1, 2]) {
      const { h, call } = harness({ kind, amount: '1', to: kind === 1 ? typo : d.usdt, request: { to: typo } });
      await expect(call.start()).rejects.toThrow();
      expect([h.toasts, open(h)]).toEqual([[`收款地址格式错误: ${typo}`], []]);
    }
    const right = harness({ kind: 1, amount: '0.001', to: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed' });
    await right.call.start();
    expect(open(right.h)).toEqual(['sheet']);
  });

  it('a send whose answer is lost after the node took it: one transaction, followed to its receipt, no second signature', async () => {
    const before = await nonceOf(sender);
    const balance = await admin().pub.getBalance({ address: recipient });
    const { h, call } = harness(
      { kind: 1, amount: '0.003', title: 'BNBTransfer' },
      {
        // The real node takes the bytes and only the answer is lost. The call has to find its
        // transaction by hash rather than send or sign again.
        send: async (_raw, forward) => {
          await forward();
          throw new Error('The request took too long to respond.');
        },
      },
    );
    await call.start();
    await h.send();
    expect(await nonceOf(sender)).toBe(before + 1);
    expect(h.raws).toHaveLength(1);
    expect(await admin().pub.getBalance({ address: recipient })).toBe(balance + parseEther('0.003'));
    expect(h.toasts).toContain('BNBTransfer成功');
    expect(h.outcomes).toEqual(['success']);
    // a second tap finds nothing to sign
    call.confirm();
    expect(open(h)).toEqual([]);
  });

  it('a send lost before the node: the same bytes go once more, never a new nonce', async () => {
    const before = await nonceOf(sender);
    let lost = 1;
    const { h, call } = harness(
      { kind: 1, amount: '0.002' },
      {
        send: async (_raw, forward) => {
          // The first send sees 1, throws and leaves 0; the second sees 0 and is forwarded to the
          // node.
          if (lost-- > 0) throw new Error('fetch failed');
          return forward();
        },
      },
    );
    await call.start();
    await h.send();
    expect(h.raws).toHaveLength(2);
    // Identical bytes carry the same nonce, so even if both copies arrived the chain could include
    // only one of them.
    expect(h.raws[1]).toBe(h.raws[0]);
    expect(await nonceOf(sender)).toBe(before + 1);
    expect(h.outcomes).toEqual(['success']);
  });

  it('a send the node refuses twice ends the call: the sheet cannot sign it again', async () => {
    const before = await nonceOf(sender);
    const { h, call } = harness(
      { kind: 2, amount: '1', decimals: 18, to: d.usdt, request: { to: recipient } },
      {
        // Never forwards, so the node sees nothing and the nonce must be unchanged at the end.
        send: async () => {
          throw new Error('insufficient funds for gas * price + value');
        },
      },
    );
    await call.start();
    await h.send();
    expect(h.raws).toHaveLength(2);
    expect(h.raws[1]).toBe(h.raws[0]);
    expect(h.outcomes).toEqual(['failed']);
    expect(open(h)).toEqual([]);
    await h.send();
    // The second `send` types the password into a call that has already ended, and the count stays
    // at 2.
    expect(h.raws).toHaveLength(2);
    expect(await nonceOf(sender)).toBe(before);
  });

  // After a lost answer both replies mean that the first copy probably arrived: the node either
  // still holds the bytes or has moved past their nonce. Reporting a failure here would invite the
  // user to pay twice.
  it.each([
    ['already known', 'already known'],
    ['nonce too low', 'nonce too low: next nonce 8, tx nonce 7'],
  ])(
    'answer lost, look-up misses, resend answered "%s": pending with its hash, one transaction',
    async (_n, answer) => {
      const before = await nonceOf(sender);
      const { h, call } = harness(
        {
          kind: 201,
          amount: '0',
          to: d.usdt,
          title: 'Approve',
          request: { abi: 'assets/assets/abi.json', func: 'approve', parameters: [spender, 7n] },
        },
        {
          lookupsMiss: true,
          send: async (_raw, forward) => {
            // The first send reaches the node and loses its answer; the resend gets the table's
            // reply. With `lookupsMiss` on, the call cannot settle the matter by looking up the
            // hash in between.
            if (h.raws.length === 1) {
              await forward();
              throw new Error('The request took too long to respond.');
            }
            throw new Error(answer);
          },
        },
      );
      await call.start();
      await h.send();
      const hash = keccak256(h.raws[0]!);
      // Two entries with equal bytes: the resend did not sign anew.
      expect(h.raws).toEqual([h.raws[0], h.raws[0]]);
      expect(h.outcomes).toEqual(['pending']);
      expect(h.pending).toEqual([hash]);
      // the hash was the caller's before the node had answered anything
      expect(h.sentHashes).toEqual([[hash, 0]]);
      expect(h.toasts.at(-1)).toMatch(/^Approve submitted, not yet confirmed 0x[0-9a-f]{8}…[0-9a-f]{8}$/);
      // Two sends, yet the nonce moved by one, so a single transaction reached the pool.
      expect(await nonceOf(sender)).toBe(before + 1);
      // the ended call signs nothing more
      call.confirm();
      await h.send();
      expect(h.raws).toHaveLength(2);
      expect(open(h)).toEqual([]);
    },
  );

  // The same words as in the table above, with the opposite meaning. With no earlier send, the
  // nonce was taken by some other transaction, so this one cannot go through.
  it('"nonce too low" on the first send is a refusal: the bytes never went out before', async () => {
    const { h, call } = harness(
      { kind: 1, amount: '0.001' },
      {
        send: async () => {
          throw new Error('nonce too low');
        },
      },
    );
    await call.start();
    await h.send();
    expect(h.outcomes).toEqual(['failed']);
    // The hash is handed over even though the node then refuses the bytes. A caller of `onSent`
    // may not take it as proof of acceptance and has to wait for the outcome.
    expect(h.sentHashes).toHaveLength(1);
  });

  it('every transaction kind hands its hash over before the first send and before any polling', async () => {
    const { h, call } = harness({ kind: 1, amount: '0.001' });
    // Starts at −1 so that a callback that never ran cannot pass for one that ran before any
    // receipt query.
    let receiptsAtHandOver = -1;
    const callbacks = (call as unknown as { callbacks: AnyCallbacks }).callbacks;
    callbacks.onSent = (hash) => {
      receiptsAtHandOver = h.receiptQueries;
      h.sentHashes.push([hash, h.raws.length]);
    };
    await call.start();
    await h.send();
    // The 0 says that no bytes had been sent when the hash was handed over, so the caller knows it
    // even if the send never returns.
    expect(h.sentHashes).toEqual([[keccak256(h.raws[0]!), 0]]);
    expect(receiptsAtHandOver).toBe(0);
    expect(h.outcomes).toEqual(['success']);
  });

  it('a node that cannot be asked after a lost answer: reported pending with the hash, nothing signed again', async () => {
    const { h, call } = harness(
      {
        kind: 201,
        amount: '0',
        to: d.usdt,
        title: 'Approve',
        request: { abi: 'assets/assets/abi.json', func: 'approve', parameters: [spender, 5n] },
      },
      {
        // The bytes reach the node first, then later look-ups are broken, then the answer is lost.
        // In that state the call cannot know whether the transaction exists, so pending is the
        // only honest outcome.
        send: async (_raw, forward) => {
          await forward();
          // the lookup goes through `request`, which the harness leaves alone: break the node for it
          (call as unknown as { client: PublicClient }).client.request = async () => {
            throw new Error('node down');
          };
          throw new Error('The request took too long to respond.');
        },
      },
    );
    await call.start();
    await h.send();
    expect(h.outcomes).toEqual(['pending']);
    expect(h.pending).toEqual([keccak256(h.raws[0]!)]);
    // The text carries the error of the send, not the "node down" of the failed look-up, followed
    // by the hash shortened to its first and last eight digits.
    expect(h.toasts.at(-1)).toMatch(/^Approve超时: The request took too long to respond\. 0x[0-9a-f]{8}…[0-9a-f]{8}$/);
  });
});
