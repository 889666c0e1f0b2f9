// The in-app browser page: title bar (back, title, reload, close), the web view or the hint card,
// and the wallet's questions to the user over it.
import { httpFetch } from '../../../platform/http/fetch.ts';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { SystemShare } from '../../../common/utils/share.ts';
import { showToast } from '../../../common/utils/toast.ts';
import { Device } from '../../../platform/device/index.ts';
import { Get, Nav, newTimeTag } from '../../../platform/toolkit/index.ts';
import { WebView } from '../../../platform/webview/web_view.tsx';
import { S } from '../../generated/l10n.ts';
import { walletAssetUrl } from '../../config/image_constant.ts';
import type { Hex } from 'viem';
import { EthTransferWidget } from '../../signer/eth_transfer_widget.tsx';
import { AddNetWorkWiget } from '../../widgets/add_network_widget.tsx';
import type { DappSigner } from '../../dapp/dapp_bridge.ts';
import { providerScript } from '../../dapp/provider_script.ts';
import { BuildSettings } from '../../../build_settings.ts';
import { connectTexts, type DappBrowserArgs, DappBrowserLogic, type DappBrowserPorts } from './dapp_browser_logic.ts';
import { DappBrowserBinding } from './dapp_browser_binding.ts';
import './dapp_browser.css';
import { Icon } from '#platform/toolkit/icon.tsx';
import moreHorizIcon from '@material-symbols/svg-400/outlined/more_horiz.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import { WalletNav } from '../../widgets/routes.ts';

/**
 * Passes the bridge's signing call to the transfer sheet and reports back through `done`: one
 * argument for a result, or null with the outcome when the sheet ends without success.
 */
const signer: DappSigner = (call, done) =>
  EthTransferWidget(call, {
    // the hash of a transaction, the signature of a message
    onResult: (value: Hex) => done(value),
    onEnd: (outcome) => {
      // A successful end is not forwarded, because `onResult` is what delivers the value; calling
      // `done` here as well would follow a good hash or signature with a null answer.
      if (outcome !== 'success') done(null, outcome);
    },
  });

/**
 * Builds the platform side of the logic; the page calls it once per opening when no ports are
 * passed in. The `texts` are read here and stay as they are for that opening, even if the language
 * changes. `viewKind` is left out, so the logic falls back to `webViewKind()`.
 */
export function browserPorts(): DappBrowserPorts {
  return {
    signer,
    // True means only that the device call did not reject. A rejection goes on to
    // `onNavigationRequest`, which logs it for other schemes and, for a file, takes it as false
    // and loads the address in the web view instead.
    openExternal: async (url) => {
      await Device.openExternal(url);
      return true;
    },
    fetch: httpFetch,
    texts: {
      cancel: S.current.quxiao,
      confirm: S.current.queren,
      switchNetwork: S.current.qiehuanwangluo,
      addNetwork: S.current.tianjiawangluo,
      signTitle: S.current.duidappjinxingqianmingyanzheng,
      ...connectTexts(S.localeName),
    },
    toast: (text) => showToast(text, 2000),
    // A function rather than a string, so the language is looked up at each notice, unlike the
    // `texts` above.
    refreshingText: () => S.current.zhengzaishuaxin,
  };
}

/**
 * Draws `logic.prompt` and settles it through `answer`, which clears the prompt first and then
 * resolves the promise the bridge is waiting on. The scrim has no click handler, so here only the
 * two buttons decide; closing the page answers false.
 */
const PromptDialog = observer(function PromptDialog({ logic }: { logic: DappBrowserLogic }) {
  const p = logic.prompt;
  if (!p) return null;
  return (
    <div className="db-scrim">
      <div className="db-dialog" role="dialog" aria-label={p.title} data-testid={`dapp-prompt-${p.kind}`}>
        <h2 className="db-dialog-title">{p.title}</h2>
        <div className="db-dialog-content">
          <div className="db-lines">
            {p.lines.map((line, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines never move
              <p key={i}>{line}</p>
            ))}
          </div>
        </div>
        <div className="db-dialog-actions">
          <button type="button" onClick={() => p.answer(false)}>
            {S.current.quxiao}
          </button>
          <button type="button" className="db-primary" onClick={() => p.answer(true)}>
            {S.current.queren}
          </button>
        </div>
      </div>
    </div>
  );
});

