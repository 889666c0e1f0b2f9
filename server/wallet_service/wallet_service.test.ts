/*
 * Starts one complete stack and checks the wallet's services against the chain they run on: the
 * token exchange contract, the static configuration, the token directory, rates and candles, and
 * the explorer. Expected addresses come from the stack's deployment, so the checks hold for
 * whatever that run deployed. Transactions go straight to the node and are awaited until mined
 * before balances or the explorer are read. The tests share the stack and its chain state, so a
 * transfer or purchase made in one remains visible to those after it.
 */
import { type Address, encodeFunctionData, maxUint256, parseEther, parseUnits } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileContracts } from '../chain/compile.ts';
import { ABIS, chainClients } from '../chain/deploy.ts';
import { type Stack, startStack } from '../harness.ts';
import { EXPLORER_KEY_DEFAULT } from '../explorer/index.ts';
import { EXCHANGE_FUNCTIONS } from '../../src/wallet/chain/token_exchange_contract.ts';

/**
 * Without a body neither content nor a content type is sent. Anything else is JSON-encoded, so the
 * string "not json" arrives as a valid JSON string that is not an object.
 */
const post = async (url: string, body?: unknown) =>
  fetch(url, {
    method: 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('wallet-tab stand-ins on the local chain', () => {
  let stack: Stack;
  const user = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8' as Address; // anvil's second account
  const exchangeAbi = compileContracts().TokenExchange!.abi;
  const tokenAbi = compileContracts().TestToken!.abi;

  beforeAll(async () => {
    stack = await startStack({ ports: 'free' });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('the exchange offers every function once and pays ZR = amount × price − fee for burned VELMOR', async () => {
    // Names are kept with their repetitions, so the length check of 1 catches an overloaded
    // function as well as a missing one.
    const names = exchangeAbi.filter((e) => e.type === 'function').map((e) => (e as { name: string }).name);
    for (const n of EXCHANGE_FUNCTIONS)
      expect(
        names.filter((x) => x === n),
        n,
      ).toHaveLength(1);

    const d = stack.deployment!;
    const { pub, wallet } = chainClients(stack.urls.rpc);
    // Reads a view function of the exchange; the result is a bigint or, for several return values,
    // an array in the order the contract declares.
    const read = (functionName: string, args: unknown[] = []) =>
      pub.readContract({ address: d.exchange, abi: exchangeAbi, functionName, args });
    const mined = async (hash: `0x${string}`) => (await pub.waitForTransactionReceipt({ hash })).status;
    expect(await read('priceVelmorToZr')).toBe(parseEther('0.2'));
    // 100 tokens at a price of 0.2 make 20; a fee of 1 leaves 19 to be paid out. The three values
    // are the amount, the payout and the fee.
    expect(await read('previewPurchase', [parseEther('100')])).toEqual([
      parseEther('100'),
      parseEther('19'),
      parseEther('1'),
    ]);

    // The user needs tokens to spend, so the deployer hands over exactly the 100 that the purchase
    // will use.
    await mined(
      await wallet.writeContract({
        address: d.velmor,
        abi: tokenAbi,
        functionName: 'transfer',
        args: [user, parseEther('100')],
        account: d.deployer,
        chain: wallet.chain,
      }),
    );
    // The exchange takes the tokens out of the user's balance, which the token contract permits
    // only after this approval. It has to be mined before the purchase.
    await mined(
      await wallet.writeContract({
        address: d.velmor,
        abi: tokenAbi,
        functionName: 'approve',
        args: [d.exchange, maxUint256],
        account: user,
        chain: wallet.chain,
      }),
    );
    // Balance and supply are recorded just before the purchase, so the checks compare differences
    // and do not depend on what was minted or held earlier.
    const zrBefore = (await pub.readContract({
      address: d.zr,
      abi: ABIS.erc20,
      functionName: 'balanceOf',
      args: [user],
    })) as bigint;
    const supplyBefore = (await pub.readContract({
      address: d.velmor,
      abi: ABIS.erc20,
      functionName: 'totalSupply',
    })) as bigint;
    const status = await mined(
      await wallet.writeContract({
        address: d.exchange,
        abi: exchangeAbi,
        functionName: 'purchaseWithVelmorCoin',
        args: [parseEther('100')],
        account: user,
        chain: wallet.chain,
      }),
    );
    expect(status).toBe('success');
    const zrAfter = (await pub.readContract({
      address: d.zr,
      abi: ABIS.erc20,
      functionName: 'balanceOf',
      args: [user],
    })) as bigint;
    expect(zrAfter - zrBefore).toBe(parseEther('19'));
    // the VELMOR handed in is burned: the supply falls by it
    expect(await pub.readContract({ address: d.velmor, abi: ABIS.erc20, functionName: 'totalSupply' })).toBe(
      supplyBefore - parseEther('100'),
    );
    // The user's totals come as payout first, then tokens spent, the reverse of the first two
    // global values. Both exact results require that no other purchase was made on this chain
    // before.
    expect(await read('getUserStats', [user])).toEqual([parseEther('19'), parseEther('100')]);
    expect(await read('getGlobalStats')).toEqual([
      parseEther('100'),
      parseEther('19'),
      parseEther('1'),
      1n,
      parseEther('0.2'),
    ]);

    // setters and withdrawals belong to the owner: another sender's call reverts
    for (const [functionName, args] of [
      ['setPriceVelmorToZr', [1n]],
      ['setFeeConfig', [0n]],
      ['pause', []],
      ['emergencyWithdraw', [d.zr, 1n]],
    ] as const) {
      // The call is only simulated on the node, so nothing is mined and no setting changes; the
      // revert reason comes back as a rejected promise. The function name labels a failure.
      await expect(
        pub.call({ account: user, to: d.exchange, data: encodeFunctionData({ abi: exchangeAbi, functionName, args }) }),
        functionName,
      ).rejects.toThrow(/not the owner/);
    }
  });

  it('serves the route file, the swap configuration with live addresses and the carousel', async () => {
    const base = `${stack.urls.services}/static/appconfig`;
    const swap = await (await fetch(`${base}/swap.json`)).json();
    // These addresses are fixed literals, unlike those in swapconfig.json, which are compared with
    // the running deployment below.
    expect(swap).toEqual([
      {
        chainId: '56',
        router: '0x10ED43C718714eb63d5aA57B78B54704E256024E',
        usdt: '0x55d398326f99059ff775485246999027b3197955',
        weth: '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c',
        usdtDecimal: 18,
      },
    ]);
    const config = await (await fetch(`${base}/swapconfig.json`)).json();
    expect(config.chains['56'].factoryAddress).toBe(stack.deployment!.factory);
    expect(config.chains['56'].recommendedTokens.map((t: { address: string }) => t.address)).toContain(
      stack.deployment!.zr,
    );
    const tree = await (await fetch(`${base}/tree.json`)).json();
    expect(tree.carousel).toHaveLength(3);
    for (const url of tree.carousel) {
      // The carousel entries name port 8600 while this stack listens on free ports, so the origin
      // is swapped before fetching.
      const r = await fetch(url.replace('http://127.0.0.1:8600', stack.urls.services));
      expect(r.headers.get('content-type'), url).toBe('image/svg+xml');
    }
    // the coin logos keep the addresses the app names, drawn as SVG
    for (const url of [`${base}/logo.png`, `${base}/velmorlogo.png`]) {
      const r = await fetch(url.replace('http://127.0.0.1:8600', stack.urls.services));
      expect(r.headers.get('content-type'), url).toBe('image/svg+xml');
      // The path ends in ".png" but the body is SVG markup, so both the content type and the start
      // of the text are checked.
      expect(await r.text(), url).toMatch(/^<svg[\s>]/);
    }
  });

  it('token directory: seeded search; submissions are kept out of it; tickers are typed', async () => {
    const w = `${stack.urls.services}/wallet`;
    // Part of a name in lower case is enough to find the token, and the exact one-element list
    // shows that nothing else matches.
    const found = await (await post(`${w}/viewToken`, { name: 'velm', type: 'erc20', chainid: '56' })).json();
    expect(found.message).toEqual([
      expect.objectContaining({
        symbol: 'VELMOR',
        coin_decimal: '18',
        address: stack.deployment!.velmor.toLowerCase(),
      }),
    ]);
    // A token with 6 decimals shows that the value belongs to the token and is not a constant 18.
    // It is sent as a string.
    const six = await (await post(`${w}/viewToken`, { name: 'USD6', type: 'erc20', chainid: '56' })).json();
    expect(six.message[0].coin_decimal).toBe('6');
    // The same search on another chain id finds nothing, so the directory filters by chain as well
    // as by name.
    expect(
      (await (await post(`${w}/viewToken`, { name: 'velm', type: 'erc20', chainid: '1' })).json()).message,
    ).toEqual([]);
    expect((await post(`${w}/viewToken`, 'not json')).status).toBe(400);

    const submission = {
      name: 'Fake Velmor',
      symbol: 'FVEL',
      decimal: '18',
      address: '0x1111111111111111111111111111111111111111',
      type: 'erc20',
      chainid: '56',
      image: 'null',
      tokenuri: 'null',
      tokenid: 'null',
    };
    expect((await post(`${w}/addToken`, submission)).status).toBe(200);
    // The same submission with a numeric decimal is refused: the field has to be a string.
    expect((await post(`${w}/addToken`, { ...submission, decimal: 18 })).status).toBe(400);
    // The accepted submission has the searched word in its name, so it would appear here if
    // submissions entered the directory.
    const again = await (await post(`${w}/viewToken`, { name: 'velmor', type: 'erc20', chainid: '56' })).json();
    expect(again.message.map((m: { symbol: string }) => m.symbol)).toEqual(['VELMOR']);

    const prices = await (await post(`${w}/getPrice`)).json();
    expect(prices.status).toBe('ok');
    expect(Number.isInteger(prices.ts)).toBe(true);
    for (const t of prices.data) {
      expect(t.symbol).toMatch(/^[A-Z0-9]+$/);
      expect(Number.isInteger(t.count)).toBe(true);
      // JSON does not tell 5.0 from 5, so a price that happened to be whole would arrive as an
      // integer. These ten fields must therefore each carry a fraction, while count must be whole.
      for (const k of ['open', 'high', 'low', 'close', 'amount', 'vol', 'bid', 'bidSize', 'ask', 'askSize']) {
        expect(typeof t[k]).toBe('number');
        expect(Number.isInteger(t[k]), k).toBe(false);
      }
    }
  });

  it('exchange rates by code and key; candles for known tickers only', async () => {
    const fx = (q: string) => fetch(`${stack.urls.services}/fx/query?${q}`).then((r) => r.json());
    const ok = await fx('function=CURRENCY_EXCHANGE_RATE&apikey=LOCALSTANDINKEY0&from_currency=USD&to_currency=CNY');
    expect(ok['Realtime Currency Exchange Rate']['5. Exchange Rate']).toBe('7.20000000');
    // An unknown currency still gets a JSON answer, only without the rate entry; a wrong key below
    // is treated the same way.
    const unknown = await fx(
      'function=CURRENCY_EXCHANGE_RATE&apikey=LOCALSTANDINKEY0&from_currency=USD&to_currency=XXX',
    );
    expect(unknown['Realtime Currency Exchange Rate']).toBeUndefined();
    const badKey = await fx('function=CURRENCY_EXCHANGE_RATE&apikey=WRONG&from_currency=USD&to_currency=CNY');
    expect(badKey['Realtime Currency Exchange Rate']).toBeUndefined();

    const candles = await fetch(`${stack.urls.services}/charts/candles?symbol=BINANCE:BNBUSDT&interval=D`);
    expect(candles.status).toBe(200);
    const list = await candles.json();
    expect(list.length).toBeGreaterThan(10);
    expect(Object.keys(list[0])).toEqual(['time', 'open', 'high', 'low', 'close']);
    // Times are in seconds and ascending: one day is 24 × 3600 = 86,400.
    expect(list[1].time - list[0].time).toBe(86_400);
    // The symbol works with or without its exchange prefix. Equality also needs the candles to be
    // the same from one request to the next.
    const same = await (await fetch(`${stack.urls.services}/charts/candles?symbol=BNBUSDT&interval=D`)).json();
    expect(same).toEqual(list);
    expect((await fetch(`${stack.urls.services}/charts/candles?symbol=NOPE&interval=D`)).status).toBe(404);
  });

  it('the explorer indexes the chain: token rows carry their decimals, native rows their status', async () => {
    const d = stack.deployment!;
    const { pub, wallet } = chainClients(stack.urls.rpc);
    const receiver = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC' as Address;
    // 2.5 units with 6 decimals are 2,500,000 base units, the value expected in the explorer's
    // row.
    const hash = await wallet.writeContract({
      address: d.usd6,
      abi: tokenAbi,
      functionName: 'transfer',
      args: [receiver, parseUnits('2.5', 6)],
      account: d.deployer,
      chain: wallet.chain,
    });
    await pub.waitForTransactionReceipt({ hash });
    // A plain transfer of the native coin with no call data, which is why its row is expected to
    // show the input "0x".
    const native = await wallet.sendTransaction({
      to: receiver,
      value: parseEther('1.5'),
      account: d.deployer,
      chain: wallet.chain,
    });
    await pub.waitForTransactionReceipt({ hash: native });

    const api = (q: string) => fetch(`${stack.urls.services}/explorer/api?${q}`).then((r) => r.json());
    // Descending order puts the newest transaction first, so the checks can look at result[0].
    const base = `module=account&address=${receiver}&startblock=0&endblock=99999999&sort=desc&apikey=${EXPLORER_KEY_DEFAULT}`;
    const tokens = await api(`action=tokentx&${base}`);
    expect(tokens.status).toBe('1');
    expect(tokens.result[0]).toMatchObject({
      hash,
      from: d.deployer.toLowerCase(),
      to: receiver.toLowerCase(),
      contractAddress: d.usd6.toLowerCase(),
      value: '2500000',
      tokenSymbol: 'USD6',
      tokenDecimal: '6',
    });
    const txs = await api(`action=txlist&${base}`);
    expect(txs.result[0]).toMatchObject({
      hash: native,
      value: parseEther('1.5').toString(),
      txreceipt_status: '1',
      input: '0x',
    });
    expect(txs.result[0].tokenSymbol).toBeUndefined();
    // A native row has no token symbol field at all, but it does have a contract address field,
    // which is empty.
    expect(txs.result[0].contractAddress).toBe('');

    // Swapping the address in the query gives an account without transactions: status "0" with an
    // empty list, not an HTTP error.
    const empty = await api(`action=txlist&${base.replace(receiver, '0x000000000000000000000000000000000000beef')}`);
    expect(empty).toEqual({ status: '0', message: 'No transactions found', result: [] });
    // With a wrong key the result is a message string where a list would otherwise stand.
    expect((await api(`action=txlist&${base.replace(EXPLORER_KEY_DEFAULT, 'WRONG')}`)).result).toBe('Invalid API Key');
    // Here offset is the page size, not a number of rows to skip: page 1 with offset 1 returns one
    // row.
    const paged = await api(`action=txlist&${base}&page=1&offset=1`);
    expect(paged.result).toHaveLength(1);
  });
});
