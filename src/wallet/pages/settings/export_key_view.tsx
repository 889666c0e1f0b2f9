// The wallet management page of one account: rename, key, mnemonic and its check, password, backup.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Get, newTimeTag } from '../../../platform/toolkit/index.ts';
import { S } from '../../generated/l10n.ts';
import type { ChainEntry } from '../../chain/check_node.ts';
import type { Row } from '../../storage/sql_helper.ts';
import { RouteNames, WalletNav } from '../../widgets/routes.ts';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import { ExportKeyBinding } from './export_key_binding.ts';
import { exportKeyUi } from './export_key_dialogs.tsx';
import { ExportKeyLogic } from './export_key_logic.ts';
import './setting_pages.css';
import accountBalanceWalletIcon from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg?raw';
import keyIcon from '@material-symbols/svg-400/outlined/key.svg?raw';
import listIcon from '@material-symbols/svg-400/outlined/list.svg?raw';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import swapVertIcon from '@material-symbols/svg-400/outlined/swap_vert.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';

/**
 * Leaving `isPrimary` out gives the plain `ek-button` class. `onTap` is handed straight to
 * `onClick`, so it would receive the click event; the callers here wrap their logic call in an
 * arrow that ignores it.
 */
function _buildActionButton({ text, isPrimary, onTap }: { text: string; isPrimary?: boolean; onTap: () => void }) {
  return (
    <button type="button" className={isPrimary ? 'ek-button ek-primary' : 'ek-button'} onClick={onTap}>
      {text}
    </button>
  );
}

function _buildSectionCard({
  icon,
  title,
  description,
  statusWidget,
  action,
}: {
  /**
   * SVG markup as text, which is what the `?raw` imports yield, not a URL or a component.
   */
  icon: string;
  title: string;
  description: string;
  /**
   * When left out, nothing is rendered between the description and the action, since there is no
   * wrapper element around it.
   */
  statusWidget?: ReactNode;
  action: ReactNode;
}) {
  return (
    <div className="sp-card ek-section">
      <div className="ek-section-head">
        <span className="ek-icon">
          <Icon svg={icon} />
        </span>
        <span className="ek-title">{title}</span>
      </div>
      <div className="ek-description">{description}</div>
      {statusWidget}
      <div className="ek-action">{action}</div>
    </div>
  );
}

/**
 * Has its own observer so that a change of `backedUp` redraws just this badge and not the whole
 * page. The flag starts false, so the warning form shows until the stored value read in `onInit`
 * is applied; a passed word or character check reads it again through `isBeiFen`.
 */
const _buildStatusBadge = observer(function StatusBadge({ logic }: { logic: ExportKeyLogic }) {
  // The read has to happen during this render for MobX to track it; passing the boolean in as a
  // prop would move the dependency to the parent.
  const ok = logic.backedUp;
  return (
    <div className={ok ? 'ek-badge ek-badge-ok' : 'ek-badge ek-badge-warn'} data-testid="backup-status">
      <Icon svg={ok ? checkIcon : warningIcon} />
      {S.current.zhujici}
      {ok ? S.current.yibeifen : S.current.weibeifen}
    </div>
  );
});

/**
 * Lays out one card per task, each button starting a prompt in the logic. The handlers drop the
 * returned prompt, because the logic itself carries the flow on from the prompt's confirm
 * callback.
 */
export const ExportKeyView = observer(function ExportKeyView({ logic }: { logic: ExportKeyLogic }) {
  const s = S.current;
  // For an account named `A` this is `" A "`, quotes and blanks included, and a missing row leaves
  // just two blanks between the quotes. The name is not observable, so a rename does not redraw
  // these titles; `rename` closes the page instead.
  const q = logic.quoted;
  return (
    <div className="sp-page">
      <CommonAppBar title={s.daochu} />
      <div className="sp-card sp-header">
        <span className="sp-header-icon">
          <Icon svg={accountBalanceWalletIcon} />
        </span>
        <div>
          <div className="sp-header-title">钱包管理</div>
          <div className="sp-header-text">管理您的账户信息和安全设置</div>
        </div>
      </div>
      <_buildSectionCard
        icon={editIcon}
        title={`${s.xiugai}${q}的名称`}
        description={`${s.zheshixiugaidangqianzhanghu}${q}的名称，不会影响到其它账户名称。`}
        action={<_buildActionButton text={s.xiugaimingcheng} onTap={() => logic.onRename()} />}
      />
      <_buildSectionCard
        icon={keyIcon}
        title={`${s.xianshi}${q}${s.desiyao}`}
        description={`${s.zheshidangqianzhanghu}${q}${s.desiyaoqingwuxieloucisiyao}`}
        action={<_buildActionButton text={s.xianshisiyao} onTap={() => logic.onShowPrivateKey()} />}
      />
      <_buildSectionCard
        icon={listIcon}
        title={s.zhujici}
        description={s.brelcryptocaiyongde}
        statusWidget={<_buildStatusBadge logic={logic} />}
        action={<_buildActionButton text={s.xianshizhujici} isPrimary onTap={() => logic.onShowMnemonic()} />}
      />
      <_buildSectionCard
        icon={lockIcon}
        title={s.mima}
        description={s.shezhiyigeqiangmima}
        action={<_buildActionButton text={s.genggaimima} onTap={() => logic.onChangePassword()} />}
      />
      <_buildSectionCard
        icon={swapVertIcon}
        title={s.zhuanyiqianbaozhilingyitaishouji}
        description={s.cigongnengkeyijiangqianbaonei}
        action={<_buildActionButton text={s.daochupeizhixinxi} onTap={() => void logic.exportBackup()} />}
      />
    </div>
  );
});

/** The page: finds its controller, registered by the page's binding. */
export function ExportKey({ tag }: { tag: string }) {
  // The tag must be the one given to the binding, otherwise the lookup does not reach this page's
  // controller.
  return <ExportKeyView logic={Get.find(ExportKeyLogic, tag)} />;
}

/** Pushes the management page of the account at `accountIndex`. */
export function openExportKey(
  localChain: ChainEntry[],
  chainIndex: string,
  addressList: Row[],
  accountIndex: number,
): void {
  // One tag goes to both the page and its binding, which ties the view to the controller made for
  // this opening.
  const tag = newTimeTag();
  // `accountIndex` is a position in `addressList`, not the stored `addressIndex` that key
  // derivation uses; past the end of the list, the logic's `account` is undefined.
  const args = { localChain, chainIndex, addressList, accountIndex };
  // The route name is needed after a rename: `rename` searches the stack from the top for
  // `RouteNames.exportKey` and closes the first match. The push is not awaited, so this function
  // returns while the page is still open.
  void WalletNav.push(() => <ExportKey tag={tag} />, {
    name: RouteNames.exportKey,
    arguments: args,
    binding: new ExportKeyBinding(args, exportKeyUi, tag),
  });
}
