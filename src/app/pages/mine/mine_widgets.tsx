// Parts shared by the profile pages: the page frame with its title bar, and the rows.
import type { ReactNode } from 'react';
import { assetUrl } from '../../../common/res/images.ts';
import { TitleBar } from '../../../common/widgets/title_bar/title_bar.tsx';
import './mine.css';

export function SubPage({
  testId,
  title,
  right,
  children,
}: {
  testId: string;
  title: string;
  right?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="mine-sub" data-testid={testId}>
      {TitleBar.back({ title, right })}
      <div className="mine-sub-body">{children}</div>
    </div>
  );
}

export function Arrow() {
  return <img src={assetUrl('assets/images/ic_right_arrow.webp')} alt="" width={24} height={24} />;
}

export function Row({
  label,
  value,
  arrow = true,
  danger = false,
  onTap,
  testId,
}: {
  label: string;
  value?: ReactNode;
  arrow?: boolean;
  danger?: boolean;
  onTap?: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className="mine-row" data-danger={danger} onClick={onTap} data-testid={testId}>
      <span className="mine-row-label">{label}</span>
      {value !== undefined && <span className="mine-row-value">{value}</span>}
      {arrow && <Arrow />}
    </button>
  );
}
