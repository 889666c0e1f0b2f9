// What a scanned code does on the wallet tab: a receive code or an address opens the send page with
// the recipient; a token code checks the chain and the token list and offers to add the token.
import { isAddress } from 'viem';
import { logger } from '../../platform/log/index.ts';
import type { ChainEntry } from '../chain/check_node.ts';
import { chainIconUrl } from '../widgets/chain_icons.ts';
import { errorText } from '../../common/utils/logger.ts';
import { parseBrelCode } from './receive_code.ts';
import type { Row, TokenRow } from '../storage/sql_helper.ts';
import { abbreviate, ShortForms } from '../../common/utils/short_address.ts';
import type { BusEvent } from '../../common/utils/event_bus.ts';

const log = logger('wallet');

/** The five values every wallet page passes on. */
export interface PageContext {
  localChain: ChainEntry[];
  rpcUrl: string;
  chainIndex: string;
  addressList: Row[];
  currentAddressIndex: number;
}

/** What the send page is opened with. */
export interface TransferArgs extends PageContext {
  coinAddress: string;
  /** 1 the native coin, 2 a token. */
  type: 1 | 2;
  symbol: string | null;
  decimals: number;
  tokenId: string;
  currentPrice: string;
  recipient: string;
}

export interface TokenFacts {
  name: string;
  symbol: string;
  decimals: number;
}

export interface ScanDeps {
  openTransfer(args: TransferArgs): void;
  toast(text: string): void;
  showMismatch(title: string, message: string): void;
  /** The add-token question: true to add, false to decline. */
  askAddToken(symbol: string, tokenAddress: string, chainId: string): Promise<boolean>;
  /** `name`, `symbol` and `decimals` of an ERC-20 contract; fails when any of them does not answer. */
  readToken(tokenAddress: string, rpcUrl: string): Promise<TokenFacts>;
  /** The token row of that token, user and chain, or null. */
  findToken(tokenAddress: string, userAddress: string, chainId: string): Promise<Row | null>;
  insertToken(row: TokenRow): Promise<void>;
  emit(name: BusEvent): void;
}

export const ScanLabels = {
  native: '主币收款二维码',
  custom: '自定义二维码格式',
  customNoAddress: '自定义二维码格式（无地址参数）',
  tokenDeclined: '代币收款二维码（未添加代币）',
  plain: '地址二维码',
  unknown: '未知格式二维码',
} as const;

/** The dialog that refuses a receive or token code of another chain. */
export function chainMismatchText(kind: '代币' | '收款', codeChain: string, current: string): [string, string] {
  return ['链ID不匹配', `扫描的${kind}二维码链ID(${codeChain})与当前链ID(${current})不匹配，无法进行转账。`];
}

/**
 * The refusal of a "brel://" code whose "chainId" names another chain than `current` (a token code
 * or a native receive code); null when the code names no chain or this one.
 */
export function codeChainMismatch(
  host: string,
  params: ReadonlyMap<string, string>,
  current: string,
): [string, string] | null {
  const chainId = params.get('chainId');
  if (chainId === undefined || chainId === current) return null;
  if (host === 'token') return chainMismatchText('代币', chainId, current);
  if (host === 'native') return chainMismatchText('收款', chainId, current);
  return null;
}

const currentChain = (ctx: PageContext): ChainEntry | undefined => ctx.localChain[Number(ctx.chainIndex)];
const currentChainId = (ctx: PageContext) => String(currentChain(ctx)?.chainId ?? '');
const currentUser = (ctx: PageContext) => String(ctx.addressList[ctx.currentAddressIndex]?.address ?? '');

function nativeDecimals(ctx: PageContext): number {
  const d = (currentChain(ctx)?.nativeCurrency as { decimals?: unknown } | undefined)?.decimals;
  return typeof d === 'number' && Number.isInteger(d) ? d : 18;
}

export class QrScanHandler {
  constructor(private readonly deps: ScanDeps) {}

  /** Opens the native-coin send page to the recipient, then the recognition toast over it. */
  _openTransferWithAddress(ctx: PageContext, recipient: string, label: string): void {
    this.deps.openTransfer({
      ...ctx,
      coinAddress: currentChainId(ctx),
      type: 1,
      symbol: null,
      decimals: nativeDecimals(ctx),
      tokenId: '',
      currentPrice: '0',
      recipient,
    });
    this.deps.toast(`已识别为 ${label}: ${abbreviate(recipient, ShortForms.scan)}`);
  }

  private mismatch(kind: '代币' | '收款', codeChain: string, current: string): void {
    this.deps.showMismatch(...chainMismatchText(kind, codeChain, current));
  }

