// The add-network page: the public chain list as cards (virtualised: thousands of records keep a
// constant number of mounted rows), search, the testnet switch, add and remove.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { Get } from '../../../platform/toolkit/index.ts';
import { S } from '../../generated/l10n.ts';
import type { ChainEntry } from '../../chain/check_node.ts';
import { chainIconUrl } from '../../widgets/chain_icons.ts';
import { CommonAppBar, useControllerText } from '../../widgets/wallet_dialogs.tsx';
import { AddNetWorkLogic } from './add_network_logic.ts';
import './add_network.css';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import linkIcon from '@material-symbols/svg-400/outlined/link.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import { SwitchRow } from '#common/widgets/rows/switch_row.tsx';

/**
 * The number belongs to the record object, not to its chain id, so two records with the same id
 * still get different keys. Being weak, the map does not keep dropped records in memory.
 */
const keys = new WeakMap<object, number>();
/**
 * Shared by all openings of the page and never reset, so a number is not handed out twice.
 */
let nextKey = 0;
/** A stable list key per record object. */
function keyOf(entry: ChainEntry): number {
  // The first record seen gets 0, the next 1, and asking again returns the same number. The test
  // is for undefined because 0 is a valid key: a plain falsy test would renumber the first record
  // on each call.
  let k = keys.get(entry);
  if (k === undefined) {
    k = nextKey++;
    keys.set(entry, k);
  }
  return k;
}

