// Deploys the local chain's contracts: the wrapped native token, the Uniswap V2 factory and router
// (from their npm artifacts), the test ERC-20 tokens, and pairs with liquidity. The wrapped token,
// the stable coin and the router are then placed at the fixed addresses the app has built in.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import {
  type Abi,
  type Address,
  type Hex,
  createPublicClient,
  createWalletClient,
  defineChain,
  getAddress,
  keccak256,
  maxUint256,
  numberToHex,
  pad,
  parseEther,
  parseUnits,
  stringToHex,
} from 'viem';
import { CONTRACTS_DIR, compileContracts } from './compile.ts';
import { contract } from './modules/compiled.ts';
import { CHAIN_MODULES } from './modules/index.ts';
import { marginHttp } from './margin_transport.ts';
import { operatorAccount } from './operator.ts';
import type { DeployContext } from './modules/types.ts';

export const FIXED = {
  usdt: getAddress('0x55d398326f99059ff775485246999027b3197955'),
  wbnb: getAddress('0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c'),
  router: getAddress('0x10ED43C718714eb63d5aA57B78B54704E256024E'),
  /** The chain's gas-token system contract. */
  gasToken: getAddress('0x0000000000000000000000000000000000000400'),
} as const;

export interface TokenInfo {
  symbol: string;
  name: string;
  decimals: number;
  address: Address;
}

export interface Deployment {
  chainId: number;
  deployer: Address;
  /** The test operator (server/chain/operator.ts): funded, and given the operator's roles by the modules. */
  operator: Address;
  wbnb: Address;
  factory: Address;
  router: Address;
  usdt: Address;
  zr: Address;
  velmor: Address;
  usd6: Address;
  /** The VELMOR-to-ZR exchange. */
  exchange: Address;
  tokens: TokenInfo[];
  /** Pair address by "SYMBOL/SYMBOL" in the order they were added. */
  pairs: Record<string, Address>;
  /** The pair init-code hash that the factory's pairs are created with. */
  pairInitCodeHash: Hex;
  /** An NFT collection with "ipfs://" token URIs, minted to the deployer (token 3's media is a video). */
  nfts: { ipfs: Address; cid: string; tokenIds: number[]; videoTokenId: number; http: Address; httpTokenIds: number[] };
  /** Records of the deploy modules (server/chain/modules) by module name. */
  modules: Record<string, unknown>;
}

/** Where the http collection's token URIs point at deployment; the stand-in moves them to its own port. */
export const NFT_HTTP_ORIGIN = 'http://127.0.0.1:8600';

/** The content id of the IPFS stand-in's fixture folder of NFT metadata and media. */
export const NFT_FIXTURE_CID = 'bafyvelmorcats';

type Artifact = { abi: Abi; bytecode: string; evm?: { deployedBytecode?: { object: string } } };
const require = createRequire(import.meta.url);
const artifact = (path: string) => require(path) as Artifact;
const hex = (s: string): Hex => (s.startsWith('0x') ? s : `0x${s}`) as Hex;

export const ABIS = {
  weth: artifact('@uniswap/v2-periphery/build/WETH9.json').abi,
  factory: artifact('@uniswap/v2-core/build/UniswapV2Factory.json').abi,
  pair: artifact('@uniswap/v2-core/build/UniswapV2Pair.json').abi,
  router: artifact('@uniswap/v2-periphery/build/UniswapV2Router02.json').abi,
  erc20: artifact('@uniswap/v2-core/build/ERC20.json').abi,
};

export function chainClients(rpcUrl: string, chainId = 56) {
  const chain = defineChain({
    id: chainId,
    name: 'Local chain',
    nativeCurrency: { name: 'BNB', symbol: 'BNB', decimals: 18 },
    rpcUrls: { default: { http: [rpcUrl] } },
  });
  const transport = marginHttp(rpcUrl);
  const pub = createPublicClient({ chain, transport, pollingInterval: 50 });
  const wallet = createWalletClient({ chain, transport });
  return { chain, pub, wallet };
}

type Clients = ReturnType<typeof chainClients>;

