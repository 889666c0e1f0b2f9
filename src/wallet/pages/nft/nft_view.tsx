// The NFT card and media box, the details page and the add-NFT page, with their openers.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { showToast } from '../../../common/utils/toast.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { createHttpClient } from '../../../platform/http/index.ts';
import { Nav } from '../../../platform/toolkit/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { S } from '../../generated/l10n.ts';
import { GetNoInfo } from '../../widgets/common_widget.tsx';
import { EventListener } from '../../../common/utils/event_bus.ts';
import { fetchableUrl, fetchMetadata, readNft, readOwner } from '../../nft/nft_metadata.ts';
import type { PageContext } from '../../scan/qr_scan_handler.ts';
import { Review } from '../../config/review.ts';
import { TokenInfoSql, TokenSqls, tokenRowValues } from '../../storage/sql_helper.ts';
import { walletUrls } from '../../config/url_class.ts';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import { openTransferPage, scanDeps } from '../home/wallet_tab_nav.tsx';
import { MainAppBar, type MainAppBarSource } from '../home/main_app_bar.tsx';
import { openQrcodeView } from '../../../common/widgets/qr/qrcode_view.tsx';
import { AddNetWorkWiget } from '../../widgets/add_network_widget.tsx';
import { QrScanHandler } from '../../scan/qr_scan_handler.ts';
import type { TransferArgs } from '../../scan/qr_scan_handler.ts';
import { AddNftLogic, type AddNftPorts, type LoadedChain } from './add_nft_logic.ts';
import { subscribe } from '../../events/bus_subscription.ts';
import { readChainList } from '../../chain/check_node.ts';
import { getNodeUrl } from '../../chain/chain_records.ts';
import { WalletPrefs, WalletKeys } from '../../storage/wallet_prefs.ts';
import { type NftArgs, NftDetailsLogic, type NftDetailsPorts } from './nft_details_logic.ts';
import { AddNftBinding, NftDetailsBinding } from './nft_binding.ts';
import './nft.css';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * Shared by both openers and raised on every opening, so two pages open at once each find their
 * own controller.
 */
let nextTag = 1;
/**
 * A function, so the gateway is read from the settings at each use and not once when the module
 * loads.
 */
const gateway = () => walletUrls.ipfsGateway;

/**
 * True when a row with these four values exists. The array must keep the order of the placeholders
 * in selectByNft, which is not the order the update and delete statements take.
 */
const present = async (coin: string, tokenId: string, user: string, chainId: string) =>
  (await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByNft, [coin, tokenId, user, chainId])).length > 0;

/** A picture, or a looping video when the URL does not load as one; only http(s) and ipfs URLs load. */
export function ImageOrVideo({
  url,
  height,
  onTap,
  label,
}: {
  url: string;
  height: number | string;
  onTap?: () => void;
  /** What the picture shows (the NFT's name), for assistive tech. */
  label?: string;
}) {
  // Moves one way as loads fail: image, then video, then for ipfs URLs a last try as a picture,
  // then failed. There is no look at the file type; the error event of one element is what brings
  // up the next.
  const [mode, setMode] = useState<'image' | 'video' | 'fallback' | 'failed'>('image');
  // Null for a URL that may not be loaded. The empty box is then drawn at once and no element gets
  // the address.
  const src = fetchableUrl(url, gateway());
  // the video's fallback: the gateway form, for ipfs URLs only
  const fallback = url.slice(0, 4) === 'ipfs' ? fetchableUrl(url, gateway()) : null;
  // The same size goes to the picture, the video and the empty box, so the layout does not jump
  // when one replaces another.
  const style = { height, width: '100%' };
  let body: React.ReactNode;
  if (src === null || mode === 'failed')
    body = <div className="nft-media-empty" style={style} data-testid="nft-media-empty" />;
  else if (mode === 'image') {
    body = (
      <img
        className="nft-media"
        style={style}
        src={src}
        alt=""
        onError={() => setMode('video')}
        data-testid="nft-image"
      />
    );
  } else if (mode === 'video') {
    // Browsers generally refuse to start a video with sound by themselves, so autoPlay needs
    // muted. With playsInline, phones keep it inside the card instead of going full screen.
    body = (
      <video
        className="nft-media"
        style={style}
        src={src}
        loop
        autoPlay
        muted
        controls
        playsInline
        data-testid="nft-video"
        onError={() => setMode(fallback ? 'fallback' : 'failed')}
      />
    );
  } else body = <img className="nft-media" style={style} src={fallback!} alt="" onError={() => setMode('failed')} />;
  return (
    <button type="button" className="nft-media-box" onClick={onTap} aria-label={label || 'NFT'}>
      {body}
    </button>
  );
}

