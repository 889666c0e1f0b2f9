// The VELMOR console: token data, mint, batch mint, burn, burn by allowance and the minters.
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { observer } from 'mobx-react-lite';
import { Get } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { type VelmorAction, VelmorPageLogic } from './velmor_page_logic.ts';
import { ConsoleHeader } from './console_parts.tsx';
import '../mining/mining.css';
import progressActivityIcon from '@material-symbols/svg-400/outlined/progress_activity.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { usePullToRefresh } from '../../../common/widgets/pull_refresh.ts';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';
import { VelmorPageBinding } from './velmor_page_binding.ts';

/**
 * Counts for the life of the module, so each opened console gets its own tag and with it its own
 * controller and field texts.
 */
let nextTag = 1;

/**
 * The same tag goes to the page and to the binding. The binding registers the controller under it
 * and the page looks it up while rendering, so the registration has to come before the first
 * render.
 */
export function openVelmorTokenAdmin(ctx: EconomyContext) {
  const tag = `velmor-admin-${nextTag++}`;
  return WalletNav.push(() => <VelmorTokenAdmin tag={tag} />, {
    name: RouteNames.VelmorTokenAdmin,
    binding: new VelmorPageBinding(ctx, tag),
  });
}

/**
 * Taken from the parameter of `set`, so a field added there is accepted here without a second
 * list. The names all belong to string fields, which lets `page[field]` serve as an input's value.
 */
type Field = Parameters<VelmorPageLogic['set']>[0];

/**
 * Being an observer that reads `page[field]` itself, it redraws alone on a keystroke; the
 * surrounding page does not read these texts.
 */
const Input = observer(function Input({
  page,
  field,
  label,
  decimal,
  multi,
}: {
  page: VelmorPageLogic;
  field: Field;
  label: string;
  decimal?: boolean;
  multi?: boolean;
}) {
  // The value comes from the controller, so the box empties when a confirmed mint clears its
  // amount. `as const` keeps 'border-box' a literal type, which the style property requires.
  const common = {
    'aria-label': label,
    placeholder: label,
    value: page[field],
    style: { width: '100%', boxSizing: 'border-box' as const, margin: '4px 0' },
  };
  // `decimal` only suggests a keyboard with digits and a point. It filters nothing, so "1e3" can
  // still be typed and is refused later by `parseAmount`. A multi-line field ignores it.
  return multi ? (
    <textarea rows={2} {...common} onChange={(e) => page.set(field, e.target.value)} />
  ) : (
    <input {...common} inputMode={decimal ? 'decimal' : 'text'} onChange={(e) => page.set(field, e.target.value)} />
  );
});

/**
 * One button for each of the six writes, drawn from the controller's flags and holding no state of
 * its own.
 */
const Action = observer(function Action({
  page,
  action,
  label,
  run,
}: {
  page: VelmorPageLogic;
  /**
   * Has to be the name under which `run` sends its write, for example 'batch' with `batchMint`.
   * The types do not tie the two together, and a mismatch would make another button spin.
   */
  action: VelmorAction;
  label: string;
  run: () => void;
}) {
  // During a burn all six buttons are disabled through `writing`, but only the burn button has its
  // own flag set and swaps its label for the spinner.
  return (
    <button type="button" className="mn-btn" disabled={page.busy[action] || page.writing} onClick={run}>
      {page.busy[action] ? <Icon svg={progressActivityIcon} className="tk-icon-spin" /> : label}
    </button>
  );
});

export const VelmorTokenAdmin = observer(function VelmorTokenAdmin({ tag }: { tag: string }) {
  // Fetches the instance registered under the tag, so a redraw finds the same controller and keeps
  // the typed texts.
  const page = Get.find(VelmorPageLogic, tag);
  // a drag down from the top reloads the token data
  const { pull, refreshing, bind } = usePullToRefresh(() => page.loadTokenInfo());
  // The strip at the top follows the drag and stays 40 high while refreshing. The refresh button
  // is disabled during a load, but a drag can still start another, and then the newer load wins.
  // The query button ignores `writing`, unlike the six write buttons. Its answer has three states:
  // "-" before any check, then yes or no, with the green background for yes alone.
  return (
    <div className="mn-page" data-testid="page-VelmorTokenAdmin" {...bind()} style={{ touchAction: 'pan-y' }}>
      {(pull > 0 || refreshing) && (
        <div className="mn-pull" data-testid="velmor-pull" style={{ height: refreshing ? 40 : pull }}>
          {refreshing && <Icon svg={progressActivityIcon} className="tk-icon-spin" />}
        </div>
      )}
      <ConsoleHeader title="VELMOR 管理" />
      <div className="mn-section">
        <div className="mn-box" data-testid="velmor-info">
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            <b>代币信息</b>
            <button
              type="button"
              className="mn-chip"
              disabled={page.loadingInfo}
              onClick={() => void page.loadTokenInfo()}
            >
              {page.loadingInfo ? <Icon svg={progressActivityIcon} className="tk-icon-spin" /> : '刷新'}
            </button>
          </div>
          {(
            [
              ['名称', page.name || '-'],
              ['符号', page.symbol || '-'],
              ['精度', String(page.decimals)],
              ['合约', abbreviate(page.token, ShortForms.token)],
              ['总供应', page.supplyText],
            ] as const
          ).map(([label, value]) => (
            <div key={label} style={{ display: 'flex', justifyContent: 'space-between' }}>
              <span>{label}</span>
              <span data-testid={`velmor-${label}`}>{value}</span>
            </div>
          ))}
        </div>
        <div className="mn-box">
          <b>铸造</b>
          <Input page={page} field="mintTo" label="接收地址" />
          <Input page={page} field="mintAmount" label="数量" decimal />
          <Action page={page} action="mint" label="铸造" run={() => void page.mint()} />
        </div>
        <div className="mn-box">
          <b>批量铸造</b>
          <Input page={page} field="batchAddresses" label="地址（逗号/空格/换行分隔）" multi />
          <Input page={page} field="batchAmounts" label="数量（逗号/空格/换行分隔）" multi />
          <Action page={page} action="batch" label="批量铸造" run={() => void page.batchMint()} />
        </div>
        <div className="mn-box">
          <b>销毁</b>
          <Input page={page} field="burnAmount" label="销毁数量（从自己地址）" decimal />
          <Action page={page} action="burn" label="销毁" run={() => void page.burn()} />
          <hr />
          <Input page={page} field="burnFromAddress" label="被销毁地址" />
          <Input page={page} field="burnFromAmount" label="销毁数量（需要授权）" decimal />
          <Action page={page} action="burnFrom" label="代扣销毁" run={() => void page.burnFrom()} />
        </div>
        <div className="mn-box">
          <b>铸造者管理</b>
          <Input page={page} field="addMinterAddress" label="添加铸造者地址" />
          <Action page={page} action="addMinter" label="添加铸造者" run={() => void page.setMinter(true)} />
          <Input page={page} field="removeMinterAddress" label="移除铸造者地址" />
          <Action page={page} action="removeMinter" label="移除铸造者" run={() => void page.setMinter(false)} />
          <hr />
          <Input page={page} field="queryAddress" label="查询地址是否为铸造者" />
          <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <button type="button" className="mn-btn" onClick={() => void page.queryMinter()}>
              查询
            </button>
            <span
              data-testid="velmor-minter-answer"
              className="mn-chip"
              style={page.minterAnswer === true ? { background: 'rgba(76,175,80,0.3)' } : undefined}
            >
              {page.minterAnswer === null ? '-' : page.minterAnswer ? '是' : '否'}
            </span>
          </div>
        </div>
      </div>
    </div>
  );
});
