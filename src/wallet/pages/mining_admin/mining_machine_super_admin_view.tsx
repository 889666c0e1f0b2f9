// The super-admin console: funds, permissions and gifts of the mining-machine contract.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Get } from '../../../platform/toolkit/index.ts';
import { unitsToPlaces } from '../../../common/utils/number_text.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { type SuperField, SuperPageLogic } from './super_page_logic.ts';
import { BusyButton, ConsoleHeader, ConsoleTabs } from './console_parts.tsx';
import '../mining/mining.css';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';
import { SuperPageBinding } from './super_page_binding.ts';

/**
 * Opens and draws the console for moving contract funds, granting or revoking admins, giving
 * machines away and replacing contract addresses. The opener ties the view and its binding
 * together with a new tag, and the view finds its SuperPageLogic by that tag. Form text lives in
 * page.fields, written through page.set, and the buttons call argument-free methods on the same
 * object. Balances and pools are read from it as well, with null standing for a value there is
 * nothing to show for.
 */
let nextTag = 1;

export function openMiningMachineSuperAdmin(ctx: EconomyContext) {
  // Numbered per open, giving super-admin-1, then super-admin-2, so a second console doesn't find
  // the first one's drafts.
  const tag = `super-admin-${nextTag++}`;
  // The tag given to the view must equal the one given to the binding, or Get.find in the view
  // would ask for a tag the binding was never told about.
  return WalletNav.push(() => <MiningMachineSuperAdmin tag={tag} />, {
    name: RouteNames.MiningMachineSuperAdmin,
    binding: new SuperPageBinding(ctx, tag),
  });
}

/**
 * Turns a bigint in the smallest unit into text using 18 decimals and two places:
 * 1500000000000000000 units are 1.5 tokens. The test is for null and not for falsiness, so a
 * balance of 0n is formatted as a real zero while null becomes a dash.
 */
const two = (wei: bigint | null) => (wei === null ? '—' : unitsToPlaces(wei, 18, 2));

function Note({ text }: { text: string }) {
  return <div style={{ fontSize: 12, margin: '6px 0' }}>{text}</div>;
}

/**
 * A controlled input over one entry of page.fields. The draft has a single home on the page logic,
 * so a form reopened after a tab change shows what was typed before.
 */
const Input = observer(function Input({
  page,
  field,
  label,
  hint,
  keyboard,
}: {
  page: SuperPageLogic;
  /**
   * The same name is used to read the draft and to write it. Inputs that share a name mirror each
   * other, even across tabs.
   */
  field: SuperField;
  label: string;
  /**
   * Shown only while the draft is empty. The contract address form uses it to say that a blank
   * entry means no update.
   */
  hint?: string;
  /** Levels open the number keyboard, amounts the one with a decimal point; text otherwise. */
  keyboard?: 'numeric' | 'decimal';
}) {
  return (
    <label className="mn-field">
      {label}
      <input
        placeholder={hint}
        inputMode={keyboard ?? 'text'}
        value={page.fields[field]}
        onChange={(e) => page.set(field, e.target.value)}
      />
    </label>
  );
});

/**
 * Order matters, because the view compares the selected index with 0 for funds, 1 for permissions
 * and 2 for gifts.
 */
const TABS = ['资金管理', '权限管理', '赠送矿机'];

/**
 * Some drafts serve more than one form. The user address is the same entry in the output
 * adjustment and in the admin permissions tab, and poolLevel is both the pool to fill and the
 * machine level in the adjustment, so typing 3 in one place shows 3 in the other. Gifts have their
 * own address and level. An unloaded pool shows a bare dash without the unit, which is why null is
 * tested before two is called. One busy flag disables refresh and is passed to each action button.
 */
