// The NFT details page: the token's owner read from the chain (the row's amount follows it), its
// metadata, "transfer" for the owner through the send page, and removal or addition of the row.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { S } from '../../generated/l10n.ts';
import type { ChainEntry } from '../../chain/check_node.ts';
import { errorText } from '../../../common/utils/logger.ts';
import type { NftMetadata } from '../../nft/nft_metadata.ts';
import { parseTokenId } from '../../nft/nft_metadata.ts';
import type { Row, TokenRow } from '../../storage/sql_helper.ts';
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import type { BusEvent } from '../../../common/utils/event_bus.ts';

const log = logger('wallet.nft');

export interface NftArgs {
  nftName: string;
  tokenId: string;
  imageUrl: string;
  tokenUri: string;
  addrIndex: number;
  addressList: Row[];
  rpcUrl: string;
  contractAddress: string;
  chainId: string;
  localChain: ChainEntry[];
  chainIndex: string;
  /** 1 from the wallet home, 2 from a search. */
  entryMode: 1 | 2;
}

/**
 * The controller reaches storage, chain, clipboard and navigation through these calls alone, which
 * is how the tests run it without them. setAmount, remove and isPresent take neighbouring strings
 * in different orders, so a swapped argument would still compile.
 */
export interface NftDetailsPorts {
  readOwner(rpcUrl: string, contract: string, tokenId: bigint): Promise<string>;
  metadata(tokenUri: string): Promise<NftMetadata>;
  setAmount(amount: string, user: string, coin: string, tokenId: string, chainId: string): Promise<void>;
  remove(user: string, coin: string, tokenId: string, chainId: string): Promise<void>;
  isPresent(coin: string, tokenId: string, user: string, chainId: string): Promise<boolean>;
  insert(row: TokenRow): Promise<void>;
  openTransfer(args: Record<string, unknown>): void;
  copy(text: string): Promise<boolean>;
  emit(name: BusEvent): void;
  toast(text: string): void;
  close(): void;
}

export class NftDetailsLogic extends Controller {
  /**
   * Null until the owner read succeeds; isOwner and ready both depend on that.
   */
  ownerAddress: string | null = null;
  metadata: NftMetadata | null = null;
  /**
   * Set when the metadata read fails, so that ready can turn true without any metadata.
   */
  metadataFailed = false;
  /** The token cannot be read: the no-data view says so instead of loading. */
  notFound = false;

  constructor(
    readonly args: NftArgs,
    private readonly ports: NftDetailsPorts,
  ) {
    super();
    // The metadata is observed by reference: it is replaced as a whole, and a change inside the
    // object would not redraw the page.
    makeObservable<NftDetailsLogic>(this, {
      ownerAddress: observable,
      metadata: observableRef,
      metadataFailed: observable,
      notFound: observable,
    });
  }

  override onInit(): void {
    void this.getNftDetails();
  }

  /**
   * The viewing address in lower case, or an empty string when the index points outside the list
   * or the entry has no text address.
   */
  get account(): string {
    const a = this.args.addressList[this.args.addrIndex]?.address;
    return typeof a === 'string' ? a.toLowerCase() : '';
  }

  /**
   * The owner is compared as it arrived, while account is in lower case, so readOwner has to
   * answer in lower case for the two to match.
   */
  get isOwner(): boolean {
    return this.ownerAddress !== null && this.ownerAddress === this.account;
  }

  /**
   * Needs the owner and an outcome of the metadata read, good or bad. If the owner read fails this
   * stays false and notFound takes over.
   */
  get ready(): boolean {
    return this.ownerAddress !== null && (this.metadata !== null || this.metadataFailed);
  }

  get shortContract(): string {
    return abbreviate(this.args.contractAddress, ShortForms.nftContract);
  }

  /**
   * The id of the list entry at chainIndex, which is a position kept as text. With entries 56 and
   * 97, "1" gives "97". An index that does not parse or lies past the end gives args.chainId.
   */
  private get chainIdOfIndex(): string {
    const id = this.args.localChain[Number.parseInt(this.args.chainIndex, 10)]?.chainId;
    return id === undefined || id === null ? this.args.chainId : String(id);
  }

