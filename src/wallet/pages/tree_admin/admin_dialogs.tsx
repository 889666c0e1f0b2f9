// The operators' pages' dialogs: a question with optional rows and two buttons, the ports that
// wire the pages to the chain, the signer and the snack bars, and the lock pages' user field.
import { newReader } from '../tree/tree_chain.ts';
import type { CSSProperties } from 'react';
import { Nav } from '../../../platform/toolkit/index.ts';
import { type EconomyContext, economyTarget } from '../../economy/page_context.ts';
import { snack } from '../../economy/toasts.ts';
import { contractWrite } from '../../economy/write_call.ts';
import { walletUrls } from '../../config/url_class.ts';
import { WalletNav } from '../../widgets/routes.ts';

/** True only for the confirming button; "取消" or a dismissal give false. */
export async function askDialog(
  title: string,
  text: string,
  rows: [string, string][] = [],
  yes = '确认',
): Promise<boolean> {
  const answer = await WalletNav.dialog<boolean>(() => (
    <div className="ta-dialog" data-testid="ta-dialog">
      <div className="ta-dialog-title">{title}</div>
      <div className="ta-dialog-text">{text}</div>
      {rows.map(([label, value]) => (
        <div className="ta-row" key={label}>
          <span>{label}</span>
          <span>{value}</span>
        </div>
      ))}
      <div className="ta-dialog-buttons">
        <button type="button" onClick={() => Nav.back(false)}>
          取消
        </button>
        <button type="button" className="ta-primary" onClick={() => Nav.back(true)}>
          {yes}
        </button>
      </div>
    </div>
  ));
  return answer === true;
}

/** The lock pages' messages: snack bars for 4 s. */
export const snack4 = (text: string): void => snack(text, { durationMs: 4000 });
/** The console's error bar: red, 3 s. */
export const errorBar = (text: string): void => snack(text, { color: '#E53935', durationMs: 3000 });

/** What both lock pages are wired with for the page context `ctx`: reads, the lock contract, writes and dialogs. */
export function lockPagePorts(ctx: EconomyContext) {
  return {
    reader: newReader(ctx.rpcUrl),
    lockContract: walletUrls.lockContract,
    target: () => economyTarget(ctx),
    write: contractWrite,
    snack: snack4,
    confirm: askDialog,
  };
}

/** The lock pages' box for the user address to look up. */
export function UserAddressField({
  value,
  onChange,
  style,
}: {
  value: string;
  onChange: (v: string) => void;
  style?: CSSProperties;
}) {
  return (
    <label className="ta-field" style={style}>
      用户地址
      <input
        aria-label="用户地址"
        placeholder="输入要查询的用户地址"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
