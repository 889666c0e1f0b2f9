// The red-packet creation screen, pushed by the chat toolbox in group chats.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { RedPacketScreenArgs } from '../../../common/widgets/chat/input/red_packet_slot.tsx';
import { Get, Nav, type Route } from '../../../platform/toolkit/index.ts';
import { walletUrls } from '../../config/url_class.ts';
import { WalletFacade, walletAppHooks } from '../../wallet_facade.ts';
import { RedPacketCreateBinding } from './red_packet_binding.ts';
import { redPacketClient, walletSigner } from './red_packet_chain.ts';
import {
  type ConfirmRow,
  type CreatePorts,
  DEFAULT_GREETING,
  PACKET_TYPES,
  RedPacketCreateLogic,
  TOKEN_CHOICES,
  type TokenChoice,
} from './red_packet_create_logic.ts';
import { showNotice } from './red_packet_notice.tsx';
import './red_packet.css';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import moodIcon from '@material-symbols/svg-400/outlined/mood.svg?raw';
import moreHorizIcon from '@material-symbols/svg-400/outlined/more_horiz.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import arrowDropDownIcon from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import casinoIcon from '@material-symbols/svg-400/outlined/casino.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import tollIcon from '@material-symbols/svg-400/outlined/toll.svg?raw';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';
import { SwitchRow } from '#common/widgets/rows/switch_row.tsx';

/**
 * Keeps no state: the shown text is the caller's value, and each edit goes up through onChange
 * unparsed.
 */
function Field(p: {
  label: string;
  value: string;
  hint: string;
  suffix?: string;
  /**
   * Sets inputMode alone, which picks the on-screen keyboard but filters nothing, so letters or
   * several dots can still reach onChange.
   */
  numeric?: 'numeric' | 'decimal';
  testId: string;
  onChange: (v: string) => void;
}) {
  return (
    <span className="rp-field">
      <input
        aria-label={p.label}
        data-testid={p.testId}
        value={p.value}
        placeholder={p.hint}
        inputMode={p.numeric}
        onChange={(e) => p.onChange(e.target.value)}
      />
      {p.suffix ? <span>{p.suffix}</span> : null}
    </span>
  );
}

/**
 * Neither button closes the dialog by itself. Cancel is wired to the close function made in
 * openConfirmation, while confirm calls onConfirm alone, so the dialog stays up until the code
 * that was given the closer uses it. Labels serve as React keys and must differ within rows.
 * Values may break at any character, so a long address fits the box.
 */
function ConfirmDialog({
  rows,
  onCancel,
  onConfirm,
}: {
  rows: ConfirmRow[];
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <div className="rp-dialog" data-testid="red-packet-confirm">
      <div className="rp-dialog-title">确认发送红包</div>
      {rows.map((r) => (
        <div key={r.label} style={{ fontSize: 14, wordBreak: 'break-all' }}>
          {`${r.label}: ${r.value}`}
        </div>
      ))}
      <div className="rp-dialog-actions">
        <button type="button" onClick={onCancel}>
          取消
        </button>
        <button type="button" data-testid="red-packet-confirm-ok" onClick={onConfirm}>
          确认
        </button>
      </div>
    </div>
  );
}

/**
 * The address and the query's results live in the logic, so closing the dialog does not by itself
 * clear them. Symbol and decimals are compared with null, not tested for truth, so a token with 0
 * decimals still shows its result. While a query runs, its button is disabled, but the address can
 * still be edited and cancel still works.
 */