  /**
   * Goes through answers, so an owner that arrives after answers.close() is neither shown nor
   * written to the row.
   */
  private readonly owner = this.answers.query<bigint, string>({
    load: (id) => this.ports.readOwner(this.args.rpcUrl, this.args.contractAddress, id),
    apply: (owner) => {
      runInAction(() => (this.ownerAddress = owner));
      const coin = this.args.contractAddress.toLowerCase();
      // Not awaited: the page does not depend on this write, and a failure is only logged.
      this.ports
        .setAmount(owner === this.account ? '1' : '0', this.account, coin, this.args.tokenId, this.args.chainId)
        .catch((e: unknown) => log.info(`NFT amount not updated: ${errorText(e)}`));
    },
    fail: (e) => {
      log.info(`NFT owner not read: ${errorText(e)}`);
      runInAction(() => (this.notFound = true));
    },
  });

  private readonly meta = this.answers.query<string, NftMetadata>({
    load: (uri) => this.ports.metadata(uri),
    apply: (meta) => runInAction(() => (this.metadata = meta)),
    fail: (e) => {
      log.info(`NFT metadata not read: ${errorText(e)}`);
      runInAction(() => (this.metadataFailed = true));
    },
  });

  /**
   * The metadata is asked for only once the owner has been read, so a missing token costs no
   * metadata request. The id is compared with null because token id 0 is valid and 0n is falsy.
   */
  async getNftDetails(): Promise<void> {
    const id = parseTokenId(this.args.tokenId);
    if (id === null) {
      runInAction(() => (this.notFound = true));
      return;
    }
    if (await this.owner.run(id)) await this.meta.run(this.args.tokenUri);
  }

  async copyContract(): Promise<void> {
    if (await this.ports.copy(this.args.contractAddress)) this.ports.toast(S.current.yijiangdizhifuzhidaozhantieban);
  }

  /**
   * The owner check is repeated here, so a call made before the owner is known opens nothing.
   */
  transfer(): void {
    if (!this.isOwner) return;
    const a = this.args;
    // An NFT is sent whole, hence decimals 0. The tokenId tells the send page which one, and its
    // name stands in for a currency symbol.
    this.ports.openTransfer({
      coinAddress: a.contractAddress,
      localChain: a.localChain,
      rpcUrl: a.rpcUrl,
      chainIndex: a.chainIndex,
      addressList: a.addressList,
      currentAddressIndex: a.addrIndex,
      type: 3,
      symbol: a.nftName,
      decimals: 0,
      tokenId: a.tokenId,
      currentPrice: '0',
    });
  }

  /**
   * A failed delete shows its error and returns before the event, so the coin list is not reloaded
   * for nothing. Unlike add(), success leaves the page open.
   */
  async remove(): Promise<void> {
    try {
      await this.ports.remove(
        this.account,
        this.args.contractAddress.toLowerCase(),
        this.args.tokenId,
        this.chainIdOfIndex,
      );
    } catch (e) {
      this.ports.toast(errorText(e));
      return;
    }
    this.ports.emit('reloadCoin');
    this.ports.toast(S.current.yishanchu);
  }

  /**
   * Looks for the same contract, token, account and chain first, and stops with a toast if the row
   * exists. The contract is lower-cased for both the check and the insert; with mixed case the
   * check could miss a stored row.
   */
  async add(): Promise<void> {
    const a = this.args;
    const coin = a.contractAddress.toLowerCase();
    const chainId = this.chainIdOfIndex;
    try {
      if (await this.ports.isPresent(coin, a.tokenId, this.account, chainId)) {
        this.ports.toast(S.current.yicunzai);
        return;
      }
      // The amount records ownership, "1" or "0", and not a balance. It relies on the owner having
      // been read, which holds for the page's button because that is drawn only when ready.
      await this.ports.insert({
        userAddress: this.account,
        coinAddress: coin,
        type: '721',
        name: a.nftName,
        symbol: a.nftName,
        decimal: 0,
        tokenId: a.tokenId,
        amount: this.isOwner ? '1' : '0',
        uri: '',
        headImg: a.imageUrl,
        baseUri: a.tokenUri,
        chainId,
        currentPrice: '0',
        sort: 0,
      });
    } catch (e) {
      this.ports.toast(errorText(e));
      return;
    }
    // The event follows the finished insert, so a listener that reloads the coins finds the new
    // row.
    this.ports.emit('reloadCoin');
    this.ports.toast(S.current.yitianjia);
    this.ports.close();
  }
}
