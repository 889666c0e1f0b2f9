// The operators' console: three balances and five tabs of one write each.
import { uintAt, newReader } from '../tree/tree_chain.ts';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { logger } from '../../../platform/log/index.ts';
import { Answers, Nav } from '../../../platform/toolkit/index.ts';
import { ExclusiveWrite } from '../../../platform/toolkit/answers.ts';
import { economyContextOf, economyTarget } from '../../economy/page_context.ts';
import { contractWriteToEnd } from '../../economy/write_call.ts';
import { walletUrls } from '../../config/url_class.ts';
import { AdminAbi } from './admin_chain.ts';
import { errorBar } from './admin_dialogs.tsx';
import {
  balanceLines,
  emptyFields,
  type FieldKey,
  type Fields,
  filterEdit,
  LAST_START,
  startAllowed,
  TABS,
  tabParameters,
  unixSeconds,
  validateTab,
} from './dashboard_rules.ts';
import { dateTimeText } from './lock_format.ts';
import './tree_admin.css';
import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { errorText } from '../../../common/utils/logger.ts';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

const log = logger('wallet.adminDashboard');

/**
 * Each pair is the label, which is also the input's accessible name, and the placeholder. The
 * Record type makes the compiler demand an entry for every field key.
 */
const LABELS: Record<FieldKey, [string, string]> = {
  user: ['用户地址', '输入用户钱包地址'],
  memberLevel: ['新会员等级', '输入0-10之间的数值'],
  machineLevel: ['矿机等级', '输入要设置的矿机等级(0-10)'],
  consumption: ['消耗速度', '每秒消耗的算力值'],
  perPackage: ['每个包送代币的数量', '输入要设置每个包送代币的数量'],
  withdrawAmount: ['提取数量', '输入要提取的BNB数量'],
  recipient: ['接收地址', '输入接收BNB的钱包地址'],
  waitDays: ['等待天数', '等待这么长时间以后才开始释放'],
  lockDays: ['锁仓天数', '设置锁仓天数'],
};