const Erc20Dialog = observer(function Erc20Dialog({ logic }: { logic: RedPacketCreateLogic }) {
  return (
    <div className="rp-dialog" data-testid="erc20-dialog">
      <div className="rp-dialog-title">输入ERC20合约地址</div>
      <input
        aria-label="ERC20合约地址"
        data-testid="erc20-address"
        placeholder="0x..."
        value={logic.erc20Address}
        onChange={(e) => logic.set('erc20Address', e.target.value)}
        style={{ height: 36, border: '1px solid #ddd', borderRadius: 8, padding: '0 8px' }}
      />
      {logic.querying && <span className="rp-spinner" />}
      {logic.erc20Symbol !== null && logic.erc20Decimals !== null && (
        <div
          style={{ whiteSpace: 'pre-line', fontSize: 13 }}
        >{`代币: ${logic.erc20Symbol}\n精度: ${logic.erc20Decimals}`}</div>
      )}
      <div className="rp-dialog-actions">
        <button type="button" onClick={() => logic.cancelErc20()}>
          取消
        </button>
        <button type="button" disabled={logic.querying} onClick={() => void logic.queryErc20()}>
          查询
        </button>
      </div>
    </div>
  );
});

/**
 * A tap on the overlay or on cancel calls the toggle, which amounts to closing because the
 * selector is up at that moment. Taps inside the box are kept from bubbling, or choosing a type
 * would also reach the overlay's handler and toggle there.
 */
const TypeSelector = observer(function TypeSelector({ logic }: { logic: RedPacketCreateLogic }) {
  // Keyed by the very strings in PACKET_TYPES. The Record type accepts any string, so a type added
  // there without a line here compiles and shows an empty subtitle.
  const lines: Record<string, string> = { 拼手气红包: '每个红包金额随机', 普通红包: '每个红包金额相同' };
  return (
    <div className="rp-overlay" onClick={() => logic._togglePacketTypeSelector()} data-testid="packet-type-selector">
      <div className="rp-dialog" onClick={(e) => e.stopPropagation()}>
        <div className="rp-dialog-title">选择红包类型</div>
        {PACKET_TYPES.map((t) => (
          <button key={t} type="button" className="rp-option" onClick={() => logic._selectPacketType(t)}>
            <span>
              <div className="rp-label">{t}</div>
              <div className="rp-sub">{lines[t]}</div>
            </span>
            {logic.packetType === t ? (
              <span style={{ color: '#e53935' }}>
                <Icon svg={checkIcon} />
              </span>
            ) : null}
          </button>
        ))}
        <button type="button" className="rp-button" onClick={() => logic._togglePacketTypeSelector()}>
          取消
        </button>
      </div>
    </div>
  );
});

/**
 * The inputs write raw text to the logic through set, and the total at the bottom echoes
 * amountText as typed, with 0.00 for an empty string. The submit button is disabled while
 * logic.busy or logic.checking.busy is set, so a tap during either does not start another packet.
 */
