// The fund pools console: "SUO1" and "Prize", their balances and the three writes.
import { observer } from 'mobx-react-lite';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { Get } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { toast } from '../../economy/toasts.ts';
import { formatBigInt } from './pool_rules.ts';
import { type PoolLabel, PoolPageLogic } from './pool_page_logic.ts';
import { ConsoleHeader, ConsoleTabs } from './console_parts.tsx';
import '../mining/mining.css';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import progressActivityIcon from '@material-symbols/svg-400/outlined/progress_activity.svg?raw';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';
import { PoolPageBinding } from './pool_page_binding.ts';

/**
 * Opens the console as its own page and draws it from the controller registered for it.
 * openPrizePoolAdmin makes a fresh tag, the binding stores a PoolPageLogic under it, and
 * PrizePoolAdmin looks it up again; both must use the same tag, and the binding must have run
 * before the page renders. Typing, tabs and buttons call methods of that controller, and the
 * observer components redraw when the state they read changes. No form text lives in the
 * components.
 */
let nextTag = 1;

export function openPrizePoolAdmin(ctx: EconomyContext) {
  // A number per opening (pool-admin-1, pool-admin-2) keeps two opened consoles from sharing one
  // controller's fields and writes.
  const tag = `pool-admin-${nextTag++}`;
  return WalletNav.push(() => <PrizePoolAdmin tag={tag} />, {
    name: RouteNames.PrizePoolAdmin,
    binding: new PoolPageBinding(ctx, tag),
  });
}

/**
 * Each entry is the controller's key, the tab's caption and the heading of the info box. The
 * position matters: ConsoleTabs works with indexes into this array.
 */
const TABS: [PoolLabel, string, string][] = [
  ['suo1', 'SUO1资金池', 'SUO1资金池信息'],
  ['prizePool', 'Prize资金池', 'Prize资金池信息'],
];

/**
 * Reads page[field] inside its own observer, so a keystroke redraws this field and not the whole
 * console. The text is stored as typed; inputMode just suggests a keyboard, and the checks wait
 * until a button is tapped.
 */
const Field = observer(function Field({
  page,
  field,
  label,
  hint,
}: {
  page: PoolPageLogic;
  field: 'adminAddress' | 'amount' | 'target' | 'token';
  label: string;
  hint: string;
}) {
  return (
    <label style={{ display: 'block', margin: '6px 0' }}>
      {label}
      <input
        aria-label={label}
        placeholder={hint}
        value={page[field]}
        inputMode={field === 'amount' ? 'decimal' : 'text'}
        style={{ width: '100%', boxSizing: 'border-box' }}
        onChange={(e) => page.set(field, e.target.value)}
      />
    </label>
  );
});

export const PrizePoolAdmin = observer(function PrizePoolAdmin({ tag }: { tag: string }) {
  const page = Get.find(PoolPageLogic, tag);
  // The fallback is for the type checker, as find may return undefined; both PoolLabel values have
  // an entry.
  const [, , infoTitle] = TABS.find((t) => t[0] === page.tab) ?? TABS[0]!;
  const info = page.info[page.tab];
  // Both balances are scaled by 18 decimals: 1234567891234567891n shows as "1.2346 BNB". Before
  // the first load answers, info is null and the rows show an empty address and 0.00.
  const rows: [string, string][] = [
    ['合约地址', info?.address ?? ''],
    ['BNB余额', `${formatBigInt(info?.balance ?? 0n)} BNB`],
    ['ZR余额', `${formatBigInt(info?.zrBalance ?? 0n)} ZR`],
  ];
  // The header and tabs stay outside the inProgress switch, so the tab can be changed while the
  // spinner shows. The boxes below are unmounted meanwhile, but their text survives because it is
  // kept in the controller. The write buttons stay disabled after the spinner has gone, as writing
  // outlasts inProgress.
  return (
    <div className="mn-page" data-testid="page-PrizePoolAdmin">
      <ConsoleHeader title="资金池管理" />
      <ConsoleTabs
        labels={TABS.map((t) => t[1])}
        selected={TABS.findIndex((t) => t[0] === page.tab)}
        onSelect={(i) => page.selectTab(TABS[i]![0])}
      />
      {page.inProgress ? (
        <div className="mn-center">
          <Icon svg={progressActivityIcon} className="tk-icon-spin" />
          <div>加载中...</div>
        </div>
      ) : (
        <div className="mn-section">
          <div className="mn-box" data-testid="pool-info">
            <b>{infoTitle}</b>
            {rows.map(([label, value]) => (
              <button
                type="button"
                key={label}
                style={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  width: '100%',
                  background: 'none',
                  color: 'inherit',
                  border: 0,
                }}
                onClick={() => {
                  // Copies the text as displayed, unit included, so a balance row gives "1.2346
                  // BNB" rather than the wei value.
                  void copyText(value);
                  toast(value);
                }}
              >
                <span>{label}</span>
                <span data-testid={`pool-${label}`}>{value}</span>
              </button>
            ))}
          </div>
          <div className="mn-box">
            <b>管理员操作</b>
            <Field page={page} field="adminAddress" label="管理员地址" hint="0x..." />
            <div className="mn-small">
              管理员操作说明
              <br />• 设置管理员: 将指定地址设为管理员
              <br />• 取消管理员: 取消指定地址的管理员权限
            </div>
            <div style={{ display: 'flex', gap: 8 }}>
              <button type="button" className="mn-btn" disabled={page.writing} onClick={() => void page.setAdmin(true)}>
                设置管理员
              </button>
              <button
                type="button"
                className="mn-btn"
                disabled={page.writing}
                onClick={() => void page.setAdmin(false)}
              >
                取消管理员
              </button>
            </div>
          </div>
          <div className="mn-box">
            <b>转移资金</b>
            <div role="radiogroup" aria-label="转移类型">
              转移类型{' '}
              <label>
                <input type="radio" checked={page.bnb} onChange={() => page.setKind(true)} /> BNB
              </label>{' '}
              <label>
                <input type="radio" checked={!page.bnb} onChange={() => page.setKind(false)} /> 代币
              </label>
            </div>
            {!page.bnb && <Field page={page} field="token" label="代币合约地址" hint="0x..." />}
            <Field page={page} field="amount" label="转移金额" hint="例如: 1.5" />
            <Field page={page} field="target" label="目标地址" hint="0x..." />
            <div className="mn-small">
              转移说明
              <br />• 选择BNB: 转移BNB到目标地址
              <br />• 选择代币: 转移指定代币到目标地址
            </div>
            <button type="button" className="mn-btn" disabled={page.writing} onClick={() => void page.transfer()}>
              转移资金
            </button>
          </div>
          <div className="mn-box">
            <b>操作</b>
            <button type="button" className="mn-btn" onClick={() => void page.loadPools()}>
              <Icon svg={refreshIcon} /> 刷新数据
            </button>
          </div>
        </div>
      )}
    </div>
  );
});