export function openAdminDashboard(args: Record<string, unknown>) {
  return WalletNav.push(() => <AdminDashboard args={args} />, { name: RouteNames.AdminDashboard, arguments: args });
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Formats a time as a `datetime-local` input expects it: local time, no zone, cut to the minute.
 * Months count from 0, hence the + 1; 5 January 2025, 9:07 gives "2025-01-05T09:07". `toISOString`
 * would give UTC and shift the shown hour.
 */
const localInput = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

export const AdminDashboard = observer(function AdminDashboard({ args }: { args: Record<string, unknown> }) {
  // Built once from the first `args` and then kept, so the effect below, which depends on `ctx`,
  // does not run again on each render.
  const [ctx] = useState(() => economyContextOf(args));
  // An index into TABS. The checks for tabs 2, 3 and 4 in this component rely on the order of that
  // list, so moving a tab means changing them too.
  const [tab, setTab] = useState(0);
  // One set of texts for all tabs: switching tabs keeps what was typed, and a key used by two tabs
  // shows the same text in both.
  const [fields, setFields] = useState<Fields>(emptyFields);
  const [errors, setErrors] = useState<Partial<Record<FieldKey, string>>>({});
  // Kept in milliseconds, as the Date calls need; the page shows it in seconds through
  // `unixSeconds`.
  const [startMs, setStartMs] = useState(() => Date.now());
  // In order: the token balance of the tree contract, the token balance of the NFT sale contract,
  // and that contract's native coin balance. `balanceLines` takes them in this order, and zeros
  // stand until the reads answer.
  const [balances, setBalances] = useState<[bigint, bigint, bigint]>([0n, 0n, 0n]);
  // one write at a time, held until the signer ended
  const [write] = useState(() => new ExclusiveWrite());

  // Starts the three reads side by side; none waits for another, and a failure of one does not
  // stop the others. The cleanup closes `guard`, through which each answer passes before it sets
  // state.
  useEffect(() => {
    const guard = new Answers();
    const reader = newReader(ctx.rpcUrl);
    const zrOf = (owner: string) =>
      reader.call(AdminAbi.erc20, walletUrls.zrToken, 'balanceOf', [owner]).then((o) => uintAt(o, 0, 'balanceOf'));
    // Returns a setter for one slot. The answers can arrive in any order, so it copies the latest
    // tuple rather than the one seen at render: with [5n, 0n, 0n] stored, `put(1)(7n)` gives [5n,
    // 7n, 0n].
    const put = (i: 0 | 1 | 2) => (v: bigint) =>
      guard.run(() =>
        setBalances((b) => {
          const n: [bigint, bigint, bigint] = [...b];
          n[i] = v;
          return n;
        }),
      );
    // A failed token read is only logged, so its slot keeps the value it had.
    zrOf(walletUrls.treeContract).then(put(0), (e) => log.debug(`getReferralZrBalanceBalaance: ${e}`));
    zrOf(walletUrls.nftSaleContract).then(put(1), (e) => log.debug(`getNFTzrBalaance: ${e}`));
    reader.balance(walletUrls.nftSaleContract).then(put(2), (e) => {
      log.debug(`getBalance: ${e}`);
      // Unlike the two token reads, a failed coin read writes an explicit zero.
      put(2)(0n);
    });
    return () => guard.close();
  }, [ctx]);

  // `filterEdit` gets the text before and after the edit, and what it returns is stored. The
  // previous text comes from the updater's argument, so edits in quick succession build on each
  // other.
  const edit = (key: FieldKey, text: string) => setFields((f) => ({ ...f, [key]: filterEdit(key, f[key], text) }));

  // Validates the current tab, builds the call and starts the write. Nothing reaches the signer
  // while a field has an error.
  const send = () => {
    const t = TABS[tab]!;
    const found = validateTab(tab, fields);
    // Replaces the whole set, so messages of an earlier attempt vanish once their fields pass.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // The catch covers the steps that run at once, such as building the target and the parameters.
    // The write goes on after `send` has returned, so its later outcome does not come here.
    try {
      const target = economyTarget(ctx);
      const parameters = tabParameters(tab, fields, startMs);
      if (tab === 2) log.debug(fields.perPackage.trim());
      // Anything other than 'tree' goes to the NFT sale contract, so a tab for a third contract
      // needs a new case here.
      const to = t.contract === 'tree' ? walletUrls.treeContract : walletUrls.nftSaleContract;
      void write.run(() =>
        contractWriteToEnd(target, { abi: t.abi, func: t.func, parameters, to, title: t.writeTitle }),
      );
    } catch (e) {
      errorBar(`错误: ${errorText(e)}`);
    }
  };

  const lines = balanceLines(...balances);
  // The assertion holds because `tab` starts at 0 and is set only to indexes of TABS itself.
  const t = TABS[tab]!;
  return (
    <div className="ta-page" data-testid="page-AdminDashboard">
      <div className="ta-row" style={{ padding: '10px 12px', justifyContent: 'flex-start', background: '#fff' }}>
        <button type="button" className="ta-btn-text" aria-label="back" onClick={() => Nav.back()}>
          <Icon svg={arrowBackIcon} />
        </button>
        <div>
          <div style={{ fontSize: 24, fontWeight: 700 }}>管理员控制台</div>
          <div style={{ color: '#888' }}>智能合约管理</div>
        </div>
      </div>
      <div className="ta-box" style={{ margin: '8px 12px' }} data-testid="dashboard-balances">
        {lines.map((l) => (
          <div key={l} className="ta-balance">
            {l}
          </div>
        ))}
      </div>
      <div className="ta-tabs" role="tablist">
        {TABS.map((x, i) => (
          <button
            type="button"
            role="tab"
            aria-selected={i === tab}
            key={x.label}
            className={`ta-tab${i === tab ? ' ta-tab-on' : ''}`}
            onClick={() => {
              setTab(i);
              // Errors are stored by field key, not by tab; without this reset a message from the
              // old tab would show under the same field in the new one.
              setErrors({});
            }}
          >
            {x.label}
          </button>
        ))}
      </div>
      <div className="ta-body">
        <div style={{ fontSize: 20, fontWeight: 700 }}>
          <Icon svg={settingsIcon} /> {t.title}
        </div>
        <div style={{ color: '#888', margin: '4px 0 8px' }}>{t.description}</div>
        {tab === 4 ? (
          <label className="ta-field">
            开始释放时间
            <input
              type="datetime-local"
              aria-label="开始释放时间"
              value={localInput(startMs)}
              min={`${localInput(Date.now()).slice(0, 10)}T00:00`}
              max={LAST_START}
              onChange={(e) => {
                // Text without a zone is parsed as local time, which reverses `localInput`. A
                // cleared box gives NaN, which also goes through `startAllowed`.
                const ms = new Date(e.target.value).getTime();
                // A refused time leaves `startMs` as it was, and since the input is controlled it
                // goes on showing the last accepted time.
                if (startAllowed(ms, Date.now())) setStartMs(ms);
              }}
            />
            <span style={{ color: '#888' }}>
              {dateTimeText(new Date(startMs))} · 时间戳（秒）: {unixSeconds(startMs).toString()}
            </span>
          </label>
        ) : null}
        {t.fields.map((key) => (
          <label key={key} className="ta-field">
            {LABELS[key][0]}
            <input
              aria-label={LABELS[key][0]}
              placeholder={LABELS[key][1]}
              inputMode={key === 'user' || key === 'recipient' ? 'text' : 'decimal'}
              value={fields[key]}
              onChange={(e) => edit(key, e.target.value)}
            />
            {errors[key] ? <span className="ta-field-error">{errors[key]}</span> : null}
          </label>
        ))}
        <button
          type="button"
          className="ta-btn ta-btn-wide"
          style={tab === 3 ? { background: '#FFB74D' } : undefined}
          disabled={write.busy}
          onClick={send}
        >
          {t.button}
        </button>
        <div className="ta-panel">
          <div className="ta-head">合约方法：{t.func}</div>
          {t.params.map((p) => (
            <div key={p}>{p}</div>
          ))}
        </div>
      </div>
    </div>
  );
});