/** The provider the phone's native view adds to every dApp document (the dApp host serves its own). */
const PHONE_PROVIDER = providerScript({
  name: 'Velmor',
  icon: `${BuildSettings.webHost}/appconfig/logo.png`,
  description: 'Velmor - Your Gateway to Web3',
});

/**
 * Chooses between the hint card and the web view. `mode` is fixed when the logic is built, while
 * `fileMode` can change: setting it unmounts the web view, and a reload clears it after the quiet
 * time, which mounts a new view at `startUrl` and hands a new controller to `onCreated`. In 'hint'
 * mode a reload leaves the card in place.
 */
const Body = observer(function Body({ logic }: { logic: DappBrowserLogic }) {
  if (logic.mode === 'hint' || logic.fileMode) {
    return (
      <div className="db-hint" data-testid="dapp-hint">
        {logic.fileMode ? (
          <>
            <p className="db-hint-line">点击右上角的 ··· 按钮</p>
            <p className="db-hint-line">选择 在浏览器中打开</p>
          </>
        ) : (
          <p>外部DApp无法在浏览器版中打开，请在系统浏览器中打开</p>
        )}
        <p className="db-hint-url">{logic.startUrl}</p>
        <button type="button" onClick={() => void Device.openExternal(logic.startUrl)}>
          在浏览器中打开
        </button>
      </div>
    );
  }
  // The spinner is a sibling laid beside the web view, so toggling `loading` never remounts the
  // page. A 'plain' page gets neither an origin nor the provider script.
  return (
    <>
      <WebView
        src={logic.startUrl}
        title="dapp"
        origin={logic.mode === 'provider' ? logic.hostOrigin : undefined}
        onWebViewCreated={(c) => logic.onCreated(c)}
        onLoadStart={() => logic.onLoadStart()}
        onLoadStop={(load) => logic.onLoadStop(load)}
        onNavigationRequest={(url) => void logic.onNavigationRequest(url)}
        documentStartScript={logic.mode === 'provider' ? PHONE_PROVIDER : undefined}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
      {logic.loading && <div className="db-loading" aria-label="loading" />}
    </>
  );
});

/** The "···" sheet. Every item uses the address the page was opened with; only copy and cancel close it. */
function showMenu(logic: DappBrowserLogic): void {
  // Only the reference is taken when the sheet opens; the network item reads the chain index, list
  // and node from it at the tap.
  const state = logic.bridge.state;
  // Copy, disconnect and cancel call `Nav.back()`; share, open outside and the network item do
  // not. Whether the disconnect item appears is decided when this content renders.
  void WalletNav.bottomSheet(() => (
    <div className="db-menu" role="menu">
      <button
        type="button"
        role="menuitem"
        onClick={() =>
          void SystemShare.shareText(logic.startUrl, 'Share Link').catch((e: unknown) =>
            showToast(String((e as Error)?.message ?? e), 2000),
          )
        }
      >
        {S.current.fenxiang}
      </button>
      <button
        type="button"
        role="menuitem"
        onClick={() => {
          void copyText(logic.startUrl);
          // Closes the sheet, which lies over the browser page; the page itself stays open.
          Nav.back();
          showToast(S.current.yijianglianjiefuzhidaozhantieban, 2000);
        }}
      >
        {S.current.fuzhilianjie}
      </button>
      <button type="button" role="menuitem" onClick={() => void Device.openExternal(logic.startUrl)}>
        {S.current.zailiulanqizhongdakai}
      </button>
      <button
        type="button"
        role="menuitem"
        onClick={() =>
          AddNetWorkWiget(
            null,
            String(logic.bridge.chain.chainId ?? ''),
            String(state.chainIndex),
            state.localChain,
            state.rpcUrl,
          )
        }
      >
        {S.current.qiehuanwangluo}
      </button>
      {logic.connected && (
        <button
          type="button"
          role="menuitem"
          onClick={() => {
            // Acts on `pageOrigin`, not on the start address: in the native view, after a redirect
            // from site A to site B, this revokes B's connection and sends B an empty account
            // list.
            logic.disconnect();
            Nav.back();
          }}
        >
          断开连接
        </button>
      )}
      <button type="button" className="db-menu-cancel" onClick={() => Nav.back()}>
        {S.current.quxiao}
      </button>
    </div>
  ));
}

