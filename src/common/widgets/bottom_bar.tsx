// The home screen's bottom navigation: a picture, a label and an unread badge per tab.
import { Styles } from '../res/styles.ts';
import { ImageView } from './image_view.tsx';
import { UnreadCountView } from './unread_count_view.tsx';
import './bottom_bar.css';

export interface BottomBarItem {
  selectedIcon: string;
  normalIcon: string;
  label: string;
  /** Design width and height units. */
  iconWidth: number;
  iconHeight: number;
  onClick?: (index: number) => void;
  count?: number;
}

export interface BottomBarProps {
  index: number;
  items: readonly BottomBarItem[];
  backgroundColor?: string;
}

export function BottomBar({ index, items, backgroundColor = '#fff' }: BottomBarProps) {
  return (
    <nav className="cw-bottom-bar" style={{ background: backgroundColor }}>
      {items.map((item, i) => {
        const selected = i === index;
        return (
          <div
            key={item.label}
            className="cw-bottom-item"
            data-selected={selected}
            // a touch switches on its way down, also when it slides away before release
            onPointerDown={() => item.onClick?.(i)}
          >
            <span className="cw-bottom-icon">
              <ImageView
                name={selected ? item.selectedIcon : item.normalIcon}
                width={`calc(${item.iconWidth} * var(--sw, 1px))`}
                height={`calc(${item.iconHeight} * var(--sh, 1px))`}
              />
              <span className="cw-bottom-badge">
                <UnreadCountView count={item.count ?? 0} size={13} />
              </span>
            </span>
            <span
              className="cw-bottom-label"
              style={selected ? Styles.ts_0089FF_10sp_semibold : Styles.ts_8E9AB0_10sp_semibold}
            >
              {item.label}
            </span>
          </div>
        );
      })}
    </nav>
  );
}