/** One NFT: media, name and id; a tap opens the details page once the review switch allows it. */
export function NftCard({ args }: { args: NftArgs }) {
  // While Review() is false the tap does nothing. The switch is asked on each tap, so a change
  // takes effect without drawing the card again.
  const open = () => {
    if (Review()) openNftDetails(args);
  };
  return (
    <div className="nft-card" data-testid="nft-card" data-token-id={args.tokenId}>
      <ImageOrVideo url={args.imageUrl} height="30vh" onTap={open} label={args.nftName} />
      <div className="nft-card-name">{args.nftName}</div>
      <div className="nft-card-id">{`ID:  ${args.tokenId}`}</div>
    </div>
  );
}

/**
 * Connects the details controller to the real database, chain and navigation. In the SQL calls the
 * array order must match the placeholders of the statement: account before contract for the update
 * and the delete, contract and token id first for the lookup.
 */
export function nftDetailsPorts(): NftDetailsPorts {
  return {
    readOwner,
    metadata: (uri) => fetchMetadata(uri, gateway()),
    setAmount: (amount, user, coin, tokenId, chainId) =>
      TokenInfoSql.updateDataFromTokenInfo(TokenSqls.setNftAmount, [amount, user, coin, tokenId, chainId]),
    // The delete also goes through the update call, which runs a statement with its values.
    remove: (user, coin, tokenId, chainId) =>
      TokenInfoSql.updateDataFromTokenInfo(TokenSqls.deleteNft, [user, coin, tokenId, chainId]),
    isPresent: present,
    insert: (row) => TokenInfoSql.updateDataFromTokenInfo(TokenSqls.insert, tokenRowValues(row)),
    // The empty recipient comes before the spread, so a recipient in the arguments would replace
    // it. The cast is needed because the port passes a loose record, so the compiler does not
    // check that the fields fit TransferArgs.
    openTransfer: (a) => openTransferPage({ recipient: '', ...a } as unknown as TransferArgs),
    copy: copyText,
    emit: (n) => EventListener.bus.emit(n),
    toast: (t) => showToast(t),
    close: () => Nav.back(),
  };
}

/**
 * Callers can pass their own ports; otherwise the real ones are built for each opening. The same
 * tag goes to the page and to the binding, because the page looks up its controller under the tag
 * the binding registered it with.
 */
export function openNftDetails(args: NftArgs, ports: NftDetailsPorts = nftDetailsPorts()) {
  const tag = `nft-${nextTag++}`;
  return WalletNav.push(() => <NftDetailsPage tag={tag} />, {
    name: RouteNames.NftDetailsPage,
    arguments: args,
    binding: new NftDetailsBinding(args, ports, tag),
  });
}

/**
 * Wrapped in observer so that it draws again when the owner, the metadata or a failure flag of the
 * controller changes.
 */
