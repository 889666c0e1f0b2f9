// A row of text tabs with an underline under the selected one.
import { Styles } from '../res/styles.ts';
import './custom_tab_bar.css';

export interface CustomTabBarProps {
  /**
   * An index outside the labels leaves no tab selected and no underline drawn.
   */
  index: number;
  /**
   * Each label is also the React key of its tab, so the labels of one row must differ from each
   * other.
   */
  labels: readonly string[];
  onTabChanged?: (index: number) => void;
}

export function CustomTabBar({ index, labels, onTabChanged }: CustomTabBarProps) {
  return (
    <div className="cw-tab-bar" role="tablist">
      {labels.map((label, i) => (
        <div key={label} role="tab" aria-selected={i === index} className="cw-tab" onClick={() => onTabChanged?.(i)}>
          <span style={Styles.ts_0C1C33_17sp}>{label}</span>
          {i === index && <span className="cw-tab-underline" />}
        </div>
      ))}
    </div>
  );
}
