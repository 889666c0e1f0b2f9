// The action sheet: a group of entries above a separate cancel entry. Every entry closes the sheet
// before its own action runs.
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { h, Nav, r, w } from '../../../platform/toolkit/index.ts';
import { StrRes } from '../../res/strings.ts';
import { ImageView } from '../image_view.tsx';
import './dialogs.css';

export type RowAlignment = 'start' | 'center';

export interface SheetItem {
  /** Already translated. */
  label: string;
  /** Asset name of a picture shown before the label. */
  icon?: string;
  /** Runs after the sheet has closed. */
  onTap?: () => unknown;
  alignment?: RowAlignment;
}

export interface Corners {
  topLeft: number;
  topRight: number;
  bottomLeft: number;
  bottomRight: number;
}

/** The corners of entry i of n: all four rounded for a single entry, else the outer ones only. */
export function itemCorners(index: number, count: number, radius: number): Corners {
  const top = count === 1 || index === 0 ? radius : 0;
  const bottom = count === 1 || index === count - 1 ? radius : 0;
  return { topLeft: top, topRight: top, bottomLeft: bottom, bottomRight: bottom };
}

interface ItemBgProps {
  alignment: RowAlignment;
  corners: Corners;
  label: string;
  onTap: () => void;
  icon?: string;
  line?: boolean;
}

function ItemBgView({ alignment, corners, label, onTap, icon, line = false }: ItemBgProps) {
  const style: CSSProperties = {
    borderRadius: `${corners.topLeft}px ${corners.topRight}px ${corners.bottomRight}px ${corners.bottomLeft}px`,
  };
  return (
    <button type="button" className="dlg-sheet-item" style={style} onClick={onTap} data-line={line}>
      <div
        className={`dlg-sheet-row${line ? ' dlg-sheet-line' : ''}`}
        style={{ height: h(56), justifyContent: alignment === 'start' ? 'flex-start' : 'center' }}
      >
        {icon && (
          <>
            <span style={{ width: w(10) }} />
            <ImageView name={icon} width={w(24)} height={h(24)} />
            <span style={{ width: w(5) }} />
          </>
        )}
        <span className="ts_0C1C33_17sp">{label}</span>
      </div>
    </button>
  );
}

export interface BottomSheetViewProps {
  items: SheetItem[];
  itemAlignment?: RowAlignment;
}

export const BottomSheetView = observer(function BottomSheetView({ items, itemAlignment }: BottomSheetViewProps) {
  const radius = r(6);
  return (
    <div className="dlg-sheet" style={{ padding: `0 ${w(10)}px` }}>
      <div className="dlg-sheet-group">
        {items.map((item) => {
          const i = items.indexOf(item);
          return (
            <ItemBgView
              key={i}
              alignment={item.alignment ?? itemAlignment ?? 'center'}
              corners={itemCorners(i, items.length, radius)}
              label={item.label}
              icon={item.icon}
              line={i !== items.length - 1}
              onTap={() => {
                Nav.back();
                item.onTap?.();
              }}
            />
          );
        })}
      </div>
      <div style={{ height: h(10) }} />
      <ItemBgView
        alignment="center"
        corners={itemCorners(0, 1, radius)}
        label={StrRes.cancel}
        onTap={() => Nav.back()}
      />
      <div style={{ height: h(10) }} />
    </div>
  );
});

/** Shows a sheet over the current page; resolves when it closes. */
export function showBottomSheet(items: SheetItem[], itemAlignment?: RowAlignment): Promise<unknown> {
  return Nav.bottomSheet(() => <BottomSheetView items={items} itemAlignment={itemAlignment} />);
}
