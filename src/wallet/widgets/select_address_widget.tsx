// The account sheet: every account with avatar, name and native balance; create one or a batch.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { Route } from '../../platform/toolkit/index.ts';
import { randomAvatar } from '../../common/widgets/avatar/avatar_image.tsx';
import { S } from '../generated/l10n.ts';
import type { ChainEntry } from '../chain/check_node.ts';
import type { Row } from '../storage/sql_helper.ts';
import { AccountSheet } from './account_sheet.ts';
import { closeRoute, pushRoute, RouteNames } from './routes.ts';
import { walletPrompts } from './wallet_dialogs.tsx';
import './wallet_widgets.css';
import './account_sheet.css';

/**
 * The route comes as a function because it does not exist yet when this element's builder is
 * written; both buttons ask for it at the moment of the click. Confirm hands over the raw text
 * without closing the dialog here, so the count check and the closing are left to
 * confirmBatchCount.
 */
function BatchDialog({ sheet, route }: { sheet: AccountSheet; route: () => Route | null }) {
  // Holds digits only, two at most: a value of 517 is kept as 51. Empty text, 0 and 51 to 99 can
  // still be in the field, and they reach confirmBatchCount as they are.
  const [text, setText] = useState('');
  return (
    <div className="wd-dialog" role="dialog" aria-label={S.current.piliangchuangjianzhanghu}>
      <div className="wd-title">{S.current.piliangchuangjianzhanghu}</div>
      <input
        className="wd-input"
        inputMode="numeric"
        maxLength={2}
        placeholder={S.current.qingshuruyaochuangjiandezhanghushuliang}
        value={text}
        onChange={(e) => setText(e.target.value.replace(/\D/g, '').slice(0, 2))}
      />
      <div className="as-guide">请输入1-50之间的数字</div>
      <div className="wd-buttons">
        <button type="button" className="wd-button" onClick={() => closeRoute(route())}>
          取消
        </button>
        <button type="button" className="wd-button wd-primary" onClick={() => sheet.confirmBatchCount(text, route())}>
          确认
        </button>
      </div>
    </div>
  );
}

/** The number dialog of the batch creation. */
export function showBatchCreateDialog(sheet: AccountSheet): Route {
  // Declared before the push because the builder below closes over it; it stays null until
  // pushRoute has returned.
  let route: Route | null = null;
  route = pushRoute(() => <BatchDialog sheet={sheet} route={() => route} />, {
    kind: 'dialog',
    name: RouteNames.BatchCreateDialog,
  }).route;
  return route;
}

/**
 * Being an observer, the list redraws by itself when observable state it reads from the sheet
 * changes. A row's position p is what ties it to its balance line, its tap and the current mark,
 * so all three must mean the same order of addressList. The address is the React key and has to be
 * unique in the list.
 */
const AccountList = observer(function AccountList({ sheet }: { sheet: AccountSheet }) {
  return (
    <div className="as-list">
      {sheet.addressList.map((row, p) => (
        <button
          type="button"
          key={String(row.address)}
          className="as-item"
          data-testid="account-row"
          onClick={() => void sheet.onTap(p)}
        >
          <span className="as-avatar">{randomAvatar(String(row.address), 40, 40)}</span>
          <span className="as-text">
            <span className="as-name">{String(row.name ?? '')}</span>
            <span className="as-balance">{sheet.balanceLine(p)}</span>
          </span>
          {p === sheet.currentIndex && <span className="as-mark" aria-label="current" />}
        </button>
      ))}
    </div>
  );
});

function AccountSheetView({ sheet }: { sheet: AccountSheet }) {
  // The export page's module is loaded on the first tap, not together with this sheet. The list
  // and the index are read after that load, so the page gets the values of that moment.
  const backup = async () => {
    const { openExportKey } = await import('../pages/settings/export_key_view.tsx');
    openExportKey(sheet.localChain, sheet.chainIndex, sheet.addressList, sheet.currentIndex);
  };
  return (
    <div className="as-sheet">
      <div className="as-handle" />
      <div className="as-divider" />
      <AccountList sheet={sheet} />
      <div className="as-divider" />
      <button type="button" className="as-action" onClick={() => sheet.createAccount()}>
        {S.current.xinjianzhanghu}
      </button>
      <div className="as-divider" />
      <button type="button" className="as-action" onClick={() => showBatchCreateDialog(sheet)}>
        {S.current.piliangchuangjianzhanghu}
      </button>
      <div className="as-divider" />
      <button type="button" className="as-action" onClick={() => void backup()}>
        {S.current.beifenzhanghu}
      </button>
    </div>
  );
}

/** Opens the account sheet and returns at once with its state. */
export function SelectAddressWidget(
  _context: unknown,
  addressList: Row[],
  currentIndex: number,
  currentChainId: string,
  localChain: ChainEntry[],
  rpcUrl: string,
  chainIndex: string,
): AccountSheet {
  // The state is built first because the view needs it, and the route is stored on it only after
  // the push. By the time the caller receives the sheet, its route is already set.
  const sheet = new AccountSheet(
    addressList,
    currentIndex,
    currentChainId,
    localChain,
    rpcUrl,
    chainIndex,
    walletPrompts,
  );
  sheet.route = pushRoute(() => <AccountSheetView sheet={sheet} />, {
    kind: 'bottomSheet',
    name: RouteNames.accountSheet,
  }).route;
  return sheet;
}