export const NftDetailsPage = observer(function NftDetailsPage({ tag }: { tag: string }) {
  const logic = Get.find(NftDetailsLogic, tag);
  const a = logic.args;
  const s = S.current;
  // Covers both waiting and failure: when the token cannot be read, ready never turns true, and
  // notFound switches the text from loading to no such token.
  if (!logic.ready) {
    return (
      <div className="nft-page" data-testid="page-NftDetailsPage">
        <CommonAppBar title={a.nftName} />
        <GetNoInfo text={logic.notFound ? s.meiyoucidaibi : s.zhengzaijiazhong} />
      </div>
    );
  }
  // Null when the metadata could not be read. The description and attributes are then left out,
  // while the name and picture still show because they come from the arguments.
  const meta = logic.metadata;
  // Transfer depends on the owner read from the chain. The last button depends on where the page
  // was opened from: entry mode 1 offers removal of the stored row, mode 2 offers adding it.
  return (
    <div className="nft-page" data-testid="page-NftDetailsPage">
      <CommonAppBar title={a.nftName} background="transparent" />
      <div className="nft-scroll">
        <ImageOrVideo url={a.imageUrl} height="35vh" label={a.nftName} />
        <div className="nft-name">{a.nftName}</div>
        <button type="button" className="nft-line" data-testid="nft-contract" onClick={() => void logic.copyContract()}>
          {`${s.heyuedizhi}: \n ${logic.shortContract}`}
        </button>
        <div className="nft-line">{`tokenId: \n ${a.tokenId}`}</div>
        {meta?.description !== undefined && <div className="nft-description">{meta.description}</div>}
        {meta?.attributes.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: attributes have no identity of their own
          <div key={i} className="nft-attribute" data-testid="nft-attribute">{`${t.trait_type} : ${t.value}`}</div>
        ))}
        {logic.isOwner && (
          <button type="button" className="nft-button" data-testid="nft-transfer" onClick={() => logic.transfer()}>
            transfer
          </button>
        )}
        {a.entryMode === 1 ? (
          <button type="button" className="nft-button" data-testid="nft-remove" onClick={() => void logic.remove()}>
            {s.yichu}
          </button>
        ) : (
          <button type="button" className="nft-button" data-testid="nft-add" onClick={() => void logic.add()}>
            {s.tianjia}
          </button>
        )}
      </div>
    </div>
  );
});

/**
 * A body that arrives as text is parsed here, so callers get an object in both cases. Text that is
 * not JSON makes the promise reject.
 */
async function post(url: string, body: Record<string, string>): Promise<unknown> {
  const res = await createHttpClient().post<unknown>(url, body);
  return typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
}

/**
 * The ports of the add page. Here gateway is a plain value, fixed when the ports are built,
 * whereas the metadata call asks for the gateway on each fetch.
 */
export function addNftPorts(): AddNftPorts {
  return {
    readNft,
    metadata: (uri) => fetchMetadata(uri, gateway()),
    gateway: gateway(),
    isPresent: present,
    insert: (row) => TokenInfoSql.updateDataFromTokenInfo(TokenSqls.insert, tokenRowValues(row)),
    // Both service calls go through post, so an HTTP failure or unreadable JSON reaches the
    // controller as a rejected promise.
    viewToken: (b) => post(walletUrls.viewTokenUrl, b),
    addToken: (b) => post(walletUrls.addTokenUrl, b),
    emit: (n) => EventListener.bus.emit(n),
    toast: (t) => showToast(t),
    close: () => Nav.back(),
    loadChain,
    subscribe,
  };
}

/** The current chain of the preferences: the stored list, the current id (else "1") and its node; the last entry of that id wins. */
async function loadChain(): Promise<LoadedChain | null> {
  // Without a stored list there is nothing to match the id against, so the result is null before
  // the id or node is read.
  const list = await readChainList();
  if (!list) return null;
  const chainId = (await WalletPrefs.getString(WalletKeys.currentChainId)) ?? '1';
  const nodeUrl = await getNodeUrl(chainId);
  // Stays null when no entry has the current id, which tells the page to keep its opener's chain.
  let found: LoadedChain | null = null;
  // Ids are compared as text because the list may hold numbers. The loop does not stop at a match:
  // with ids 56, 97, 56 and current id "56", index 0 is found first and then replaced by "2".
  list.forEach((entry, i) => {
    if (String(entry.chainId) === chainId) found = { localChain: list, chainId, nodeUrl, localChainIndex: String(i) };
  });
  return found;
}

