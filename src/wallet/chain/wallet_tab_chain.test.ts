/*
 * Runs the wallet's chain-facing code against a local stack with deployed contracts and an
 * explorer service. The code under test talks through a counting proxy, while expected values are
 * read straight from the node, so checking a result never changes the request count. The tests
 * move from price quotes and the exchange wrapper to a batched balance pass, explorer history, a
 * full home page refresh and the content of failure logs. Chain state carries over from test to
 * test, so each test that sends funds uses a receiving account of its own and can expect exact
 * amounts.
 */
import { type Address, decodeFunctionData, erc20Abi, parseEther, parseUnits } from 'viem';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chainClients, type Deployment } from '../../../server/chain/deploy.ts';
import { compileContracts } from '../../../server/chain/compile.ts';
import { type Stack, startStack } from '../../../server/harness.ts';
import { type RpcCounter, startRpcCounter } from '../../../server/wallet_service/rpc_counter.ts';
import uniswapAbi from '../abi/uniswap.json';
import { readPass } from './assets_refresh.ts';
import { chainClient, resetChainClients } from './chain_client.ts';
import { chainRoutePrice, readVelmorPrice, routePrice, type SwapRouteConfig, velmorPriceOf } from './get_coin_price.ts';
import { unitsToPriceText } from '../../common/utils/number_text.ts';
import { EXCHANGE_FUNCTIONS, TokenExchangeContract } from './token_exchange_contract.ts';
import { BlockExplorerApiService, Transaction } from '../history/transaction_model.ts';
import { walletUrls } from '../config/url_class.ts';
import { HomePageLogic } from '../pages/home/home_page_logic.ts';
import { chainRecord, freshWalletStore } from '../testing/check_node_test_server.ts';
import { EventListener } from '../../common/utils/event_bus.ts';
import { QrScanHandler } from '../scan/qr_scan_handler.ts';
import { AddressSql, AddressSqls, TokenInfoSql, TokenSqls, tokenRowValues } from '../storage/sql_helper.ts';
import { defaultTokenRows } from '../config/wallet_defaults.ts';

let stack: Stack;
let d: Deployment;
let counter: RpcCounter;

beforeAll(async () => {
  stack = await startStack({ ports: 'free' });
  d = stack.deployment!;
  // The proxy stands in front of the stack's node and sees only what is sent to counter.url.
  counter = await startRpcCounter(stack.urls.rpc);
});
afterAll(async () => {
  // Either may be unset when beforeAll failed part-way, hence the optional calls.
  await counter?.close();
  await stack?.stop();
});
beforeEach(() => {
  resetChainClients();
  // Every test starts counting at zero; tests with setup traffic reset again right before the part
  // they count.
  counter.reset();
});

/**
 * Without retries a failed request is not sent twice, which keeps the request counts exact.
 */
const client = () => chainClient(counter.url, { retryCount: 0 });
/**
 * By default the ordinary chain 56 route. Tests override its legs to get a route with a clearly
 * different price.
 */
const route = (over: Partial<SwapRouteConfig> = {}): SwapRouteConfig => ({
  chainId: '56',
  router: d.router,
  usdt: d.usdt,
  weth: d.wbnb,
  usdtDecimal: 18,
  ...over,
});
/**
 * Bypasses the proxy, so these reads are not counted.
 */
const direct = () => chainClients(stack.urls.rpc).pub;
/**
 * The router returns one amount per path element, starting with the input, so index 1 is the
 * output of a single hop.
 */
const amountsOut = async (amount: bigint, path: Address[]) =>
  (await direct().readContract({
    address: d.router,
    abi: uniswapAbi,
    functionName: 'getAmountsOut',
    args: [amount, path],
  })) as bigint[];

async function exchange(): Promise<TokenExchangeContract> {
  const ex = new TokenExchangeContract(client());
  // The deployed address has to be in place before init(), which fixes the address the reads use.
  ex.contractAddressText = d.exchange;
  await ex.init();
  return ex;
}

