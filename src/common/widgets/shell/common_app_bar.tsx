// The plain top bar of the application's own pages: a back glyph, a bold centred title, actions.
import type { ReactNode } from 'react';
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
        <svg viewBox="0 0 20 20" width="20" height="20" aria-hidden="true">
          <path
            d="M12.5 4 6.5 10l6 6"
            fill="none"
            stroke={PRIMARY_COLOR}
            strokeWidth="1.8"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
      <h1 className="cw-app-bar-title" style={{ color: titleColor }}>
        {title}
      </h1>
      <div className="cw-app-bar-actions">{actions}</div>
    </header>
  );
}
