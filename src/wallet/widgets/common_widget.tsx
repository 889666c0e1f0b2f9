// Shared blocks of the wallet pages: the full-page loading or empty view, the confirmation card, the
// mint-count dialog and the wallet's accent colour.
import { useState } from 'react';
import { showToast } from '../../common/utils/toast.ts';
import { Nav } from '../../platform/toolkit/index.ts';
import { S } from '../generated/l10n.ts';
import { ImageConstant, walletAssetUrl } from '../config/image_constant.ts';
import './common_widget.css';
import { RouteNames, WalletNav } from './routes.ts';

export const ColorController = Object.freeze({ topicColor: '#0076E1' });

/** A white page with the loading animation and a text under it (loading and empty results). */
export function GetNoInfo({ text, primaryColor = '#000000' }: { text: string; primaryColor?: string }) {
  return (
    <div className="cw-noinfo" data-testid="get-no-info">
      <span
        className="cw-noinfo-image"
        role="img"
        aria-label="loading"
        style={{
          backgroundColor: primaryColor,
          maskImage: `url(${walletAssetUrl(ImageConstant.loading)})`,
          WebkitMaskImage: `url(${walletAssetUrl(ImageConstant.loading)})`,
        }}
      />
      <span className="cw-noinfo-text">{text}</span>
    </div>
  );
}

/** The mint-count check: the count text when valid, else the toast to show. */
export function checkMintCount(text: string): { ok: true; value: string } | { ok: false; toast: string } {
  if (text === '') return { ok: false, toast: '请输入个数' };
  if (!/^-?\d+$/.test(text)) return { ok: false, toast: '请输入有效的数字' };
  const n = Number(text);
  if (n <= 0) return { ok: false, toast: '请输入正整数' };
  if (n <= 3) return { ok: true, value: text };
  return { ok: false, toast: '最大铸造数量为3' };
}

function MintCountDialog({ close }: { close: (v: string | undefined) => void }) {
  const [text, setText] = useState('1');
  return (
    <div className="cw-dialog" role="dialog">
      <input
        className="cw-input"
        inputMode="numeric"
        value={text}
        maxLength={1}
        placeholder="请输入需要铸造的个数"
        onChange={(e) => setText(e.target.value.replace(/\D/g, '').slice(0, 1))}
      />
      <div className="cw-hint">最大可铸造数量: 3</div>
      <div className="cw-actions">
        <button type="button" onClick={() => close(undefined)}>
          取消
        </button>
        <button
          type="button"
          onClick={() => {
            const r = checkMintCount(text);
            if (r.ok) close(r.value);
            else showToast(r.toast);
          }}
        >
          确认
        </button>
      </div>
    </div>
  );
}

/** Shows the mint-count dialog; the callback gets the count text, or nothing when it was dismissed. */
export async function ShowInputDialog(_context: unknown, onResult: (value: string | undefined) => void): Promise<void> {
  let route: ReturnType<typeof WalletNav.dialog<string>>['route'] | null = null;
  const pushed = WalletNav.dialog<string, typeof RouteNames.ShowInputDialog>(
    () => <MintCountDialog close={(v) => route && Nav.removeRoute(route, v)} />,
    {
      name: RouteNames.ShowInputDialog,
    },
  );
  route = pushed.route;
  const value = await pushed;
  onResult(typeof value === 'string' ? value : undefined);
}

/** The confirmation card: "Cancel" closes it, "Confirm" runs the callback and leaves closing to it. */
/** The warning dialog; its route, so that whoever opened it closes this dialog and nothing else. */
export function WarningPage(
  _context: unknown,
  title: string,
  message: string,
  onConfirm: () => void,
): ReturnType<typeof Nav.dialog>['route'] {
  let route: ReturnType<typeof Nav.dialog>['route'] | null = null;
  route = WalletNav.dialog(
    () => (
      <div className="cw-warning" role="dialog">
        <img className="cw-warning-shield" src={walletAssetUrl(ImageConstant.safe)} alt="" />
        <div className="cw-warning-title">{title}</div>
        <div className="cw-warning-message">{message}</div>
        <div className="cw-warning-actions">
          <button type="button" className="cw-pill cw-pill-dark" onClick={() => route && Nav.removeRoute(route)}>
            {S.current.quxiao}
          </button>
          <button type="button" className="cw-pill cw-pill-accent" onClick={onConfirm}>
            {S.current.queren}
          </button>
        </div>
      </div>
    ),
    { name: RouteNames.WarningPage },
  ).route;
  return route;
}
