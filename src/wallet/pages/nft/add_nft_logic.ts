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
import type { BusEvent } from '../../../common/utils/event_bus.ts';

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
  emit(name: BusEvent): void;
  toast(text: string): void;
  close(): void;
  /** The current chain from the preferences (list, id, its node URL); null when none is stored. */
  loadChain(): Promise<LoadedChain | null>;
  /** Listens to a wallet event until the returned function is called. */
  subscribe(name: BusEvent, fn: () => void): () => void;
}

export interface LoadedChain {
  localChain: ChainEntry[];
  chainId: string;
  nodeUrl: string;
  localChainIndex: string;
}

/** What a contract lookup asked for. */
interface LookupInput {
  contract: string;
  id: bigint;
  idText: string;
  nodeUrl: string;
  chainId: string;
}

interface Found {
  /** The node and chain the token was read on. */
  nodeUrl: string;
  chainId: string;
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
  /** The chain the page read itself (and re-reads on "reloadChain"); null until then. */
  loaded: LoadedChain | null = null;
  private found: Found | null = null;
  private unsubscribe: (() => void) | null = null;

  private readonly chainRead = this.answers.query<null, LoadedChain | null>({
    load: () => this.ports.loadChain(),
    apply: (c) => {
      if (!c) return;
      const before = [this.chainId, this.nodeUrl];
      runInAction(() => (this.loaded = c));
      // a token looked up on the former chain is read again on this one
      if ((before[0] !== this.chainId || before[1] !== this.nodeUrl) && this.contractText.trim() !== '')
        void this.lookup();
    },
    fail: (e) => log.warn(`chain not read: ${errorText(e)}`),
  });

  private readonly searches = this.answers.query<
    { name: string; chainId: string },
    NftSearchResult[] | null | undefined
  >({
    load: async (q) => searchList(await this.ports.viewToken({ name: q.name, type: 'erc721', chainid: q.chainId })),
    apply: (list) => {
      if (list !== undefined) runInAction(() => (this.searchResults = list));
    },
    fail: (e) => log.warn(`NFT search failed: ${errorText(e)}`),
  });

  private readonly lookups = this.answers.query<LookupInput, { owner: string; uri: string }>({
    load: (q) => this.ports.readNft(q.nodeUrl, q.contract, q.id),
    apply: (read, q) => this.lookedUp(read, q),
    fail: (e) => {
      log.info(`NFT lookup failed: ${errorText(e)}`);
      this.clear(S.current.meiyoucidaibi);
    },
  });

  private readonly metas = this.answers.query<string, NftMetadata>({
    load: (uri) => this.ports.metadata(uri),
    apply: (meta) => {
      if (meta.name === undefined) return log.info('NFT metadata without a name');
      const name = meta.name;
      runInAction(() => {
        this.nameField = name;
        this.nftName = name;
        this.imageUrl = meta.image === undefined ? '' : ipfsRule(meta.image, this.ports.gateway);
      });
    },
    fail: (e) => log.info(`NFT metadata not read: ${errorText(e)}`),
  });

  /** One add at a time (a double tap stores one row). */
  readonly adding = this.answers.write();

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
      loaded: observableRef,
    });
  }

  override onInit(): void {
    void this.getLocalChain();
    this.unsubscribe = this.ports.subscribe('reloadChain', () => void this.getLocalChain());
  }

  override onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Reads the current chain from the preferences; the newest read wins. */
  async getLocalChain(): Promise<void> {
    await this.chainRead.run(null);
  }

  /** The opener's chain until the page has read its own. */
  get chain(): ChainEntry {
    if (this.loaded) return this.loaded.localChain[Number.parseInt(this.loaded.localChainIndex, 10)] ?? {};
    return this.ctx.localChain[Number.parseInt(this.ctx.chainIndex, 10)] ?? {};
  }

  get chainId(): string {
    if (this.loaded) return this.loaded.chainId;
    const id = this.chain.chainId;
    return id === undefined || id === null ? '1' : String(id);
  }

  /** The node the contract reads go to. */
  get nodeUrl(): string {
    return this.loaded?.nodeUrl || this.ctx.rpcUrl;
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
    await this.searches.run({ name: this.searchText, chainId: this.chainId });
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
    this.metas.clear();
    runInAction(() => {
      this.lookupOk = false;
      this.nameField = nameField;
      this.nftName = '';
      this.imageUrl = '';
    });
  }

  /** Only the latest lookup applies; an invalid address clears the earlier result. */
  async lookup(): Promise<void> {
    const contractText = this.contractText.trim();
    const idText = this.idText.trim();
    let contract: string;
    try {
      contract = parseEvmAddress(contractText).toLowerCase();
    } catch {
      this.lookups.clear();
      this.clear('');
      return;
    }
    const id = parseTokenId(idText);
    if (id === null) {
      this.lookups.clear();
      this.clear(S.current.meiyoucidaibi);
      return;
    }
    this.metas.clear();
    await this.lookups.run({ contract, id, idText, nodeUrl: this.nodeUrl, chainId: this.chainId });
  }

  private lookedUp(read: { owner: string; uri: string }, q: LookupInput): void {
    this.found = {
      nodeUrl: q.nodeUrl,
      chainId: q.chainId,
      contract: q.contract,
      tokenId: q.idText,
      owned: read.owner === this.account ? '1' : '0',
      uri: read.uri,
    };
    runInAction(() => {
      this.lookupOk = true;
      this.nameField = S.current.zhengzaichaxunzhong;
      this.nftName = '';
      this.imageUrl = '';
    });
    void this.metas.run(read.uri);
  }

  /** The contract field in the stored form ("0x" and lower case), or null when it is no address. */
  private typedContract(): string | null {
    try {
      return parseEvmAddress(this.contractText.trim()).toLowerCase();
    } catch {
      return null;
    }
  }

  async add(): Promise<void> {
    await this.adding.run(() => this.addOnce());
  }

  private async addOnce(): Promise<void> {
    const s = S.current;
    if (this.nameField === s.zhengzaichaxunzhong || this.metas.pending) {
      this.ports.toast(s.weichadaonftmingcheng);
      return;
    }
    const f = this.found;
    // the fields must still name the token that was looked up, in whatever form the address was typed
    if (
      !this.lookupOk ||
      f === null ||
      this.lookups.pending ||
      f.nodeUrl !== this.nodeUrl ||
      f.chainId !== this.chainId ||
      this.typedContract() !== f.contract ||
      this.idText.trim() !== f.tokenId
    ) {
      this.ports.toast(s.meiyoucidaibi);
      return;
    }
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
    if (this.answers.isOpen) this.ports.close();
  }
}

/** The "message" list of a search reply (rows without an address or a decimal id left out); undefined when the reply is no object. */
function searchList(body: unknown): NftSearchResult[] | null | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const m = (body as { message?: unknown }).message;
  return Array.isArray(m)
    ? m.filter(
        (r): r is NftSearchResult =>
          r !== null &&
          typeof r === 'object' &&
          typeof (r as NftSearchResult).address === 'string' &&
          parseTokenId(String((r as NftSearchResult).tokenid)) !== null,
      )
    : null;
}