/** A short Solidity string as its storage word (length × 2 in the last byte). */
function shortStringSlot(s: string): Hex {
  const bytes = stringToHex(s).slice(2);
  if (bytes.length > 62) throw new Error('string too long for one slot');
  return `0x${bytes.padEnd(62, '0')}${bytes.length.toString(16).padStart(2, '0')}` as Hex;
}

export async function deployAll(rpcUrl: string): Promise<Deployment> {
  const { pub, wallet } = chainClients(rpcUrl);
  const [deployer] = await wallet.getAddresses();
  if (!deployer) throw new Error('the node has no unlocked account to deploy from');
  const chainId = await pub.getChainId();
  const account = deployer;

  const mined = async (hash: Hex) => {
    const receipt = await pub.waitForTransactionReceipt({ hash, pollingInterval: 20, timeout: 30_000 });
    if (receipt.status !== 'success') throw new Error(`transaction ${hash} reverted`);
    return receipt;
  };
  const deploy = async (abi: Abi, bytecode: Hex, args: unknown[] = []): Promise<Address> => {
    const hash = await wallet.deployContract({ abi, bytecode, args, account, chain: wallet.chain });
    const receipt = await mined(hash);
    if (!receipt.contractAddress) throw new Error('no contract address in the receipt');
    return getAddress(receipt.contractAddress);
  };
  const write = async (address: Address, abi: Abi, functionName: string, args: unknown[], value?: bigint) => {
    // the clients' transport adds the margin a write that lands in a later second needs
    const call = { address, abi, functionName, args, account, ...(value === undefined ? {} : { value }) };
    const hash = await wallet.writeContract({ ...call, chain: wallet.chain });
    await mined(hash);
  };

  const compiled = compileContracts();
  const tokenC = contract(compiled, 'TestToken');

  // wrapped native token, moved to its fixed address with its name and symbol
  const wethArt = artifact('@uniswap/v2-periphery/build/WETH9.json');
  const wethTmp = await deploy(wethArt.abi, hex(wethArt.bytecode));
  await placeAt(pub, wethTmp, FIXED.wbnb, 5);
  await rpcCall(pub, 'anvil_setStorageAt', [FIXED.wbnb, pad('0x0'), shortStringSlot('Wrapped BNB')]);
  await rpcCall(pub, 'anvil_setStorageAt', [FIXED.wbnb, pad('0x1'), shortStringSlot('WBNB')]);

  const factoryArt = artifact('@uniswap/v2-core/build/UniswapV2Factory.json');
  const factory = await deploy(factoryArt.abi, hex(factoryArt.bytecode), [deployer]);

  // the router's factory and wrapped-token addresses are immutables in its code
  const routerArt = artifact('@uniswap/v2-periphery/build/UniswapV2Router02.json');
  const routerTmp = await deploy(routerArt.abi, hex(routerArt.bytecode), [factory, FIXED.wbnb]);
  await placeAt(pub, routerTmp, FIXED.router, 0);

  const newToken = async (name: string, symbol: string, decimals: number) =>
    deploy(tokenC.abi, tokenC.bytecode, [name, symbol, decimals, deployer]);
  const usdtTmp = await newToken('Tether USD', 'USDT', 18);
  await placeAt(pub, usdtTmp, FIXED.usdt, 8);
  const zr = await newToken('ZR', 'ZR', 18);
  // VELMOR has minters (the deployer mints like the test tokens; the operator is added below)
  const velmorC = contract(compileContracts(join(CONTRACTS_DIR, 'velmor')), 'VelmorToken');
  const velmor = await deploy(velmorC.abi, velmorC.bytecode, ['VELMOR', 'VELMOR', deployer]);
  const usd6 = await newToken('Six Decimal Dollar', 'USD6', 6);

  const tokens: TokenInfo[] = [
    { symbol: 'USDT', name: 'Tether USD', decimals: 18, address: FIXED.usdt },
    { symbol: 'ZR', name: 'ZR', decimals: 18, address: zr },
    { symbol: 'VELMOR', name: 'VELMOR', decimals: 18, address: velmor },
    { symbol: 'USD6', name: 'Six Decimal Dollar', decimals: 6, address: usd6 },
  ];
  for (const t of tokens) {
    await write(t.address, tokenC.abi, 'mint', [deployer, parseUnits('100000000', t.decimals)]);
    await write(t.address, tokenC.abi, 'approve', [FIXED.router, maxUint256]);
  }

  const deadline = BigInt(Math.floor(Date.now() / 1000) + 3600 * 24 * 365);
  const router = { address: FIXED.router, abi: routerArt.abi };
  const addEth = (token: Address, amount: bigint, bnb: bigint) =>
    write(router.address, router.abi, 'addLiquidityETH', [token, amount, 0n, 0n, deployer, deadline], bnb);
  const addPair = (a: Address, b: Address, amountA: bigint, amountB: bigint) =>
    write(router.address, router.abi, 'addLiquidity', [a, b, amountA, amountB, 0n, 0n, deployer, deadline]);
  // prices: BNB 600 USDT, ZR 0.5 USDT, VELMOR 0.1 USDT, USD6 1 USDT
  await addEth(FIXED.usdt, parseEther('600000'), parseEther('1000'));
  await addEth(zr, parseEther('1200000'), parseEther('1000'));
  await addPair(zr, FIXED.usdt, parseEther('1000000'), parseEther('500000'));
  await addPair(velmor, FIXED.usdt, parseEther('5000000'), parseEther('500000'));
  await addPair(velmor, zr, parseEther('2000000'), parseEther('400000'));
  await addPair(usd6, FIXED.usdt, parseUnits('500000', 6), parseEther('500000'));

  // the VELMOR-to-ZR exchange: 0.2 ZR per VELMOR, fee 1 ZR, one million ZR to pay out
  const exchangeC = contract(compiled, 'TokenExchange');
  const exchange = await deploy(exchangeC.abi, exchangeC.bytecode, [
    velmor,
    zr,
    parseEther('0.2'),
    parseEther('1'),
    deployer,
  ]);
  await write(zr, tokenC.abi, 'approve', [exchange, maxUint256]);
  await write(exchange, exchangeC.abi, 'addLiquidity', [parseEther('1000000')]);

  // the gas-token system contract: code only, at its fixed address
  const gasTokenC = contract(compiled, 'GasTokenBinding');
  await rpcCall(pub, 'anvil_setCode', [FIXED.gasToken, gasTokenC.deployedBytecode]);

  // an NFT collection with ipfs token URIs; only its owner mints
  const nftC = contract(compiled, 'CollectionNft');
  const nftIpfs = await deploy(nftC.abi, nftC.bytecode, ['Velmor Cats', 'VCAT', deployer]);
  const nftIds = [1, 2, 3];
  for (const id of nftIds) {
    await write(nftIpfs, nftC.abi, 'mint', [deployer, BigInt(id), `ipfs://${NFT_FIXTURE_CID}/${id}.json`]);
  }
  // a second collection whose token URIs are plain http addresses of the stand-in
  const nftHttp = await deploy(nftC.abi, nftC.bytecode, ['Velmor Cards', 'VCARD', deployer]);
  const httpIds = [1, 2];
  for (const id of httpIds) {
    await write(nftHttp, nftC.abi, 'mint', [deployer, BigInt(id), `${NFT_HTTP_ORIGIN}/nft/meta/${id}.json`]);
  }

  const pairOf = async (a: Address, b: Address) =>
    getAddress(
      (await pub.readContract({
        address: factory,
        abi: factoryArt.abi,
        functionName: 'getPair',
        args: [a, b],
      })) as Address,
    );
  const pairs: Record<string, Address> = {
    'USDT/WBNB': await pairOf(FIXED.usdt, FIXED.wbnb),
    'ZR/WBNB': await pairOf(zr, FIXED.wbnb),
    'ZR/USDT': await pairOf(zr, FIXED.usdt),
    'VELMOR/USDT': await pairOf(velmor, FIXED.usdt),
    'VELMOR/ZR': await pairOf(velmor, zr),
    'USD6/USDT': await pairOf(usd6, FIXED.usdt),
  };
  // the operator comes last, so the base contracts keep the addresses the build settings name
  const operator = operatorAccount().address;
  await rpcCall(pub, 'anvil_setBalance', [operator, numberToHex(parseEther('1000'))]);
  for (const t of tokens) await write(t.address, tokenC.abi, 'mint', [operator, parseUnits('1000000', t.decimals)]);
  await write(velmor, velmorC.abi, 'addMinter', [operator]);
  await write(velmor, velmorC.abi, 'transferOwnership', [operator]);

  const base: Deployment = {
    chainId,
    deployer,
    operator,
    wbnb: FIXED.wbnb,
    factory,
    router: FIXED.router,
    usdt: FIXED.usdt,
    zr,
    velmor,
    usd6,
    exchange,
    tokens,
    pairs,
    pairInitCodeHash: keccak256(hex(artifact('@uniswap/v2-core/build/UniswapV2Pair.json').bytecode)),
    nfts: {
      ipfs: nftIpfs,
      cid: NFT_FIXTURE_CID,
      tokenIds: nftIds,
      videoTokenId: 3,
      http: nftHttp,
      httpTokenIds: httpIds,
    },
    modules: {},
  };
  const ctx: DeployContext = {
    rpcUrl,
    pub,
    wallet,
    deployer,
    chainId,
    base,
    compile: compileContracts,
    deploy,
    write,
    rpc: (method, params) => rpcCall(pub, method, params),
  };
  for (const m of CHAIN_MODULES) base.modules[m.name] = await m.deploy(ctx);
  return base;
}