export const RedPacketScreen = observer(function RedPacketScreen({ logic }: { logic: RedPacketCreateLogic }) {
  // Besides the advanced card this decides whether the symbol stands beside the amount and the
  // total, so with the card hidden an amount shows without its token.
  const adv = logic.advancedShown;
  return (
    <div className="rp-page" data-testid="red-packet-screen">
      <div className="rp-bar">
        <button type="button" aria-label="返回" data-testid="title-back" onClick={() => logic.ports.closePage()}>
          <Icon svg={arrowBackIcon} />
        </button>
        <span className="rp-bar-title">发红包</span>
        <button type="button" aria-label="高级设置" onClick={() => logic._toggleAdvancedSettings()}>
          <Icon svg={moreHorizIcon} />
        </button>
      </div>
      <div className="rp-scroll">
        <div className="rp-card">
          <button
            type="button"
            className="rp-option"
            data-testid="packet-type"
            onClick={() => logic._togglePacketTypeSelector()}
          >
            <span className="rp-label">
              <Icon svg={logic.packetType === PACKET_TYPES[0] ? casinoIcon : tollIcon} /> 红包类型
            </span>
            <span>
              {logic.packetType} <Icon svg={arrowDropDownIcon} />
            </span>
          </button>
        </div>
        <div className="rp-card rp-row">
          <span>
            <div className="rp-label">红包个数</div>
            <div className="rp-sub">{`本群共${logic.memberCount}人`}</div>
          </span>
          <Field
            label="红包个数"
            testId="packet-count"
            value={logic.countText}
            hint="填写个数"
            suffix="个"
            numeric="numeric"
            onChange={(v) => logic.set('countText', v)}
          />
        </div>
        <div className="rp-card rp-row">
          <span className="rp-label">总金额</span>
          <Field
            label="总金额"
            testId="packet-amount"
            value={logic.amountText}
            hint="0.00"
            suffix={adv ? logic.symbol : undefined}
            numeric="decimal"
            onChange={(v) => logic.set('amountText', v)}
          />
        </div>
        {adv && (
          <div className="rp-card" data-testid="advanced-settings">
            <b>高级设置</b>
            <div className="rp-row">
              <span className="rp-label">代币类型</span>
              <TokenDropDown value={logic.token} onChange={(t) => logic.selectToken(t)} />
            </div>
            <div className="rp-row">
              <span className="rp-label">分配方式</span>
              <SwitchRow
                look={{ row: 'rp-switch' }}
                style={{ display: 'flex', gap: 8, alignItems: 'center' }}
                labelStyle={{ color: logic.isRandom ? '#e53935' : '#999' }}
                label={logic.isRandom ? '随机金额' : '等额金额'}
                ariaLabel="分配方式"
                checked={logic.isRandom}
                onChange={(on) => logic.setRandom(on)}
              />
            </div>
            <div className="rp-row">
              <span className="rp-label">过期时间</span>
              <Field
                label="过期时间"
                testId="packet-hours"
                value={logic.hoursText}
                hint="24"
                suffix="小时"
                numeric="numeric"
                onChange={(v) => logic.set('hoursText', v)}
              />
            </div>
          </div>
        )}
        <div className="rp-card">
          <div className="rp-label">红包祝福语</div>
          <div className="rp-row">
            <input
              aria-label="红包祝福语"
              data-testid="packet-greeting"
              placeholder={DEFAULT_GREETING}
              value={logic.greeting}
              onChange={(e) => logic.set('greeting', e.target.value)}
              style={{ flex: 1, border: 0, fontSize: 15, outline: 'none' }}
            />
            <span aria-hidden="true">
              <Icon svg={moodIcon} />
            </span>
          </div>
        </div>
        <div className="rp-card rp-row">
          <span>
            <div className="rp-label">红包封面</div>
            <div className="rp-sub">默认封面</div>
          </span>
          <span>
            <Icon svg={chevronRightIcon} />
          </span>
        </div>
        <div style={{ height: 190 }} />
      </div>
      <div className="rp-bottom">
        <div className="rp-total" data-testid="packet-total">
          {logic.amountText || '0.00'}
          {adv ? ` ${logic.symbol}` : ''}
        </div>
        <button
          type="button"
          className="rp-button"
          data-testid="packet-submit"
          disabled={logic.busy || logic.checking.busy}
          onClick={() => void logic._createRedPacket()}
        >
          塞钱进红包
        </button>
      </div>
      {logic.selectorShown && <TypeSelector logic={logic} />}
    </div>
  );
});