/**
 * Opens the page under a fresh tag, which the page and the binding must share. The ports parameter
 * is what lets the browser test run the page without a node or a database.
 */
export function openAddNftPage(ctx: PageContext, ports: AddNftPorts = addNftPorts()) {
  const tag = `addnft-${nextTag++}`;
  return WalletNav.push(() => <AddNftPage tag={tag} />, {
    name: RouteNames.AddNftPage,
    arguments: ctx,
    binding: new AddNftBinding(ctx, ports, tag),
  });
}

/** The wallet title bar of the add-NFT page: the page's chain, its network sheet and the wallet's scan. */
function appBarSource(logic: AddNftLogic): MainAppBarSource {
  // The opener's context still supplies the account list and the selected address; the chain
  // fields are overlaid when here() is called.
  const ctx = logic.ctx;
  // the chain the page read itself, else the opener's
  const here = (): PageContext => ({
    ...ctx,
    localChain: logic.loaded?.localChain ?? ctx.localChain,
    chainIndex: logic.loaded?.localChainIndex ?? ctx.chainIndex,
    rpcUrl: logic.nodeUrl,
  });
  return {
    // A getter, so the bar gets the chain as it is when it asks and not as it was when this object
    // was built.
    get chain() {
      return logic.chain;
    },
    openNetworkSheet: () => {
      // Taken at the tap, so the sheet starts from the chain shown now, even if it changed after
      // the page opened.
      const c = here();
      void AddNetWorkWiget(null, logic.chainId, c.chainIndex, c.localChain, c.rpcUrl);
    },
    scan: async () => {
      try {
        const code = await openQrcodeView();
        // Leaving the scanner without a code is no error, so it ends quietly.
        if (code === undefined || code === null || String(code) === '') return;
        // The context is built after the scan has finished, so a chain that changed while the
        // scanner was open is the one the handler gets.
        await new QrScanHandler(scanDeps())._handleQRCodeResult(here(), String(code));
      } catch (e) {
        // The bar's button has nobody waiting on this promise, so scanner and handler errors are
        // shown here as a toast.
        showToast(errorText(e));
      }
    },
  };
}

