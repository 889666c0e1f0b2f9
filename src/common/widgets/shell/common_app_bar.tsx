// The plain top bar of the application's own pages: a back glyph, a bold centred title, actions.
import backIcon from '@material-symbols/svg-400/outlined/arrow_back_ios_new.svg?raw';
import type { ReactNode } from 'react';
import { Icon } from '../../../platform/toolkit/icon.tsx';
import { Nav } from '../../../platform/toolkit/index.ts';
import './common_app_bar.css';

export interface CommonAppBarProps {
  title: string;
  titleColor?: string;
  actions?: ReactNode[];
}

/** The theme's primary colour. */
export const PRIMARY_COLOR = '#0089FF';

export function CommonAppBar({ title, titleColor = PRIMARY_COLOR, actions = [] }: CommonAppBarProps) {
  return (
    <header className="cw-app-bar" data-status-bar="dark">
      <button type="button" className="cw-app-bar-back" aria-label="back" onClick={() => Nav.back()}>
        <Icon svg={backIcon} size={20} color={PRIMARY_COLOR} />
      </button>
      <h1 className="cw-app-bar-title" style={{ color: titleColor }}>
        {title}
      </h1>
      <div className="cw-app-bar-actions">{actions}</div>
    </header>
  );
}