describe('prices on the local chain', () => {
  // Later tests mix addresses from the settings with those of the deployment, so the two must be
  // the same; letter case is ignored.
  it('the app settings name the deployment the stack made', () => {
    expect(
      [walletUrls.zrToken, walletUrls.velmorToken, walletUrls.usdtToken, walletUrls.wbnbToken].map((a) =>
        a.toLowerCase(),
      ),
    ).toEqual([d.zr, d.velmor, d.usdt, d.wbnb].map((a) => a.toLowerCase()));
  });

  it('the stable coin is "1.0" without asking the node', async () => {
    // The address is passed in lower case and with 6 decimals instead of the route's 18, and it is
    // still recognised as the stable coin.
    expect(await routePrice(client(), route(), d.usdt.toLowerCase(), 6, 2)).toBe('1.0');
    expect(counter.requests).toBe(0);
  });

  it('a token is one quote over [coin, wrapped, stable] equal to the two-hop pair of quotes', async () => {
    // a 6-decimal coin along a route whose "wrapped" leg is USDT and whose stable is VELMOR
    const entry = route({ weth: d.usdt, usdt: d.velmor });
    const price = await routePrice(client(), entry, d.usd6, 6, 2);
    // One USD6 is 10^6 units. The first hop's output is fed into the second, which is what the
    // router does itself for a three-element path.
    const w = (await amountsOut(10n ** 6n, [d.usd6, d.usdt]))[1]!;
    const out = (await amountsOut(w, [d.usdt, d.velmor]))[1]!;
    expect(price).toBe(unitsToPriceText(out, 18));
    // Decoding the recorded call shows the amount that was really sent: 10^6, scaled by the coin's
    // own decimals and not by 18.
    const call = counter.calls.find((c) => c.method === 'eth_call')!;
    const decoded = decodeFunctionData({
      abi: uniswapAbi,
      data: (call.params[0] as { data: `0x${string}` }).data,
    });
    expect(decoded.args?.[0]).toBe(10n ** 6n);
    // One request covers both hops.
    expect(counter.requests).toBe(1);
  });

  it('the native coin quotes one wrapped coin along [wrapped, stable]', async () => {
    // The word "contractAddress" in place of an address stands for the native coin, which is
    // priced through its wrapped form.
    const price = await chainRoutePrice(client(), [route()], '56', 'contractAddress', 18, 1);
    expect(price).toBe(unitsToPriceText((await amountsOut(parseEther('1'), [d.wbnb, d.usdt]))[1]!, 18));
    // Keeps the comparison above from passing on two empty or zero prices.
    expect(Number(price)).toBeGreaterThan(500);
  });

  it('every entry of the chain is asked at once and the later wins; a numeric chain id matches nothing', async () => {
    const first = route();
    // Other legs give this entry a price of its own, so the result tells which entry won. The
    // entry for chain "1" in the next call must play no part.
    const second = route({ weth: d.usdt, usdt: d.velmor });
    const both = await chainRoutePrice(client(), [first, second, route({ chainId: '1' })], '56', d.zr, 18, 2);
    expect(both).toBe(await routePrice(client(), second, d.zr, 18, 2));
    // Makes sure the two routes really differ; with equal prices the check above would prove
    // nothing.
    expect(both).not.toBe(await routePrice(client(), first, d.zr, 18, 2));
    counter.reset();
    // Ids are compared without conversion: the number 56 does not match "56", so no route is left,
    // the price is "0" and no request goes out.
    expect(await chainRoutePrice(client(), [route({ chainId: 56 })], '56', d.zr, 18, 2)).toBe('0');
    expect(counter.requests).toBe(0);
  });

  it("VELMOR's price is the truncating bigint derivation from independent reads", async () => {
    const exchangeAbi = compileContracts().TokenExchange!.abi;
    const z = (await amountsOut(parseEther('1'), [d.zr, d.wbnb]))[1]!;
    const b = (await amountsOut(parseEther('1'), [d.wbnb, d.usdt]))[1]!;
    const p = (await direct().readContract({
      address: d.exchange,
      abi: exchangeAbi,
      functionName: 'priceVelmorToZr',
    })) as bigint;
    // Each product is divided by 10^18 and truncated before the next step, and the order decides
    // the last digits. With u at 0.5 and p at 0.2 in 18-decimal units, v is 0.1 in the same units.
    const u = (z * b) / 10n ** 18n;
    const v = (u * p) / 10n ** 18n;
    const expected = unitsToPriceText(v, 18);
    expect(velmorPriceOf({ zrInBnb: z, bnbInUsdt: b, velmorInZr: p })).toBe(expected);
    const ex = await exchange();
    // The wrapper was built before this reset, so whatever its setup sent is not counted.
    counter.reset();
    expect(await readVelmorPrice(client(), ex)).toBe(expected);
    // the three reads travel together
    expect(counter.requests).toBe(1);
    // A price of "0" on both sides would satisfy the equalities above; this rules it out.
    expect(Number(expected)).toBeGreaterThan(0.05);
  });

  it('the exchange wrapper resolves its 23 functions and fails on a description that lacks one', async () => {
    const ex = await exchange();
    expect(await ex.getPriceVelmorToZr()).toBe(parseEther('0.2'));
    // Upper-casing also turns the prefix into "0X", which is put back so that only the hex digits
    // differ in case.
    expect(await ex.isOwner(d.operator.toUpperCase().replace('0X', '0x'))).toBe(true);
    // The text is merely compared with the owner, so it yields false and does not throw.
    expect(await ex.isOwner('not an address')).toBe(false);
    expect(Object.keys(await ex.getGlobalStats())).toEqual([
      'totalTokenABurned',
      'totalTokenBPurchased',
      'totalFeesCollected',
      'totalTransactions',
      'priceAtoB',
    ]);
    expect(EXCHANGE_FUNCTIONS).toHaveLength(23);
    const shipped = (await import('../abi/TokenExchange.json')).default as { name: string }[];
    // emergencyWithdraw is kept in no field of the wrapper, so its absence shows that init()
    // checks the whole list and not just the functions it reads with.
    const lacking = new TokenExchangeContract(
      client(),
      async () => shipped.filter((f) => f.name !== 'emergencyWithdraw') as never,
    );
    lacking.contractAddressText = d.exchange;
    await expect(lacking.init()).rejects.toThrow(/emergencyWithdraw/);
    expect(TokenExchangeContract.formatTokenAmount(1_500_000_000_000_000_000n)).toBe('1.500000');
    // The seventh decimal is 8, so the sixth rounds up from 7 to 8; with two places the next digit
    // is 4 and 1.23 stays.
    expect(TokenExchangeContract.formatTokenAmount(1234567891234567891n)).toBe('1.234568');
    expect(TokenExchangeContract.formatTokenAmount(1234567891234567891n, 2)).toBe('1.23');
  });

  it("the shipped exchange description is the deployed contract's", async () => {
    const shipped = (await import('../abi/TokenExchange.json')).default;
    // Only functions are compared, so the shipped description must hold no events, errors or
    // constructor.
    const compiled = compileContracts().TokenExchange!.abi.filter((e) => e.type === 'function');
    // The round trip through JSON gives the compiled entries the same plain shape as an imported
    // JSON file.
    expect(shipped).toEqual(JSON.parse(JSON.stringify(compiled)));
  });

  it('one refresh: every balance and price in one round trip; a token without a pool keeps its price', async () => {
    const user = '0x90F79bf6EB2c4f870365E785982E1f101E93b906' as Address; // anvil's fourth account
    const { wallet } = chainClients(stack.urls.rpc);
    const tokenAbi = compileContracts().TestToken!.abi;
    for (const [token, amount] of [
      [d.zr, parseEther('12')],
      [d.usd6, parseUnits('2.5', 6)],
    ] as const) {
      // Each transfer is mined before the next is sent, so both balances are in place when the
      // pass reads them.
      await direct().waitForTransactionReceipt({
        hash: await wallet.writeContract({
          address: token,
          abi: tokenAbi,
          functionName: 'transfer',
          args: [user, amount],
          account: d.deployer,
          chain: wallet.chain,
        }),
      });
    }
    const ex = await exchange();
    counter.reset();
    const result = await readPass({
      client: client(),
      chainId: '56',
      nativeDecimals: 18,
      address: user.toLowerCase(),
      tokens: [
        { coinAddress: d.zr.toLowerCase(), decimal: 18 },
        { coinAddress: d.usd6.toLowerCase(), decimal: 6 },
        { coinAddress: d.velmor.toLowerCase(), decimal: 18 },
      ],
      routes: [route()],
      exchange: ex,
    });
    // The native balance, three token balances and all prices share this one request.
    expect(counter.requests).toBe(1);
    expect(result.ethBalance).toBe(await direct().getBalance({ address: user }));
    expect(Number(result.nativePrice)).toBeGreaterThan(500);
    // Amounts are raw units in the order the tokens were given: 12 ZR with 18 decimals, 2.5 USD6
    // as 2500000, and no VELMOR, since none was sent to this account.
    expect(result.tokens.map((t) => t.amount)).toEqual([12000000000000000000n, 2500000n, 0n]);
    const [zr, usd6, velmor] = result.tokens;
    expect(Number(zr!.price)).toBeGreaterThan(0.4);
    // USD6 has no pool with WBNB: no price, so the stored one stays
    expect(usd6!.price).toBeNull();
    // VELMOR's price comes through the exchange, not from a route of its own, and has to equal the
    // separately tested derivation.
    expect(velmor!.price).toBe(await readVelmorPrice(client(), ex));

    // a failing route file fails the prices, not the balances
    const noRoutes = await readPass({
      client: client(),
      chainId: '56',
      nativeDecimals: 18,
      address: user,
      tokens: [{ coinAddress: d.zr, decimal: 18 }],
      routes: new Error('route file unreachable'),
    });
    // The route failure is handed in as a value, so the pass can give up the prices alone: null
    // means "no new price", while the amount below is still read.
    expect(noRoutes.nativePrice).toBeNull();
    expect(noRoutes.tokens[0]).toEqual({ coinAddress: d.zr, amount: 12000000000000000000n, price: null });
  });
});

