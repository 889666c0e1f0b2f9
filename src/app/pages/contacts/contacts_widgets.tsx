// Rows and small parts shared by the contact, group and picker pages.
import type { ReactNode } from 'react';
import { AvatarView } from '../../../common/widgets/avatar/avatar_view.tsx';
import { ChatRadio } from '../../../common/widgets/chat/chat_contents.tsx';
import { ListRow } from '../../../common/widgets/rows/list_row.tsx';
import type { RowLook } from '../../../common/widgets/rows/row_parts.ts';
import { SearchKeywordText } from '../../../common/widgets/search_keyword_text.tsx';
import { UnreadCountView } from '../../../common/widgets/unread_count_view.tsx';
import { StrRes } from '../../../common/res/strings.ts';
import { Icon } from '#platform/toolkit/icon.tsx';
import sendIcon from '@material-symbols/svg-400/outlined/send.svg?raw';
import './contacts.css';
import { safeDisplayText } from '../../../common/utils/safe_text.ts';

/** A check mark: selected, and drawn disabled for a fixed item; none where the page shows none. */
export interface RowCheck {
  selected: boolean;
  enabled: boolean;
}

export function ContactRow(props: {
  name: string;
  faceURL?: string | null;
  forGroup?: boolean;
  keyText?: string;
  sub?: ReactNode;
  right?: ReactNode;
  check?: RowCheck | null;
  onTap?: (() => void) | null;
  testid?: string;
}) {
  const { name, faceURL, forGroup, keyText, sub, right, check, onTap, testid } = props;
  const shown = safeDisplayText(name);
  return (
    <div className="ct-row" data-testid={testid} onClick={onTap ?? undefined} data-name={name}>
      {check && <ChatRadio isSelected={check.selected} isEnabled={check.enabled} />}
      <AvatarView url={faceURL} name={name} forGroup={forGroup} />
      <div className="ct-row-main">
        <div className="ct-row-name">
          <bdi>{keyText ? <SearchKeywordText text={shown} keyText={keyText} /> : shown}</bdi>
        </div>
        {sub !== undefined && sub !== null && <div className="ct-row-sub">{sub}</div>}
      </div>
      {right}
    </div>
  );
}

/** The classes of a menu page's entry rows. */
export const ENTRY_LOOK: RowLook = { row: 'ct-entry', text: 'ct-row-main', label: 'ct-entry-title', sub: 'ct-row-sub' };

/** An entry of a menu page: its icon, the title, a badge and the arrow. */
export function EntryRow(props: {
  /** The entry's icon: a Material Symbols file's text; rows without one show none. */
  icon?: string;
  title: string;
  badge?: number;
  hint?: string;
  onTap: () => void;
  testid?: string;
}) {
  const { icon, title, badge, hint, onTap, testid } = props;
  return (
    <ListRow
      look={ENTRY_LOOK}
      testid={testid}
      onTap={onTap}
      leading={
        icon && (
          <span className="ct-entry-icon">
            <Icon svg={icon} size={22} />
          </span>
        )
      }
      label={title}
      sub={hint || undefined}
      trailing={badge !== undefined && badge > 0 && <UnreadCountView count={badge} />}
    />
  );
}

/** The mark before the state of an application the user sent. */
export function SentMark() {
  return <Icon svg={sendIcon} size={16} color="#8e9ab0" className="ct-sent-mark" testId="sent-mark" />;
}

export function EmptyText({ text }: { text: string }) {
  return (
    <div className="ct-empty" data-testid="empty-text">
      {text}
    </div>
  );
}

/** A search box that only reacts to a tap. */
export function TapSearchBox({ onTap }: { onTap: () => void }) {
  return (
    <div className="ct-tap-search" data-testid="tap-search" onClick={onTap}>
      <span className="ct-grey">{StrRes.search}</span>
    </div>
  );
}
