// The contact list indexed by initial letter: a header per letter run, the current header pinned,
// and an index bar on the right that scrolls to a letter.
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef, useState } from 'react';
import { GroupedVirtuoso, type GroupedVirtuosoHandle } from 'react-virtuoso';
import { ImageRes } from '../../res/images.ts';
import { Styles } from '../../res/styles.ts';
import { ImageView } from '../image_view.tsx';
import { type AzEntry, letterAt, letterRuns, TOP_LETTER } from './az_list.ts';
import './wrap_az_list_view.css';

export interface WrapAzListViewProps<T extends AzEntry> {
  items: readonly T[];
  /**
   * Only the first `itemCount` entries are listed; `letterRuns` caps the count at the length of
   * `items`, so a larger number adds no rows.
   */
  itemCount: number;
  /**
   * The index counts through the whole list, not within a letter run.
   */
  itemBuilder: (entry: T, index: number) => ReactNode;
  /** The list can always be pulled, also when it is short. */
  alwaysScrollable?: boolean;
}

export function buildTagView(letter: string) {
  return (
    <div className="cw-az-tag">
      <span style={Styles.ts_8E9AB0_14sp}>{letter}</span>
    </div>
  );
}

/**
 * The bar reports a run index, not a letter, because an unsorted list can hold the same letter in
 * several runs.
 */
function IndexBar({ letters, onLetter }: { letters: string[]; onLetter: (index: number) => void }) {
  const bar = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState(-1);
  // The same index as `active`, kept in a ref so that a pointer event arriving before the next
  // render sees the latest value. -1 means no finger is on the bar.
  const current = useRef(-1);
  const pick = (clientY: number) => {
    const el = bar.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    // The result is clamped, so a finger dragged past either end stays on the first or last
    // letter.
    const i = letterAt(letters, clientY - r.top, r.height);
    // Moves within one cell stop here; otherwise each of them would scroll the list again. A
    // negative index means the bar has no letters or no height.
    if (i < 0 || i === current.current) return;
    current.current = i;
    setActive(i);
    onLetter(i);
  };
  // Can run twice for one gesture, as losing the capture follows the release; the second run
  // changes nothing.
  const end = () => {
    current.current = -1;
    setActive(-1);
  };
  return (
    <>
      <div
        ref={bar}
        className="cw-az-index"
        data-testid="az-index-bar"
        onPointerDown={(e) => {
          // With the capture, moves keep reaching the bar after the finger slides off it sideways.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          pick(e.clientY);
        }}
        onPointerMove={(e) => {
          // A mouse merely hovering has no current letter, so it doesn't scroll the list.
          if (current.current >= 0) pick(e.clientY);
        }}
        onPointerUp={end}
        onPointerCancel={end}
        onLostPointerCapture={end}
      >
        {letters.map((l, i) => (
          <span
            // a letter can come twice in an unsorted list
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={`${l}${i}`}
            className={`cw-az-letter${i === active ? ' cw-az-letter-active' : ''}`}
            style={i === active ? Styles.ts_FFFFFF_12sp : undefined}
          >
            {l}
          </span>
        ))}
      </div>
      {active >= 0 && (
        <div className="cw-az-bubble" data-testid="az-bubble">
          <ImageView name={ImageRes.indexBarBubble} className="cw-az-bubble-bg" />
          <span className="cw-az-bubble-letter" style={Styles.ts_0C1C33_20sp_semibold}>
            {letters[active]}
          </span>
        </div>
      )}
    </>
  );
}

function WrapAzListViewImpl<T extends AzEntry>({
  items,
  itemCount,
  itemBuilder,
  alwaysScrollable = true,
}: WrapAzListViewProps<T>) {
  const list = useRef<GroupedVirtuosoHandle>(null);
  // Both arrays share one index, which is also the group index of the list: entries A, A, B give
  // letters [A, B] and counts [2, 1], and touching B scrolls to group 1.
  const { letters, counts } = letterRuns(items, itemCount);
  return (
    <div className={`cw-az${alwaysScrollable ? ' cw-az-always' : ''}`}>
      <GroupedVirtuoso
        ref={list}
        className="cw-az-list"
        groupCounts={counts}
        groupContent={(g) =>
          letters[g] === TOP_LETTER ? <div className="cw-az-tag-none" /> : buildTagView(letters[g]!)
        }
        itemContent={(index) => itemBuilder(items[index]!, index)}
      />
      <IndexBar letters={letters} onLetter={(g) => list.current?.scrollToIndex({ groupIndex: g, align: 'start' })} />
    </div>
  );
}

/**
 * `observer` loses the type parameter of a generic component; the cast restores it, so
 * `itemBuilder` receives the caller's own entry type.
 */
export const WrapAzListView = observer(WrapAzListViewImpl) as <T extends AzEntry>(
  props: WrapAzListViewProps<T>,
) => ReactNode;