describe('the explorer client against the indexer', () => {
  // Only chain 56 has an explorer address here, which the empty result for chain 97 further down
  // relies on.
  const explorer = () =>
    new BlockExplorerApiService(walletUrls.explorerKeys, { '56': `${stack.urls.services}/explorer/api` });
  const chain56 = { chainId: 56, name: 'BNB Smart Chain Mainnet', nativeCurrency: { symbol: 'BNB', name: 'BNB' } };

  it('writes the request exactly, with the key of "1" for a chain without its own', () => {
    const s = new BlockExplorerApiService(
      { '1': 'KEY1', '56': 'KEY56' },
      { '56': 'http://x/api', '137': 'http://p/api' },
    );
    // The address goes into the query with its letter case unchanged, and chain 56 uses its own
    // key although "1" has one too.
    expect(s.requestUrl('tokentx', '0xAbC', '56')).toBe(
      'http://x/api?module=account&action=tokentx&address=0xAbC&startblock=0&endblock=99999999&sort=desc&apikey=KEY56',
    );
    // 137 has an address but no key, so the key of "1" is used.
    expect(s.requestUrl('txlist', '0xabc', '137')).toBe(
      'http://p/api?module=account&action=txlist&address=0xabc&startblock=0&endblock=99999999&sort=desc&apikey=KEY1',
    );
    // With no keys at all the parameter stays in the request, just empty.
    expect(new BlockExplorerApiService({}, { '56': 'http://x/api' }).requestUrl('txlist', 'a', '56')).toMatch(
      /&apikey=$/,
    );
    // a chain without an explorer of its own asks none
    expect(s.requestUrl('txlist', '0xabc', '97')).toBeNull();
  });

  it('reads native and token history; a 6-decimal transfer is scaled by its decimals', async () => {
    const receiver = '0x15d34AAf54267DB7D7c367839AAf71A00a2C6A65' as Address; // anvil's fifth account
    const { wallet } = chainClients(stack.urls.rpc);
    const tokenAbi = compileContracts().TestToken!.abi;
    // 2.5 USD6 is sent as 2500000 units; a reader that assumed 18 decimals would show almost
    // nothing.
    const tokenHash = await wallet.writeContract({
      address: d.usd6,
      abi: tokenAbi,
      functionName: 'transfer',
      args: [receiver, parseUnits('2.5', 6)],
      account: d.deployer,
      chain: wallet.chain,
    });
    await direct().waitForTransactionReceipt({ hash: tokenHash });
    const nativeHash = await wallet.sendTransaction({
      to: receiver,
      value: parseEther('1.5'),
      account: d.deployer,
      chain: wallet.chain,
    });
    await direct().waitForTransactionReceipt({ hash: nativeHash });

    const all = await explorer().getAllTransactions(receiver, '56', chain56);
    // Looked up by hash, so the checks depend neither on the order of the rows nor on other
    // history of the account.
    const byHash = new Map(all.map((t) => [t.hash, t]));
    // 2500000 divided by 10^6 gives "2.5", in the row's own token and not in the chain's coin.
    expect(byHash.get(tokenHash)).toMatchObject({
      value: '2.5',
      tokenSymbol: 'USD6',
      contractAddress: d.usd6.toLowerCase(),
      isIncoming: true,
      status: 'completed',
      type: 'other',
      chainId: '56',
    });
    // An empty contract address marks a row of the native coin, whose symbol comes from the chain
    // record.
    expect(byHash.get(nativeHash)).toMatchObject({
      value: '1.5',
      tokenSymbol: 'BNB',
      contractAddress: '',
      type: 'transfer',
      status: 'completed',
    });
    // Newest first. The inner list is a copy, as sort() would otherwise reorder the very array it
    // is compared with.
    expect(all.map((t) => t.timestamp.getTime())).toEqual(
      [...all.map((t) => t.timestamp.getTime())].sort((a, b) => b - a),
    );
    expect(await explorer().getNativeTransactions('0x000000000000000000000000000000000000beef', '56', chain56)).toEqual(
      [],
    );
    // The chain id decides, not the record: without an explorer for 97 the history is empty and no
    // error is raised.
    expect(await explorer().getAllTransactions(receiver, '97', chain56)).toEqual([]);
    // the balance the explorer reports is the chain's
    const onChain = await direct().readContract({
      address: d.usd6,
      abi: erc20Abi,
      functionName: 'balanceOf',
      args: [receiver],
    });
    expect(onChain).toBe(2_500_000n);
  });

  it('rows: the status and type rules, and malformed rows fail', () => {
    // Has neither block number, confirmations, receipt status nor input, so each case below adds
    // just the field it is about.
    const base = {
      hash: '0x1',
      from: '0xa',
      to: '0xB',
      value: '0',
      timeStamp: '1700000000',
      gasUsed: '21000',
      gasPrice: '3000000000',
    };
    const status = (extra: Record<string, string>) =>
      Transaction.fromBlockExplorerJson({ ...base, ...extra }, '0xb', chain56).status;
    // The receipt status decides first: "0" fails despite 5 confirmations. When it is empty, 12
    // confirmations complete the row. With neither, a block number of 7 completes it, while 0 or
    // none leaves it pending.
    expect([
      status({ txreceipt_status: '1' }),
      status({ txreceipt_status: '0', confirmations: '5' }),
      status({ txreceipt_status: '', confirmations: '12' }),
      status({ blockNumber: '0' }),
      status({}),
      status({ blockNumber: '7' }),
    ]).toEqual(['completed', 'failed', 'completed', 'pending', 'pending', 'completed']);
    // Without an argument the field is left out altogether, which is a different case from an
    // empty string.
    const type = (input?: string) =>
      Transaction.fromBlockExplorerJson({ ...base, ...(input === undefined ? {} : { input }) }, '0xb', chain56).type;
    // Empty input means a plain transfer. 0xa9059cbb and 0x095ea7b3 are the ERC-20 selectors of
    // transfer and approve. A swap is recognised by the word inside the input, and input that is
    // absent or matches nothing gives "other".
    expect([
      type('0x'),
      type(''),
      type('0xa9059cbb00'),
      type('0x095ea7b300'),
      type('0x12swap'),
      type('deprecated'),
      type(),
    ]).toEqual(['transfer', 'transfer', 'transfer', 'approve', 'swap', 'other', 'other']);
    const row = Transaction.fromBlockExplorerJson({ ...base, value: '1500000000000000000' }, '0xb', chain56);
    // The row counts as incoming although "0xB" and "0xb" differ in case. 3000000000 wei reads as
    // a gas price of 3, in gwei.
    expect([row.value, row.isIncoming, row.gasPrice, row.tokenSymbol]).toEqual(['1.5', true, 3, 'BNB']);
    // 9999999999 wei is just under 0.00000001 BNB and is shown as "0".
    expect(Transaction.fromBlockExplorerJson({ ...base, value: '9999999999' }, '0xb', chain56).value).toBe('0');
    // Amounts must be plain integer text; exponent notation throws and is not read as a number.
    expect(() => Transaction.fromBlockExplorerJson({ ...base, value: '1e18' }, '0xb', chain56)).toThrow();
    const { hash: _h, ...noHash } = base;
    expect(() => Transaction.fromBlockExplorerJson(noHash, '0xb', chain56)).toThrow(/hash/);
  });
});