/** A bar icon from the wallet's image assets, drawn in the theme's primary colour. */
function AssetIcon({ path, width, height }: { path: string; width: number; height: number }) {
  // The address goes into `url()` without quotes, so it must not contain spaces, quotes or
  // parentheses, or the mask is dropped and no shape is cut out.
  const url = `url(${walletAssetUrl(path)})`;
  return <span className="db-asset" style={{ width, height, maskImage: url, WebkitMaskImage: url }} />;
}

/**
 * Lays out the bar, the body and the prompt over both. The title comes from the page and the host
 * from `pageOrigin`, so they can change at different moments. A host of up to 36 characters is
 * shown whole; one of 40 becomes "…" and its last 35.
 */
const Page = observer(function Page({ logic }: { logic: DappBrowserLogic }) {
  // Leaves the page only when the view has no step back. Without a controller, as with a hint card
  // from the start, `canGoBack()` is false and the first press closes the page.
  const back = () => logic.back(() => Nav.back());
  return (
    <div className="db-page" data-testid="dapp-browser">
      <div className="db-bar">
        <button type="button" aria-label="back" onClick={back}>
          <AssetIcon path="assets/assets/icon/navi.png" width={20} height={20} />
        </button>
        <button type="button" aria-label="close" onClick={() => Nav.back()}>
          {/* the close mark, not a second chevron: the shipped "fanhui" picture is a back arrow */}
          <Icon svg={closeIcon} size={20} color="#3977ff" className="db-close" />
        </button>
        {/* the page names itself; the host says who it is */}
        <span className="db-title" data-testid="dapp-title">
          {logic.title !== '' && <span className="db-title-text">{logic.title}</span>}
          {logic.host !== '' && (
            <span className="db-host" data-testid="dapp-host">
              {logic.shownHost}
            </span>
          )}
        </span>
        <button type="button" aria-label="reload" onClick={() => logic.reload()}>
          <AssetIcon path="assets/assets/icon/shuaxin.png" width={18} height={18} />
        </button>
        <button type="button" aria-label="more" onClick={() => showMenu(logic)}>
          <Icon svg={moreHorizIcon} />
        </button>
      </div>
      <div className="db-body">
        <Body logic={logic} />
      </div>
      <PromptDialog logic={logic} />
    </div>
  );
});

/** The browser page for one opening; the logic lives as long as the page. */
export default function DappBrowserPage({ args, ports }: { args: DappBrowserArgs; ports?: DappBrowserPorts }) {
  // The initializer runs once per mount, so later changes of `args` or `ports` do not reach the
  // logic. A fresh tag for each opening keeps the logic of two open browser pages apart.
  const [binding] = useState(() => {
    const b = new DappBrowserBinding(args, ports ?? browserPorts(), newTimeTag());
    // Has to come before the `Get.find` below, which looks the logic up under this binding's tag.
    b.dependencies();
    return b;
  });
  const logic = Get.find(DappBrowserLogic, binding.tag);
  useEffect(() => {
    // Subscribes to chain changes and starts the file test, side effects that must stay out of
    // rendering.
    logic.start();
    // The system back key never closes the page by itself: a step back in the view first. The page's
    // route is the one pushed with these arguments.
    const removeBack = Nav.addBackInterceptor(() => {
      // Compares the `args` object by identity, so two openings of the same address are still told
      // apart, and a route on top of this page keeps the back key for itself. False leaves the key
      // to the usual handling, which also applies when the view has no history.
      if (Nav.current?.args !== args || !logic.canGoBack()) return false;
      logic.goBack();
      return true;
    });
    return () => {
      // The interceptor goes first, so no back key can reach logic whose binding is already
      // released.
      removeBack();
      binding.release();
    };
  }, [logic, args, binding]);
  return <Page logic={logic} />;
}
