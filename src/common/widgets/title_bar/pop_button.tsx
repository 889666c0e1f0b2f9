// A picture that opens a white panel of items; tapping an item closes the panel, then runs it.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { Styles } from '../../res/styles.ts';
import { ImageView } from '../image_view.tsx';
import { CopyCustomPopupMenu } from '../pop_menu/custom_popup_menu.tsx';
import { type CustomPopupMenuController, PressType } from '../pop_menu/custom_popup_menu_controller.ts';
import './pop_button.css';

export interface PopMenuInfo {
  icon: string;
  text: string;
  onTap?: () => void;
}

export interface PopButtonProps {
  items: readonly PopMenuInfo[];
  child: ReactNode;
  controller: CustomPopupMenuController;
  /** When given, the picture is a button of this name (a screen reader's, a keyboard's). */
  label?: string;
}

export function PopButton({ items, child, controller, label }: PopButtonProps) {
  return (
    <CopyCustomPopupMenu
      controller={controller}
      pressType={PressType.singleClick}
      menuBuilder={() => <PopPanel items={items} controller={controller} />}
    >
      {label === undefined ? (
        child
      ) : (
        <button type="button" className="cw-pop-button" aria-label={label}>
          {child}
        </button>
      )}
    </CopyCustomPopupMenu>
  );
}

function PopPanel({ items, controller }: { items: readonly PopMenuInfo[]; controller: CustomPopupMenuController }) {
  return (
    <div className="cw-pop-bg" role="menu">
      {items.map((item, i) => (
        <div
          key={item.text}
          role="menuitem"
          tabIndex={-1}
          className={`cw-pop-item${i < items.length - 1 ? ' cw-pop-item-divided' : ''}`}
          onClick={() => {
            // the panel is gone from the page before the action runs
            flushSync(() => controller.hideMenu());
            item.onTap?.();
          }}
        >
          <ImageView name={item.icon} className="cw-pop-icon" />
          <span style={Styles.ts_0C1C33_17sp}>{item.text}</span>
        </div>
      ))}
    </div>
  );
}