describe('the assets page refresh', () => {
  it('writes every balance in one transaction and says "reloadAddress" once per pass', async () => {
    await freshWalletStore();
    const user = '0x9965507d1a55bcc2695c58ba16fb37d819b0a4dc'; // anvil's sixth account
    await AddressSql.updateDataFromAddressSqlBrel(AddressSqls.insert, [user, 'a', 0, 0, '1', '0']);
    for (const row of defaultTokenRows(user)) {
      // Every row starts with a stored price of 0.25, so a price that was kept can be told from
      // one newly read.
      await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.insert, tokenRowValues({ ...row, currentPrice: '0.25' }));
    }
    const { wallet } = chainClients(stack.urls.rpc);
    const tokenAbi = compileContracts().TestToken!.abi;
    await direct().waitForTransactionReceipt({
      hash: await wallet.writeContract({
        address: d.zr,
        abi: tokenAbi,
        functionName: 'transfer',
        args: [user, parseEther('7')],
        account: d.deployer,
        chain: wallet.chain,
      }),
    });
    // Both the chain record and rpcUrl point at the proxy, so the request count covers the whole
    // pass.
    const ctx = {
      localChain: [
        { ...chainRecord(56, 'Local', [counter.url]), nativeCurrency: { name: 'BNB', symbol: 'BNB', decimals: 18 } },
      ],
      rpcUrl: counter.url,
      chainIndex: '0',
      addressList: (await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectAll)) as never,
      currentAddressIndex: 0,
    };
    const logic = new HomePageLogic(() => ctx, {} as never, new QrScanHandler({} as never), {
      // A rate of 1 leaves the total equal to the plain token value.
      rate: async () => '1',
      swapConfigUrl: 'http://127.0.0.1:1/swapconfig.json',
      // Makes the route prices fail on purpose, which is what keeps ZR at its stored price.
      routeFile: async () => {
        throw new Error('no route file here');
      },
    });
    let reloads = 0;
    const off = EventListener.bus.on('reloadAddress', () => reloads++);
    // Reset after the transfer and setup, right before the pass, so only the refresh itself is
    // counted.
    counter.reset();
    await logic.pass();
    // Unsubscribed at once, so a later event can't change the count checked next.
    off();
    expect(reloads).toBe(1);
    expect(counter.requests).toBe(1);
    const rows = await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByType, [user, '20', '56']);
    expect(rows.map((r) => [r.symbol, r.amount])).toEqual([
      ['ZR', '7000000000000000000'],
      ['VELMOR', '0'],
    ]);
    // without a route file ZR's price fails and its stored one stays; VELMOR's is derived all the same
    expect(rows.map((r) => r.currentPrice)).toEqual(['0.25', await readVelmorPrice(client(), await exchange())]);
    const [account] = await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectAll);
    // The account's native balance is stored as decimal text in wei.
    expect(account!.balance).toBe((await direct().getBalance({ address: user as Address })).toString());
    expect(logic.tokenRows.map((r) => r.amount)).toEqual(['7000000000000000000', '0']);
    // 7 ZR at the stored 0.25 and a rate of 1 make 1.75.
    expect(logic.usdtLine).toBe('1.75 USDT');
    logic.onClose();
  });
});