export const MiningMachineSuperAdmin = observer(function MiningMachineSuperAdmin({ tag }: { tag: string }) {
  // The lookup runs on each render with the tag from the opener, so the component must stay
  // mounted with the tag it was opened with.
  const page = Get.find(SuperPageLogic, tag);
  // Kept in the component and not on the page logic, so a newly opened console starts on the funds
  // tab.
  const [tab, setTab] = useState(0);
  return (
    <div className="mn-page" data-testid="page-MiningMachineSuperAdmin">
      <ConsoleHeader title="超级管理员" />
      <ConsoleTabs labels={TABS} selected={tab} onSelect={setTab} />
      <div className="mn-section">
        {tab === 0 && (
          <>
            <div className="mn-box">
              <b>合约代币余额</b>
              <div>矿机合约持有的代币数量</div>
              <div data-testid="super-balances">
                <div>ZR代币余额: {two(page.zrBalance)} ZR</div>
                <div>VELMOR代币余额: {two(page.velmorBalance)} VELMOR</div>
              </div>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <Note text="注：这些是合约实际持有的代币数量，可用于提取或紧急操作" />
                <button type="button" className="mn-chip" disabled={page.busy} onClick={() => void page.refresh()}>
                  <Icon svg={refreshIcon} /> 刷新
                </button>
              </div>
            </div>
            <div className="mn-box">
              <b>VELMOR资金池管理</b>
              <div>各等级VELMOR资金池余额</div>
              <div data-testid="super-pools">
                {page.pools.map((p, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the ten levels in order
                  <div key={i}>{`等级 ${i + 1}: ${p === null ? '—' : `${two(p)} VELMOR`}`}</div>
                ))}
              </div>
              <hr />
              <Input page={page} field="poolLevel" label="等级 (1-10)" keyboard="numeric" />
              <Input page={page} field="poolAmount" label="注入数量 (VELMOR)" keyboard="decimal" />
              <Note text={'备注：等级填写1-10，数量填写VELMOR代币数量，如"1000"表示1000个VELMOR'} />
              <BusyButton busy={page.busy} label="注入VELMOR到资金池" run={() => void page.inject()} />
            </div>
            <div className="mn-box">
              <b>调整用户产量</b>
              <Input page={page} field="user" label="用户地址" />
              <Input page={page} field="poolLevel" label="矿机等级" keyboard="numeric" />
              <Input page={page} field="adjustOutput" label="新产量 (USD)" keyboard="decimal" />
              <Input page={page} field="adjustReason" label="调整原因" />
              <Note text={'备注：产量单位为USD，如"1000"表示1000美元等值产量'} />
              <BusyButton busy={page.busy} label="调整产量" run={() => void page.adjust()} />
            </div>
            <div className="mn-box">
              <b>紧急提取代币</b>
              <Input page={page} field="token" label="代币地址 (留空提取BNB)" />
              <Input page={page} field="amount" label="提取数量" keyboard="decimal" />
              <div className="mn-note" style={{ fontSize: 12, margin: '6px 0', color: '#e65100' }}>
                <Icon svg={warningIcon} />
                <b>警告：紧急提取功能仅用于合约升级或紧急情况，请谨慎使用！</b>
                <div>备注：代币地址留空表示提取BNB，填写地址表示提取对应ERC20代币</div>
              </div>
              <BusyButton busy={page.busy} label="提取代币" run={() => void page.withdraw()} />
            </div>
          </>
        )}
        {tab === 1 && (
          <div className="mn-box">
            <b>管理员权限管理</b>
            <Input page={page} field="user" label="用户地址" />
            <Note text={'备注：请输入有效的以太坊地址格式，如"0x1234567890123456789012345678901234567890"'} />
            <div style={{ display: 'flex', gap: 8 }}>
              <BusyButton busy={page.busy} label="授予管理员" run={() => void page.grant()} />
              <BusyButton busy={page.busy} label="撤销管理员" run={() => void page.revoke()} />
            </div>
          </div>
        )}
        {tab === 2 && (
          <>
            <div className="mn-box">
              <b>赠送矿机</b>
              <Input page={page} field="giftAddress" label="用户地址" />
              <Input page={page} field="giftLevel" label="矿机等级" keyboard="numeric" />
              <Note text="备注：请输入有效的以太坊地址和矿机等级。用户必须先推荐树中注册。系统会自动赠送从等级1到指定等级的所有矿机。" />
              <BusyButton busy={page.busy} label="赠送矿机" run={() => void page.gift()} />
            </div>
            <div className="mn-box">
              <b>批量更新合约地址</b>
              <Input page={page} field="treeAddress" label="推荐树合约地址" hint="留空表示不更新" />
              <Input page={page} field="lockAddress" label="锁仓合约1地址" hint="留空表示不更新" />
              <Input page={page} field="prizeAddress" label="奖金池合约地址" hint="留空表示不更新" />
              <Input page={page} field="exchangeAddress" label="代币交易所地址" hint="留空表示不更新" />
              <div className="mn-note" style={{ fontSize: 12, margin: '6px 0' }}>
                <b>重要提示</b>
                <div>• 此功能用于合约升级和维护，请谨慎使用</div>
                <div>• 只填写需要更新的合约地址，留空表示不更新</div>
                <div>• 确保新合约地址正确且已部署</div>
                <div>• 建议在测试网络验证后再在主网使用</div>
              </div>
              <BusyButton busy={page.busy} label="批量更新合约地址" run={() => void page.batchUpdate()} />
            </div>
          </>
        )}
      </div>
    </div>
  );
});