async function rpcCall(pub: Clients['pub'], method: string, params: unknown[]): Promise<unknown> {
  return pub.request({ method: method as 'eth_chainId', params: params as never });
}

/** Copies a contract's code and its first `slots` storage words to another address. */
async function placeAt(pub: Clients['pub'], from: Address, to: Address, slots: number): Promise<void> {
  const code = await pub.getCode({ address: from });
  if (!code || code === '0x') throw new Error(`no code at ${from}`);
  await rpcCall(pub, 'anvil_setCode', [to, code]);
  for (let i = 0; i < slots; i++) {
    const slot = pad(numberToHex(i));
    const value = await pub.getStorageAt({ address: from, slot });
    if (value && BigInt(value) !== 0n) await rpcCall(pub, 'anvil_setStorageAt', [to, slot, value]);
  }
}

/** True when every contract of the deployment has code on the node. */
export async function deploymentLive(rpcUrl: string, d: Deployment): Promise<boolean> {
  const { pub } = chainClients(rpcUrl);
  if ((await pub.getChainId()) !== d.chainId) return false;
  if (!d.nfts?.http || !d.operator) return false;
  const own = [
    ...[d.wbnb, d.factory, d.router, d.usdt, d.zr, d.velmor, d.usd6, d.exchange, FIXED.gasToken],
    ...[d.nfts.ipfs, d.nfts.http],
  ];
  for (const m of CHAIN_MODULES) {
    const rec = d.modules?.[m.name];
    if (rec === undefined) return false;
    own.push(...m.addresses(rec));
  }
  for (const address of [...own, ...Object.values(d.pairs)]) {
    const code = await pub.getCode({ address });
    if (!code || code === '0x') return false;
  }
  return true;
}

export function readDeployment(file: string): Deployment | null {
  if (!existsSync(file)) return null;
  try {
    const d = JSON.parse(readFileSync(file, 'utf8')) as Deployment;
    return typeof d.router === 'string' && typeof d.zr === 'string' && typeof d.exchange === 'string' ? d : null;
  } catch {
    return null;
  }
}

export function writeDeployment(file: string, d: Deployment): void {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(d, null, 2) + '\n');
  renameSync(tmp, file);
}

/** The deployment of `file` when the node still holds it, else a new one written to `file`. */
export async function loadOrDeploy(rpcUrl: string, file: string): Promise<{ deployment: Deployment; fresh: boolean }> {
  const known = readDeployment(file);
  if (known && (await deploymentLive(rpcUrl, known))) return { deployment: known, fresh: false };
  const deployment = await deployAll(rpcUrl);
  writeDeployment(file, deployment);
  return { deployment, fresh: true };
}