/** The chain icon, fetched only once its row is on screen; a grey box when it cannot be loaded. */
function ChainIcon({ slug }: { slug: unknown }) {
  // Nothing sets this back to false while the row stays mounted; a row scrolled away and mounted
  // again starts afresh and tries the image once more.
  const [failed, setFailed] = useState(false);
  if (failed)
    return (
      <div className="anw-icon anw-icon-missing">
        <Icon svg={linkIcon} />
      </div>
    );
  return (
    <img
      className="anw-icon"
      src={chainIconUrl(slug)}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Reading isAdded makes the card follow localChain, so the check mark and the button change once
 * the stored list has been read again, not at the moment of the tap.
 */
const ChainCard = observer(function ChainCard({ logic, entry }: { logic: AddNetWorkLogic; entry: ChainEntry }) {
  // Ids are compared as text, so a listed 56 matches a stored "56".
  const added = logic.isAdded(entry);
  // Missing fields become empty text instead of "undefined". The busy flag belongs to the logic,
  // not to the card, so one running change disables the buttons of all cards.
  return (
    <div className="anw-card" data-testid="chain-card">
      <div className="anw-card-top">
        <ChainIcon slug={entry.chainSlug} />
        <div className="anw-card-name">{String(entry.name ?? '')}</div>
        {added && (
          <span className="anw-check" aria-label="added">
            <Icon svg={checkIcon} />
          </span>
        )}
      </div>
      <div className="anw-card-info">
        <div>
          <div className="anw-label">Chain ID</div>
          <div className="anw-value">{String(entry.chainId ?? '')}</div>
        </div>
        <div>
          <div className="anw-label">{S.current.daibi}</div>
          <div className="anw-value">{String(entry.nativeCurrency?.symbol ?? '')}</div>
        </div>
      </div>
      <button
        type="button"
        className={added ? 'anw-button anw-remove' : 'anw-button anw-add'}
        disabled={logic.changing.busy}
        onClick={() => void logic.onButton(entry)}
      >
        {added ? S.current.yichuwangluo : S.current.tianjiawangluo}
      </button>
    </div>
  );
});

const SearchField = observer(function SearchField({ logic }: { logic: AddNetWorkLogic }) {
  // The text lives in the controller, not in React state or the logic's makeObservable list, so
  // the field is tied to it through this hook. Typing and the timed automatic search both write
  // it.
  useControllerText(logic.search);
  return (
    <input
      className="anw-search"
      placeholder={`${S.current.chazhaowangluo} ETH, Fantom, BSC...`}
      value={logic.search.text}
      onChange={(e) => logic.onSearchChanged(e.target.value)}
    />
  );
});

/** Everything above the cards; it scrolls with them. */
const ListHeader = observer(function ListHeader({ context }: { context: AddNetWorkLogic }) {
  // Virtuoso passes its own context prop to the header, which is how the logic gets here without a
  // closure.
  const logic = context;
  // The count is taken from chainInfo, so it follows the search but not the testnet switch. An
  // unreadable record labelled "Foo" with id 56 reads "Foo (56)"; when the label is the id itself,
  // or there is no id, the label stands alone.
  return (
    <div>
      <div className="anw-header">
        <div className="anw-count">
          {S.current.gongzhichi}
          {logic.chainInfo.length}
          {S.current.tiaolian}
        </div>
        <SwitchRow
          look={{ row: 'anw-testnet' }}
          style={{ color: logic.showTestnets ? '#00B96B' : '#999999' }}
          label="Testnet"
          checked={logic.showTestnets}
          onChange={(on) => logic.setShowTestnets(on)}
        />
      </div>
      {logic.nodeHint && (
        <div className="anw-hint" role="note">
          <div className="anw-hint-title">节点更新提示</div>
          <div className="anw-hint-text">当前链的所有节点都不可用，建议先删除当前链再重新添加以更新所有节点</div>
          <button type="button" className="anw-hint-close" aria-label="close" onClick={() => logic.closeHint()}>
            <Icon svg={closeIcon} />
          </button>
        </div>
      )}
      {logic.unreadable.length > 0 && (
        <div className="anw-hint" role="note" data-testid="unreadable-networks">
          <div className="anw-hint-text">
            {S.current.wufaduqudewangluo}
            {logic.unreadable
              .map((r) => (r.chainId !== '' && r.label !== r.chainId ? `${r.label} (${r.chainId})` : r.label))
              .join(', ')}
          </div>
        </div>
      )}
      <SearchField logic={logic} />
    </div>
  );
});

/**
 * Kept outside the view along with ListHeader: a header component created during rendering would
 * be a new type each time, so React would remount it and the search field would lose focus while
 * typing.
 */
const LIST_COMPONENTS = { Header: ListHeader };

export const AddNetWorkView = observer(function AddNetWorkView({ logic }: { logic: AddNetWorkLogic }) {
  // A failed download leaves both lists empty, so the page stays here. Typing cannot bring this
  // view back, because onSearchChanged keeps the previous list when nothing matches.
  if (logic.loading) {
    return (
      <div className="anw-page">
        <CommonAppBar title={S.current.tianjiawangluo} />
        <div className="anw-loading-card">
          <div className="wd-spinner" />
          <div className="anw-loading-title">Loading Networks...</div>
          <div className="anw-loading-text">Please wait while we fetch available networks</div>
        </div>
      </div>
    );
  }
  // Search and the testnet switch only filter, so the record objects, and with them the keys from
  // keyOf, stay the same.
  const cards = logic.shownCards;
  return (
    <div className="anw-page anw-page-list anw-fade">
      <CommonAppBar title={S.current.tianjiawangluo} />
      <div className="anw-list" data-testid="chain-list">
        <Virtuoso
          style={{ position: 'absolute', inset: 0 }}
          context={logic}
          data={cards}
          computeItemKey={(_i, entry) => keyOf(entry)}
          itemContent={(_i, entry) => (
            <div className="anw-row">
              <ChainCard logic={logic} entry={entry} />
            </div>
          )}
          components={LIST_COMPONENTS}
          increaseViewportBy={{ top: 200, bottom: 400 }}
        />
      </div>
    </div>
  );
});

/** The page: finds its controller, registered by the page's binding. */
export function AddNetWorkPage({ tag }: { tag: string }) {
  // The controller must already be registered under this tag; openAddNetWorkPage gives the same
  // tag to the page and its binding, so each opened page finds its own logic.
  return <AddNetWorkView logic={Get.find(AddNetWorkLogic, tag)} />;
}