  async _handleQRCodeResult(ctx: PageContext, code: string): Promise<void> {
    try {
      if (code.startsWith('brel://')) {
        const { host, params } = parseBrelCode(code);
        const recipient = params.get('address') ?? '';
        if (recipient === '') return this._openTransferWithAddress(ctx, code, ScanLabels.customNoAddress);
        if (host === 'token') {
          const symbol = params.get('symbol');
          const tokenAddress = params.get('tokenAddress');
          const chainId = params.get('chainId');
          if (symbol === undefined || tokenAddress === undefined || chainId === undefined) {
            this.deps.showMismatch('参数不完整', '扫描的代币二维码参数不完整，无法进行转账。');
            return;
          }
          const current = currentChainId(ctx);
          if (chainId !== current) return this.mismatch('代币', chainId, current);
          let row: Row | null = null;
          try {
            row = await this.deps.findToken(tokenAddress, currentUser(ctx), chainId);
          } catch (e) {
            log.warn(`token look-up failed: ${errorText(e)}`);
          }
          if (row) {
            // a held token is sent under its own row: the code's symbol never renames it
            const decimals = Number(row.decimal);
            const held = typeof row.symbol === 'string' ? row.symbol : String(row.symbol ?? '');
            this.deps.openTransfer({
              ...ctx,
              coinAddress: typeof row.coinAddress === 'string' ? row.coinAddress : tokenAddress,
              type: 2,
              symbol: held,
              decimals: Number.isInteger(decimals) ? decimals : 18,
              tokenId: '',
              currentPrice: '0',
              recipient,
            });
            this.deps.toast(`已识别为 ${held} 代币收款二维码`);
            return;
          }
          const add = await this.deps.askAddToken(symbol, tokenAddress, chainId);
          if (add) await this._addTokenToWallet(ctx, symbol, tokenAddress, chainId, recipient);
          else this._openTransferWithAddress(ctx, recipient, ScanLabels.tokenDeclined);
          return;
        }
        if (host === 'native') {
          const chainId = params.get('chainId');
          const current = currentChainId(ctx);
          // a native code names its chain: sending another chain's coin to it is refused
          if (chainId !== undefined && chainId !== current) return this.mismatch('收款', chainId, current);
          return this._openTransferWithAddress(ctx, recipient, ScanLabels.native);
        }
        return this._openTransferWithAddress(ctx, recipient, ScanLabels.custom);
      }
      if (code.startsWith('wc')) {
        // nothing in the app reads a WalletConnect link, so it is neither stored nor opened
        this.deps.emit('openWalletConnectWindow');
        return;
      }
      this._openTransferWithAddress(ctx, code, ScanLabels.plain);
    } catch (e) {
      log.warn(`scanned code not handled: ${errorText(e)}`);
      this._openTransferWithAddress(ctx, code, ScanLabels.unknown);
    }
  }

  /** Adds the token once its contract has answered, then opens its send page. */
  async _addTokenToWallet(
    ctx: PageContext,
    _codeSymbol: string,
    tokenAddress: string,
    chainId: string,
    recipient: string,
  ): Promise<void> {
    const user = currentUser(ctx).toLowerCase();
    try {
      if (!isAddress(tokenAddress, { strict: false })) throw new Error('不是有效的合约地址');
      const facts = await this.deps.readToken(tokenAddress, ctx.rpcUrl);
      if (await this.deps.findToken(tokenAddress, user, chainId)) {
        this.deps.toast('代币已存在');
        return;
      }
      await this.deps.insertToken({
        userAddress: user,
        coinAddress: tokenAddress.toLowerCase(),
        type: '20',
        name: facts.name,
        symbol: facts.symbol,
        decimal: facts.decimals,
        tokenId: '0',
        amount: '0',
        uri: '',
        headImg: chainIconUrl(currentChain(ctx)?.chainSlug),
        baseUri: '',
        chainId,
        currentPrice: '0',
        sort: 0,
      });
      this.deps.emit('reloadCoin');
      this.deps.emit('reloadMainPage');
      this.deps.toast(`已添加 ${facts.symbol} 代币`);
      this.deps.openTransfer({
        ...ctx,
        coinAddress: tokenAddress,
        type: 2,
        symbol: facts.symbol,
        decimals: facts.decimals,
        tokenId: '',
        currentPrice: '0',
        recipient,
      });
    } catch (e) {
      const text = errorText(e);
      log.warn(`添加代币失败: ${text}`);
      this.deps.toast(`添加代币失败: ${text}`);
    }
  }
}
