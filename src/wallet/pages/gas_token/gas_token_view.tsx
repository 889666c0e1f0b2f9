// The gas-token binding page: what Kelvane Chain's gas tokens are, and the form that binds a KVC20
// token to a business contract.
import { observer } from 'mobx-react-lite';
import { Device } from '../../../platform/device/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { chainClient } from '../../chain/chain_client.ts';
import type { PageContext } from '../../scan/qr_scan_handler.ts';
import { EthTransferWidget } from '../../signer/eth_transfer_widget.tsx';
import { queueToast } from '../../signer/toast_queue.ts';
import { SnackColors, snack } from '../../economy/toasts.ts';
import type { TextEditingController } from '../../../common/widgets/text_controller.ts';
import { walletUrls } from '../../config/url_class.ts';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import { GasTokenLogic, type GasTokenPorts } from './gas_token_logic.ts';
import './gas_token.css';
import arrowDropDownIcon from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import menuBookIcon from '@material-symbols/svg-400/outlined/menu_book.svg?raw';
import securityIcon from '@material-symbols/svg-400/outlined/security.svg?raw';
import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import accountBalanceWalletIcon from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import layersIcon from '@material-symbols/svg-400/outlined/layers.svg?raw';
import localGasStationIcon from '@material-symbols/svg-400/outlined/local_gas_station.svg?raw';
import openInNewIcon from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import personAddIcon from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import tokenIcon from '@material-symbols/svg-400/outlined/token.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';
import { GasTokenBinding } from './gas_token_binding.ts';

/**
 * Goes up with each opening, so the first page is gas-token-1 and the next gas-token-2. Two pages
 * open at once therefore look up different controllers.
 */
let nextTag = 1;

/**
 * The live side effects handed to the controller. GasTokenLogic reaches the node, the notices, the
 * browser and the signer through this object, so a caller of openGasTokenPage can replace them
 * together by passing its own ports.
 */
export const gasTokenPorts: GasTokenPorts = {
  client: (url) => chainClient(url),
  // Carries the notice for empty fields; an invalid address, an unsupported chain and a failed
  // code read go through toast instead.
  snack: (text) => snack(text, { color: SnackColors.error, durationMs: 2000 }),
  toast: (text) => queueToast(text),
  // A rejection here ends in launchURL, which logs it at debug level and shows the user nothing.
  openUrl: (url) => Device.openExternal(url),
  docsUrl: walletUrls.chainPageUrl,
  // The callbacks must be passed on: once the request is handed over, submit() leaves the release
  // of the binding to onEnd. If onEnd were dropped here, the binding would stay taken and the
  // submit button disabled.
  sign: (request, callbacks) => EthTransferWidget(request, callbacks),
};

/**
 * Pushes the page and returns what the push returns. The same tag goes to the binding and to the
 * component, because the component finds its controller by that tag; the two must stay equal.
 */
export function openGasTokenPage(args: PageContext, ports: GasTokenPorts = gasTokenPorts) {
  const tag = `gas-token-${nextTag++}`;
  return WalletNav.push(() => <GasToken tag={tag} />, {
    name: RouteNames.GasToken,
    arguments: args,
    binding: new GasTokenBinding(args, ports, tag),
  });
}

/**
 * Title and body of each block under the details toggle, drawn in this order. The title is also
 * the React key, so two entries must not share one.
 */
const SECTIONS: [string, string][] = [
  [
    '🔗 核心特性',
    '**Kelvane** 是新一代公链，Fork自Ethereum，修改了底层共识机制和Gas支付机制，但仍然沿用了EVM，因此以太坊上的应用可以无痕迁移至Kelvane。',
  ],
  [
    '⚡ 创新优势',
    '**Kelvane**与以太坊的不同之处在于，Kelvane没有指定的"链币"作为Gas支付矿工费用，任意一个KVC20的Token都可以作为Gas来支付矿工交易，这一底层结构的改变，极大优化了项目方和用户的使用体验。',
  ],
  [
    '🌟 平行链支持',
    '**Kelvane**支持您采用Kelvane公链来延伸出您自己的"平行链"。您可以将自己的代币设置为Gas Token，采用Kelvane原本的节点，包装成一条跟以太坊、比特币一样的平行链。',
  ],
];

