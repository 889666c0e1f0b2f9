// The token info page's view and its opener.
import { observer } from 'mobx-react-lite';
import type { Abi, Address } from 'viem';
import { getAddress } from 'viem';
import { useState } from 'react';
import { showToast } from '../../../common/utils/toast.ts';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { S } from '../../generated/l10n.ts';
import erc20Abi from '../../abi/abi.json';
import { chainClient } from '../../chain/chain_client.ts';
import { EventListener } from '../../../common/utils/event_bus.ts';
import { ImageConstant, walletAssetUrl } from '../../config/image_constant.ts';
import { TokenInfoSql, TokenSqls } from '../../storage/sql_helper.ts';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import type { TokenInfoArgs } from '../coin_details/coin_details_logic.ts';
import { JumpPlatform } from '../dapp_browser/jump_platform.ts';
import { Erc20InfoLogic, type Erc20InfoPorts } from './erc20_info_logic.ts';
import '../coin_details/coin_details.css';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import languageIcon from '@material-symbols/svg-400/outlined/language.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import contentCopyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';
import { Erc20InfoBinding } from './erc20_info_binding.ts';

/**
 * Counts openings, so the same token opened twice gets two tags and two separate controllers.
 */
let nextTag = 1;

/**
 * The real ports: chain read, token table, event bus, clipboard, toast and browser. openErc20Info
 * uses them unless the caller passes others.
 */
export const erc20InfoPorts: Erc20InfoPorts = {
  totalSupply: async (contract, rpcUrl) => {
    // getAddress throws on text that is not an address. Inside this async function that becomes a
    // rejection, which the logic logs while the supply shown stays as it was.
    const v = await chainClient(rpcUrl).readContract({
      address: getAddress(contract) as Address,
      abi: erc20Abi as Abi,
      functionName: 'totalSupply',
    });
    // The cast to Abi drops the return type, so the value is checked at run time. A number or
    // string would otherwise pass on to the logic, which expects a bigint.
    if (typeof v !== 'bigint') throw new Error('totalSupply did not answer a number');
    return v;
  },
  // The values are bound by position, so the array order has to match the placeholders of the
  // deleteToken statement. The logic passes both addresses in lower case.
  deleteToken: (user, coin, chainId) =>
    TokenInfoSql.updateDataFromTokenInfo(TokenSqls.deleteToken, [user, coin, chainId]),
  emit: (name) => EventListener.bus.emit(name),
  copy: copyText,
  toast: (t) => showToast(t),
  // Unpacks the context into positional arguments, with the url last; a change in JumpPlatform's
  // parameter order has to be repeated here.
  openWeb: (url, ctx) =>
    JumpPlatform(ctx.localChain, ctx.rpcUrl, ctx.chainIndex, ctx.addressList, ctx.currentAddressIndex, url),
};

/**
 * The same tag goes to the page and to the binding. The binding registers the controller under it
 * and the page looks it up, so the two must not differ.
 */
export function openErc20Info(args: TokenInfoArgs, ports: Erc20InfoPorts = erc20InfoPorts) {
  const tag = `erc20-${nextTag++}`;
  return WalletNav.push(() => <Erc20InfoPage tag={tag} />, {
    name: RouteNames.Erc20Info,
    arguments: args,
    binding: new Erc20InfoBinding(args, ports, tag),
  });
}

/**
 * Passing onTap is what turns the value into a button with a copy icon; without it the value is
 * plain text. The test id lands on the value element in both cases.
 */
function Row({ label, value, onTap, testId }: { label: string; value: string; onTap?: () => void; testId?: string }) {
  return (
    <div className="ti-row">
      <span className="ti-label">{label}</span>
      {onTap ? (
        <button type="button" className="ti-value ti-click" data-testid={testId} onClick={onTap}>
          {value} <Icon svg={contentCopyIcon} />
        </button>
      ) : (
        <span className="ti-value" data-testid={testId}>
          {value}
        </span>
      )}
    </div>
  );
}

export const Erc20InfoPage = observer(function Erc20InfoPage({ tag }: { tag: string }) {
  // Needs the controller already registered under this tag by Erc20InfoBinding.
  const logic = Get.find(Erc20InfoLogic, tag);
  const a = logic.args;
  const s = S.current;
  // An empty logo starts on the wallet's own image, and a logo that fails to load switches to it.
  // If that image fails too, setting true again changes nothing, so there is no render loop.
  const [failed, setFailed] = useState(a.logo === '');
  // As an observer the page redraws when the supply arrives, going from "0.0" to the real figure.
  // The remove button is disabled while removing.busy is true, on top of the guard inside
  // logic.remove().
  return (
    <div className="cd-page" data-testid="page-Erc20Info">
      <CommonAppBar title={s.daibixiangqing} />
      <div className="cd-scroll ti-enter">
        <div className="ti-header">
          <img
            className="cd-icon"
            width={80}
            height={80}
            alt=""
            src={failed ? walletAssetUrl(ImageConstant.logo) : a.logo}
            onError={() => setFailed(true)}
          />
          <div className="ti-name">{a.name}</div>
          <div className="ti-symbol">{a.symbol}</div>
        </div>
        <div className="ti-card">
          <div className="ti-card-title">{s.jibenxinxi}</div>
          <Row label={s.daibimingcheng} value={a.name} />
          <Row label={s.jianxie} value={a.symbol} />
          <Row
            label={s.heyuedizhi}
            value={logic.shortContract}
            onTap={() => void logic.copyContract()}
            testId="token-contract"
          />
        </div>
        <div className="ti-card">
          <div className="ti-card-title">{s.faxingshuju}</div>
          <Row label={s.zonggongyingliang} value={logic.supplyText} testId="token-supply" />
          <Row label={s.jingdu} value={String(a.decimals)} testId="token-decimals" />
          <Row label={s.wangluo} value={logic.chainName} testId="token-network" />
        </div>
        <div className="ti-buttons">
          <button type="button" className="ti-button" data-testid="token-explorer" onClick={() => logic.openExplorer()}>
            <Icon svg={languageIcon} /> {s.liulanqichakan}
          </button>
          <button
            type="button"
            className="ti-button ti-danger"
            data-testid="token-remove"
            disabled={logic.removing.busy}
            onClick={() => void logic.remove()}
          >
            <Icon svg={deleteIcon} /> {s.shanchudaibi}
          </button>
        </div>
      </div>
    </div>
  );
});