/** Pushes the creation screen for the chat's members; the created packet goes to `onResult`. */
export function openRedPacketScreen(args: RedPacketScreenArgs, over: Partial<CreatePorts> = {}) {
  // Ties the binding, the page and the ERC20 dialog to one logic; a new number each time keeps a
  // second screen apart from the first.
  const tag = `red-packet-${nextTag++}`;
  // Both handles are filled in later, by the push below and by openErc20Dialog. The port closures
  // read them at call time, so calling a close port too early does nothing.
  let page: Route | undefined;
  let erc20: Route | undefined;
  // A function in both cases: with liveMembers each call asks for the list anew, without it each
  // call gives the list passed at opening.
  const members = args.liveMembers ?? (() => args.members);
  // A port given in over wins because it is spread last; the defaults have already been built by
  // then.
  const ports: CreatePorts = {
    client: redPacketClient(),
    signer: walletSigner(args.walletAddress),
    notice: showNotice,
    openConfirmation: (rows, onConfirm) => {
      // onCancel wraps close in an arrow because close is a const declared after this call: a
      // direct reference would throw if the builder ran during it.
      const pushed = WalletNav.dialog(
        () => <ConfirmDialog rows={rows} onCancel={() => close()} onConfirm={onConfirm} />,
        {
          name: RouteNames.redPacketConfirm,
        },
      );
      const close = () => {
        // The user may have cancelled already when the closer is called, so a route that is gone
        // is left alone.
        if (!pushed.route.removed) Nav.removeRoute(pushed.route);
      };
      return close;
    },
    openErc20Dialog: () => {
      // The logic is looked up with the same tag as the page, so the address and results are those
      // of this screen. The route is kept for closeErc20Dialog; a further opening replaces it.
      erc20 = WalletNav.dialog(() => <Erc20Dialog logic={Get.find(RedPacketCreateLogic, tag)} />, {
        name: RouteNames.redPacketErc20,
      }).route;
    },
    closeErc20Dialog: () => {
      // Does nothing before the first opening or once the dialog has gone some other way.
      if (erc20 && !erc20.removed) Nav.removeRoute(erc20);
    },
    closePage: () => {
      // Names the creation page's own route, so a dialog lying above it is not removed in its
      // place.
      if (page && !page.removed) Nav.removeRoute(page);
    },
    onResult: args.onResult,
    sender: walletAppHooks.current?.redPacketSender ?? null,
    // Asked anew at each call, while the sender above is read once when the screen opens and stays
    // as it was then, null included.
    signedInWallet: () => WalletFacade.signedInWallet(),
    ...over,
  };
  // By the time the page first renders, the binding has to have registered the logic under this
  // tag, because ScreenHost looks it up straight away.
  const pushed = WalletNav.push(() => <ScreenHost tag={tag} />, {
    name: RouteNames.redPacketScreen,
    binding: new RedPacketCreateBinding(
      {
        ownAddress: args.walletAddress,
        escrow: walletUrls.redPacketContract,
        // A member's phoneNumber field is what goes on as the address. Being a function, it
        // follows the live list where there is one, so someone who joins while the screen is open
        // is included in later calls.
        memberAddresses: () => members().map((m) => m.phoneNumber),
        tokenAddresses: { USDT: walletUrls.usdtToken, ZR: walletUrls.zrToken },
        groupID: args.groupID,
      },
      ports,
      tag,
    ),
  });
  page = pushed.route;
  return pushed;
}

/**
 * Module-wide and only counted up, so tags do not repeat while the module is loaded.
 */
let nextTag = 1;

function ScreenHost({ tag }: { tag: string }) {
  return <RedPacketScreen logic={Get.find(RedPacketCreateLogic, tag)} />;
}

/** The drop-down of the token choices: the chosen one with an arrow; a tap opens the list under it. */
function TokenDropDown({ value, onChange }: { value: TokenChoice; onChange: (t: TokenChoice) => void }) {
  // Local state, since the parent needs only the choice. A tap on the button or the backdrop
  // closes the list without calling onChange.
  const [open, setOpen] = useState(false);
  return (
    <div className="rp-drop" data-testid="packet-token">
      <button
        type="button"
        className="rp-drop-button"
        aria-label="代币类型"
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        {value}
        <Icon svg={arrowDropDownIcon} />
      </button>
      {open && (
        <>
          <div className="rp-drop-backdrop" onClick={() => setOpen(false)} />
          <div className="rp-drop-list" role="listbox" aria-label="代币类型">
            {TOKEN_CHOICES.map((t) => (
              <button
                key={t}
                type="button"
                role="option"
                aria-selected={t === value}
                className={t === value ? 'rp-drop-item on' : 'rp-drop-item'}
                onClick={() => {
                  // Closes first, then reports. Tapping the token already chosen reports it again,
                  // so onChange must cope with an unchanged value.
                  setOpen(false);
                  onChange(t);
                }}
              >
                {t}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