/**
 * A controlled input: the text lives in the controller and not in the component. Typing goes
 * through setText, and submit() later reads the same controller, so what the user sees is what
 * gets trimmed and checked.
 */
const Field = observer(function Field({
  label,
  hint,
  icon,
  controller,
}: {
  label: string;
  hint: string;
  icon: string;
  /**
   * Belongs to the page's GasTokenLogic, as business or token; the field reads and writes it but
   * does not create it.
   */
  controller: TextEditingController;
}) {
  return (
    <label className="gt-field">
      <span className="gt-field-label">{label}</span>
      <span className="gt-field-box">
        <Icon svg={icon} />
        <input
          aria-label={label}
          placeholder={hint}
          value={controller.text}
          onChange={(e) => controller.setText(e.target.value)}
        />
      </span>
    </label>
  );
});

/**
 * Draws the page from the controller and keeps no state of its own. Being an observer, it redraws
 * when showDetails flips, which adds or removes the details card. The submit button is disabled
 * while a binding runs, and submit() itself also refuses a second one through binding.begin(), so
 * a tap that arrives before the redraw starts nothing.
 */
export const GasToken = observer(function GasToken({ tag }: { tag: string }) {
  // Needs the controller registered under this tag before the first render, which is what the
  // binding given to WalletNav.push is there for.
  const logic = Get.find(GasTokenLogic, tag);
  return (
    <div className="gt-page" data-testid="page-GasToken">
      <CommonAppBar
        title={
          <>
            <Icon svg={localGasStationIcon} /> Kelvane Gas Token 设置
          </>
        }
      />
      <div className="gt-scroll">
        <div className="gt-card">
          <div className="gt-head">
            <span>
              <Icon svg={layersIcon} /> Kelvane Chain
            </span>
            <span className="gt-badge">
              <Icon svg={personAddIcon} /> BETA
            </span>
          </div>
          <div>新一代公链，支持任意KVC20代币作为Gas费用</div>
          <div className="gt-notice">
            <Icon svg={securityIcon} /> 内测阶段：仅限受邀请用户使用此功能
          </div>
          <button type="button" className="gt-chip" onClick={() => logic.toggleDetails()}>
            {logic.showDetails ? '收起详情' : '了解更多'}
            <span className={`gt-arrow${logic.showDetails ? ' gt-open' : ''}`}>
              <Icon svg={arrowDropDownIcon} />
            </span>
          </button>
        </div>
        {logic.showDetails && (
          <div className="gt-card gt-fade" data-testid="gas-details">
            <div className="gt-notice">
              <b>
                <Icon svg={infoIcon} /> 内测期说明
              </b>
              <div>
                Kelvane公链目前正处于内测阶段，此功能仅对受邀请的用户开放。如需申请内测资格，请联系官方团队获取邀请码。
              </div>
            </div>
            {SECTIONS.map(([title, text]) => (
              <div key={title} className="gt-section">
                <b>{title}</b>
                <div>{text}</div>
              </div>
            ))}
            <button type="button" className="gt-link" onClick={() => void logic.launchURL()}>
              <Icon svg={menuBookIcon} /> 查看Kelvane经济模型详细文档 <Icon svg={openInNewIcon} />
            </button>
          </div>
        )}
        <div className="gt-card">
          <b>设置 Gas Token</b>
          <div>将您的KVC20代币设置为Gas费用支付方式</div>
          <Field
            label="业务合约地址"
            hint="请输入业务合约地址"
            icon={accountBalanceWalletIcon}
            controller={logic.business}
          />
          <Field label="KVC20 代币地址" hint="请输入KVC20代币合约地址" icon={tokenIcon} controller={logic.token} />
          <button type="button" className="gt-submit" disabled={logic.busy} onClick={() => void logic.submit()}>
            <Icon svg={settingsIcon} /> 设置 Gas Token
          </button>
        </div>
      </div>
    </div>
  );
});
