// Small pieces the swap and liquidity tabs share: amount field, token chip, balance text, info row.
import { abbreviateAddress, ShortForms } from '../../../common/utils/short_address.ts';
import { observer } from 'mobx-react-lite';
import { unitsToText } from '../../../common/utils/number_text.ts';
import type { TextEditingController } from '../../../common/widgets/text_controller.ts';
import { text, type TokenEntry } from './swap_model.ts';
import { TokenLogo } from './swap_dialogs.tsx';
import arrowDropDownIcon from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';

/**
 * Stateless building blocks: what they show comes from their props. The amount field takes its
 * text from the caller's controller and writes edits back to it, so the caller holds the value and
 * can fill or clear the field itself. The chip, the balance text and the row only format what they
 * are given.
 */
export const AmountField = observer(function AmountField({
  controller,
  label,
  onChanged,
}: {
  controller: TextEditingController;
  label: string;
  onChanged: (t: string) => void;
}) {
  return (
    <input
      className="sw-amount"
      aria-label={label}
      placeholder="0.0"
      inputMode="decimal"
      value={controller.text}
      onChange={(e) => {
        // Drops everything but digits and dots, so "1,5a" becomes "15". It does not make the text
        // a number: "1.2.3" or an empty string passes through, and whoever parses it has to handle
        // that.
        const t = e.target.value.replace(/[^0-9.]/g, '');
        // Set before the callback, so a handler that reads the controller sees the new text.
        controller.setText(t);
        onChanged(t);
      }}
    />
  );
});

export function TokenChip({ token, logo, onTap }: { token: TokenEntry; logo: string; onTap: () => void }) {
  const address = text(token.address);
  return (
    <button type="button" className="sw-chip-token" onClick={onTap}>
      <TokenLogo src={logo} size={32} />
      <span className="sw-col">
        <b>{'symbol' in token && token.symbol !== undefined ? text(token.symbol) : 'Select'}</b>
        {address !== '' && <span className="sw-mono sw-small">{abbreviateAddress(address, ShortForms.pair)}</span>}
      </span>
      <span>
        <Icon svg={arrowDropDownIcon} />
      </span>
    </button>
  );
}

/** A balance cut to 4 decimals; the raw figure while the side's decimals are unknown. */
export function balanceText(balance: bigint, decimals: number): string {
  // The cap follows small tokens down: 6 decimals show at most 4 places, 2 decimals at most 2.
  return decimals === 0 ? balance.toString() : unitsToText(balance, decimals, { maxDecimals: Math.min(4, decimals) });
}

export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="sw-info-row">
      <span className="sw-muted">{label}</span>
      <b>{value}</b>
    </div>
  );
}
