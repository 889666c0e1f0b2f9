// The display currency page: seven currencies as cards, the stored one marked.
import { observer } from 'mobx-react-lite';
import { CommonAppBar } from '../../../../common/widgets/shell/common_app_bar.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { S } from '../../../../wallet/generated/l10n.ts';
import { CURRENCIES, SelectCurrencyLogic } from './select_currency_logic.ts';
import '../mine.css';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';

/**
 * Draws from the controller and keeps no state of its own. No card is marked until the stored code
 * has loaded, because the selection starts empty. A tap does not move the mark either: choose
 * writes the currency and then removes this page's route. While that write runs the cards are
 * disabled, so a second choice cannot start. The transition time grows by 50 ms a card, from 200
 * ms for the first to 500 ms for the seventh.
 */
export const SelectCurrencyPage = observer(function SelectCurrencyPage({ tag }: { tag: string }) {
  // The tag has to be the one the controller was registered under, since it tells instances of the
  // same class apart.
  const logic = Get.find(SelectCurrencyLogic, tag);
  return (
    <div className="mine-sub" data-testid="page-SelectCurrency" style={{ background: '#fff' }}>
      <CommonAppBar title={S.current.xuanzehuobi} />
      <div className="mine-sub-body mine-fade-in" style={{ padding: '0 16px' }}>
        <div style={{ fontSize: 24, fontWeight: 700, color: '#0089ff' }}>选择您的货币</div>
        <div style={{ fontSize: 14, color: '#8e9ab0', margin: '8px 0 16px' }}>选择您偏好的显示货币</div>
        {CURRENCIES.map((c, i) => (
          <button
            type="button"
            key={c.code}
            className="mine-choice-card"
            data-selected={logic.selected === c.code}
            data-testid={`currency-${c.code}`}
            style={{ transitionDuration: `${200 + 50 * i}ms` }}
            disabled={logic.choosing.busy}
            onClick={() => void logic.choose(c)}
          >
            <span className="mine-symbol">{c.symbol}</span>
            <span style={{ display: 'flex', flexDirection: 'column' }}>
              <span>
                <b style={{ fontSize: 18 }}>{c.code}</b>
                <span style={{ fontSize: 16, marginLeft: 8 }}>{c.chineseName}</span>
              </span>
              <span style={{ fontSize: 13, color: '#8e9ab0' }}>{c.region}</span>
            </span>
            <span className="mine-choice-badge">{logic.selected === c.code ? <Icon svg={checkIcon} /> : ''}</span>
          </button>
        ))}
      </div>
    </div>
  );
});
