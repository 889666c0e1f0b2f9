// The add-NFT page: a name search in the wallet service's directory, whose cards open the details
// page, and a form that reads a token's owner and URI from the chain, fetches its metadata and
// stores it as a row of type "721".
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { S } from '../../generated/l10n.ts';
import type { ChainEntry } from '../../chain/check_node.ts';
import { errorText } from '../../../common/utils/logger.ts';
import type { NftMetadata } from '../../nft/nft_metadata.ts';
import { ipfsRule, parseTokenId } from '../../nft/nft_metadata.ts';
import type { PageContext } from '../../scan/qr_scan_handler.ts';
import type { TokenRow } from '../../storage/sql_helper.ts';
import { parseEvmAddress } from '../add_coin/token_address.ts';

const log = logger('wallet.nft');

export interface NftSearchResult {
  coin_name: string;
  tokenid: string;
  image: string;
  token_uri: string;
  address: string;
}

export interface AddNftPorts {
  readNft(rpcUrl: string, contract: string, tokenId: bigint): Promise<{ owner: string; uri: string }>;
  metadata(tokenUri: string): Promise<NftMetadata>;
  gateway: string;
  isPresent(coinAddress: string, tokenId: string, userAddress: string, chainId: string): Promise<boolean>;
  insert(row: TokenRow): Promise<void>;
  viewToken(body: Record<string, string>): Promise<unknown>;
  addToken(body: Record<string, string>): Promise<unknown>;
  emit(name: string): void;
  toast(text: string): void;
  close(): void;
}

interface Found {
  contract: string;
  tokenId: string;
  owned: '0' | '1';
  uri: string;
}

export class AddNftLogic extends Controller {
  tabIndex = 0;
  searchText = '';
  contractText = '';
  idText = '';
  nameField = '';
  lookupOk = false;
  nftName = '';
  imageUrl = '';
  searchResults: NftSearchResult[] | null = null;
  private found: Found | null = null;

  constructor(
    readonly ctx: PageContext,
    private readonly ports: AddNftPorts,
  ) {
    super();
    makeObservable<AddNftLogic>(this, {
      tabIndex: observable,
      searchText: observable,
      contractText: observable,
      idText: observable,
      nameField: observable,
      lookupOk: observable,
      nftName: observable,
      imageUrl: observable,
      searchResults: observableRef,
    });
  }

  override onClose(): void {
    this.answers.close();
  }

  get chain(): ChainEntry {
    return this.ctx.localChain[Number.parseInt(this.ctx.chainIndex, 10)] ?? {};
  }

  get chainId(): string {
    const id = this.chain.chainId;
    return id === undefined || id === null ? '1' : String(id);
  }

  get account(): string {
    const a = this.ctx.addressList[this.ctx.currentAddressIndex]?.address;
    return typeof a === 'string' ? a.toLowerCase() : '';
  }

  setTab(i: number): void {
    runInAction(() => (this.tabIndex = i));
  }

  setSearchText(text: string): void {
    runInAction(() => (this.searchText = text));
    void this.viewTokens();
  }

  async viewTokens(): Promise<void> {
    this.ports.toast(S.current.zhengzaisousuozhong);
    try {
      const body = await this.ports.viewToken({ name: this.searchText, type: 'erc721', chainid: this.chainId });
      if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
      const m = (body as { message?: unknown }).message;
      const list = Array.isArray(m)
        ? m.filter(
            (r): r is NftSearchResult =>
              r !== null &&
              typeof r === 'object' &&
              typeof (r as NftSearchResult).address === 'string' &&
              parseTokenId(String((r as NftSearchResult).tokenid)) !== null,
          )
        : null;
      if (this.answers.isOpen) runInAction(() => (this.searchResults = list));
    } catch (e) {
      log.warn(`NFT search failed: ${errorText(e)}`);
    }
  }

  setContract(text: string): void {
    runInAction(() => (this.contractText = text));
    void this.lookup();
  }

  setId(text: string): void {
    runInAction(() => (this.idText = text));
    void this.lookup();
  }

  private clear(nameField: string): void {
    this.found = null;
    runInAction(() => {
      this.lookupOk = false;
      this.nameField = nameField;
      this.nftName = '';
      this.imageUrl = '';
    });
  }

  /** Only the latest lookup applies; an invalid address clears the earlier result. */
  async lookup(): Promise<void> {
    const current = this.answers.begin('lookup');
    const contractText = this.contractText.trim();
    const idText = this.idText.trim();
    let contract: string;
    try {
      contract = parseEvmAddress(contractText).toLowerCase();
    } catch {
      this.clear('');
      return;
    }
    const id = parseTokenId(idText);
    if (id === null) {
      this.clear(S.current.meiyoucidaibi);
      return;
    }
    let read: { owner: string; uri: string };
    try {
      read = await this.ports.readNft(this.ctx.rpcUrl, contract, id);
    } catch (e) {
      log.info(`NFT lookup failed: ${errorText(e)}`);
      if (current()) this.clear(S.current.meiyoucidaibi);
      return;
    }
    if (!current()) return;
    this.found = { contract, tokenId: idText, owned: read.owner === this.account ? '1' : '0', uri: read.uri };
    runInAction(() => {
      this.lookupOk = true;
      this.nameField = S.current.zhengzaichaxunzhong;
      this.nftName = '';
      this.imageUrl = '';
    });
    try {
      const meta = await this.ports.metadata(read.uri);
      if (!current()) return;
      if (meta.name === undefined) throw new Error('metadata without a name');
      const name = meta.name;
      runInAction(() => {
        this.nameField = name;
        this.nftName = name;
        this.imageUrl = meta.image === undefined ? '' : ipfsRule(meta.image, this.ports.gateway);
      });
    } catch (e) {
      log.info(`NFT metadata not read: ${errorText(e)}`);
    }
  }

  async add(): Promise<void> {
    const s = S.current;
    if (this.nameField === s.zhengzaichaxunzhong) {
      this.ports.toast(s.weichadaonftmingcheng);
      return;
    }
    const f = this.found;
    if (!this.lookupOk || f === null) return;
    // the fields must still name the token that was looked up
    if (this.contractText.trim().toLowerCase() !== f.contract || this.idText.trim() !== f.tokenId) return;
    const row: TokenRow = {
      userAddress: this.account,
      coinAddress: f.contract,
      type: '721',
      name: this.nftName,
      symbol: this.nftName,
      decimal: 0,
      tokenId: f.tokenId,
      amount: f.owned,
      uri: '',
      headImg: this.imageUrl,
      baseUri: f.uri,
      chainId: this.chainId,
      currentPrice: '0',
      sort: 0,
    };
    try {
      if (await this.ports.isPresent(row.coinAddress, row.tokenId, row.userAddress, row.chainId)) {
        this.ports.toast(s.yicunzai);
        return;
      }
      await this.ports.insert(row);
    } catch (e) {
      log.warn(`NFT not stored: ${errorText(e)}`);
      this.ports.toast(errorText(e));
      return;
    }
    this.ports.emit('reloadCoin');
    this.ports
      .addToken({
        name: row.name,
        symbol: 'null',
        decimal: '0',
        address: row.coinAddress,
        type: 'erc721',
        chainid: row.chainId,
        image: row.headImg,
        tokenuri: row.baseUri,
        tokenid: row.tokenId,
      })
      .catch((e: unknown) => log.info(`NFT report not sent: ${errorText(e)}`));
    this.ports.toast(s.yitianjia);
    this.ports.close();
  }
}