describe('logged failures', () => {
  it('name no node address, query or key', async () => {
    const { setLogSink } = await import('../../platform/log/index.ts');
    const lines: string[] = [];
    // setLogSink returns the sink it replaces. That one is put back in the finally block, so a
    // failed expectation does not leave the capture in place for later tests.
    const previous = setLogSink((_l, _s, args) => lines.push(args.map(String).join(' ')));
    try {
      // The path carries a recognisable marker, so a log line that quoted the node address would
      // be caught by the pattern below.
      const ex = new TokenExchangeContract(chainClient('http://127.0.0.1:1/v3/SECRETPROJECTID', { retryCount: 0 }));
      ex.contractAddressText = d.exchange;
      // Succeeds without a reachable node, as it only loads the description and checks the
      // address; the first read is what fails.
      await ex.init();
      await expect(ex.getPriceVelmorToZr()).rejects.toThrow();
      const { Web3ApiService } = await import('../history/transaction_model.ts');
      // This service turns the failure into null, unlike the exchange wrapper, which rejects.
      expect(
        await new Web3ApiService('http://127.0.0.1:1/v3/SECRETPROJECTID').getTransactionReceipt(`0x${'1'.repeat(64)}`),
      ).toBeNull();
    } finally {
      setLogSink(previous);
    }
    // Without this check the loop below would also pass when nothing had been logged.
    expect(lines.length).toBeGreaterThanOrEqual(2);
    for (const line of lines) expect(line).not.toMatch(/SECRETPROJECTID|127\.0\.0\.1/);
  });
});
