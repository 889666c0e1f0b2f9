// Parts shared by the profile pages: the page frame with its title bar, and the rows.
import type { ReactNode } from 'react';
import { assetUrl } from '../../../common/res/images.ts';
import { ListRow } from '../../../common/widgets/rows/list_row.tsx';
import type { RowLook } from '../../../common/widgets/rows/row_parts.ts';
import { TitleBar } from '../../../common/widgets/title_bar/title_bar.tsx';
import './mine.css';

/**
 * The title bar stays outside the body element, so body styles do not touch it; `right` is
 * optional content for the bar.
 */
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

const ROW_LOOK: RowLook = { row: 'mine-row', label: 'mine-row-label', value: 'mine-row-value' };

/**
 * `arrow`, `danger` and `testId` are taken out because ListRow receives them in another form or
 * under another name. The remaining props are spread last, so a prop added to this type reaches
 * ListRow unchanged and wins over an earlier one of the same name.
 */
export function Row({
  arrow = true,
  danger = false,
  testId,
  ...shown
}: {
  label: string;
  value?: ReactNode;
  arrow?: boolean;
  danger?: boolean;
  onTap?: () => void;
  testId?: string;
}) {
  return (
    <ListRow as="button" look={ROW_LOOK} danger={danger} testid={testId} chevron={arrow && <Arrow />} {...shown} />
  );
}