export const AddNftPage = observer(function AddNftPage({ tag }: { tag: string }) {
  const logic = Get.find(AddNftLogic, tag);
  const s = S.current;
  const ctx = logic.ctx;
  // Until the page has read its own chain, the result cards below use the opener's list and index.
  const loaded = logic.loaded;
  const pager = useRef<HTMLDivElement>(null);
  // the pages follow the selected tab; a swipe selects the tab of the page it settles on
  const tab = logic.tabIndex;
  // Brings the pager to the selected tab: at a width of 400, tab 1 means scrollLeft 400. If the
  // pager is already within one pixel it is left alone, so a swipe that has just selected the tab
  // does not start another scroll.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const left = tab * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollTo({ left, behavior: 'smooth' });
  }, [tab]);
  // Selects a tab only when a page has come to rest. At width 400 a scrollLeft of 250 rounds to
  // page 1 but is 150 away and is ignored; 399 is 1 away and selects tab 1. Without that distance
  // check, the smooth scroll after a tap would pass through the old page's range and switch the
  // tab back.
  const onScroll = () => {
    const el = pager.current;
    // A pager that is not laid out has width 0, and dividing by it would give no usable page
    // number.
    if (!el || el.clientWidth === 0) return;
    const page = Math.round(el.scrollLeft / el.clientWidth);
    if (Math.abs(el.scrollLeft - page * el.clientWidth) < 2 && page !== logic.tabIndex) logic.setTab(page);
  };
  // Both tab pages stay mounted side by side so that they can be swiped, and aria-hidden marks the
  // one out of view. Null search results mean the search is still running; an empty list draws no
  // cards. Token ids of results pass through BigInt, so "0x1f" becomes "31", the decimal form the
  // details page is given. A click on the contract or id field runs the lookup again, and the
  // read-only name field shows its outcome.
  return (
    <div className="nft-page" data-testid="page-AddNftPage">
      <MainAppBar logic={appBarSource(logic)} title={s.tianjiazichan} showPop onBack={() => Nav.back()} />
      <div className="nft-tabs">
        {[s.sousuo, `${s.zidingyi}NFT`].map((label, i) => (
          <button
            type="button"
            key={label}
            className={logic.tabIndex === i ? 'nft-tab nft-tab-on' : 'nft-tab'}
            onClick={() => logic.setTab(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="nft-pager" ref={pager} onScroll={onScroll} data-testid="nft-pager">
        <div className="nft-scroll nft-pager-page" aria-hidden={logic.tabIndex !== 0}>
          <input
            className="nft-input"
            placeholder={s.shurumingchengsousuo}
            value={logic.searchText}
            onChange={(e) => logic.setSearchText(e.target.value)}
            onClick={() => void logic.viewTokens()}
            data-testid="nft-search"
          />
          <div className="nft-label">{`${s.xuanze}NFT`}</div>
          {logic.searchResults === null ? (
            <div className="nft-center">{s.zhengzaisousuozhong}</div>
          ) : (
            <div className="nft-results">
              {logic.searchResults.map((r) => (
                <NftCard
                  key={`${r.address}-${r.tokenid}`}
                  args={{
                    nftName: String(r.coin_name ?? ''),
                    tokenId: BigInt(r.tokenid).toString(),
                    imageUrl: String(r.image ?? ''),
                    tokenUri: String(r.token_uri ?? ''),
                    addrIndex: ctx.currentAddressIndex,
                    addressList: ctx.addressList,
                    rpcUrl: logic.nodeUrl,
                    contractAddress: r.address,
                    chainId: logic.chainId,
                    localChain: loaded?.localChain ?? ctx.localChain,
                    chainIndex: loaded?.localChainIndex ?? ctx.chainIndex,
                    entryMode: 2,
                  }}
                />
              ))}
            </div>
          )}
          <div className="nft-buttons">
            <button type="button" className="nft-button" onClick={() => Nav.back()}>
              {s.quxiao}
            </button>
          </div>
        </div>
        <div className="nft-scroll nft-pager-page" aria-hidden={logic.tabIndex !== 1}>
          <div className="nft-notice">{s.zhuyirenherenkeyinft}</div>
          <label className="nft-label">
            {`NFT${s.dizhi}`}
            <input
              className="nft-input"
              placeholder="地址：0x"
              value={logic.contractText}
              onChange={(e) => logic.setContract(e.target.value)}
              onClick={() => void logic.lookup()}
              data-testid="nft-contract-input"
            />
          </label>
          <label className="nft-label">
            NFT ID
            <input
              className="nft-input"
              placeholder="NFT ID"
              value={logic.idText}
              onChange={(e) => logic.setId(e.target.value)}
              onClick={() => void logic.lookup()}
              data-testid="nft-id-input"
            />
          </label>
          <label className="nft-label">
            {s.mingcheng}
            <input
              className="nft-input"
              readOnly
              placeholder={s.mingchengzidongtianxie}
              value={logic.nameField}
              data-testid="nft-name"
            />
          </label>
          <div className="nft-buttons">
            <button type="button" className="nft-button" onClick={() => Nav.back()}>
              {s.quxiao}
            </button>
            <button type="button" className="nft-button" data-testid="nft-add-button" onClick={() => void logic.add()}>
              {s.tianjia}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
});
