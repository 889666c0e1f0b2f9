// The emoji market page: category chips, the market and "我的" tabs, one card per package with its
// download button and progress, and the downloaded packages with their delete menu.
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import type { EmojiPackage } from '../../../common/services/emoji_package.ts';
import { TitleBar } from '../../../common/widgets/title_bar/title_bar.tsx';
import { usePullToRefresh } from '../../../common/widgets/pull_refresh.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { ALL, EmojiMarketLogic, MINE } from './emoji_market_logic.ts';
import './emoji_market.css';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import folderIcon from '@material-symbols/svg-400/outlined/folder.svg?raw';
import moreVertIcon from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import imageIcon from '@material-symbols/svg-400/outlined/image.svg?raw';

/**
 * Shows the picture, or the fallback icon when there is no address or loading fails. The failure
 * flag is never set back, so the icon stays until the component is mounted anew.
 */
function Preview({ url, fallback }: { url: string; fallback: string }) {
  const [failed, setFailed] = useState(false);
  if (failed || url === '')
    return (
      <div className="em-preview em-preview-missing" aria-hidden="true">
        <Icon svg={fallback} />
      </div>
    );
  // The empty alt text marks the picture as decoration; the cards print the package name beside
  // it.
  return <img className="em-preview" src={url} alt="" onError={() => setFailed(true)} />;
}

/**
 * Prints the strings as given: for a package these are category ids such as "hot", not the names
 * shown in the chip row. Each string is also its React key, so they need to be distinct within one
 * list.
 */
function Chips({ list }: { list: readonly string[] }) {
  return (
    <div className="em-card-chips">
      {list.map((c) => (
        <span key={c} className="em-chip-small">
          {c}
        </span>
      ))}
    </div>
  );
}

/**
 * An observer of its own, so that the controller state it reads while rendering can redraw the
 * button without its parent. A running download takes precedence over the downloaded label.
 */
const DownloadButton = observer(function DownloadButton({ logic, p }: { logic: EmojiMarketLogic; p: EmojiPackage }) {
  const downloading = logic.isPackageDownloading(p.id);
  const downloaded = logic.isPackageDownloaded(p.id);
  const progress = logic.getPackageDownloadProgress(p.id);
  let label: ReactNode = downloaded ? '已下载' : '下载';
  if (downloading) {
    // Progress is a fraction; cutting off rather than rounding turns 0.999 into 99%, so 100%
    // appears only when the value reaches 1.
    const pct = Math.trunc(progress * 100);
    label = (
      <>
        <span className="em-progress" style={{ ['--p' as string]: `${pct}%` }} />
        <span data-testid="em-progress">{pct}%</span>
      </>
    );
  }
  // Disabled both during and after a download, so this button cannot start a second one. The
  // controller lists the device again when the download ends, and that new list is what turns the
  // label to "已下载".
  return (
    <button
      type="button"
      className={downloaded ? 'em-download em-download-done' : 'em-download'}
      data-testid="em-download"
      disabled={downloading || downloaded}
      onClick={() => void logic.downloadEmojiPackage(p)}
    >
      {label}
    </button>
  );
});

/**
 * Size and count are compared with null rather than tested for truth, so a count of 0 still prints
 * "0个表情". When both are null the row is left out altogether.
 */
const MarketCard = observer(function MarketCard({ logic, p }: { logic: EmojiMarketLogic; p: EmojiPackage }) {
  return (
    <div className="em-card" data-testid="em-card" data-package={p.id}>
      <Preview url={p.previewUrl} fallback={imageIcon} />
      <div className="em-card-head">
        <span className="em-name">{p.name}</span>
        {logic.isPackageDownloaded(p.id) ? <span className="em-chip-done">已下载</span> : null}
      </div>
      <div className="em-desc">{p.description}</div>
      {p.fileSize !== null || p.emojiCount !== null ? (
        <div className="em-card-chips">
          {p.fileSize !== null ? <span className="em-chip-small">{p.fileSize}</span> : null}
          {p.emojiCount !== null ? <span className="em-chip-small">{p.emojiCount}个表情</span> : null}
        </div>
      ) : null}
      <Chips list={p.categories} />
      <DownloadButton logic={logic} p={p} />
    </div>
  );
});

/**
 * Needs no observer: it renders only its props and its own menu state, and calls the controller
 * solely from a click. A new listing reaches it through the parent list. The open flag belongs to
 * one card, so opening a menu does not close another card's.
 */
function DownloadedCard({ logic, p }: { logic: EmojiMarketLogic; p: EmojiPackage }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="em-card em-card-row" data-testid="em-downloaded" data-package={p.id}>
      <Preview url={p.previewUrl} fallback={folderIcon} />
      <div className="em-card-body">
        <span className="em-name">{p.name}</span>
        <div className="em-desc">{p.description}</div>
        <Chips list={p.categories} />
      </div>
      <div className="em-more-wrap">
        <button
          type="button"
          className="em-more"
          data-testid="em-more"
          aria-label="more"
          onClick={() => setOpen(!open)}
        >
          <Icon svg={moreVertIcon} />
        </button>
        {open ? (
          <div className="em-menu" role="menu">
            <button
              type="button"
              role="menuitem"
              data-testid="em-delete"
              onClick={() => {
                // Closed before the deletion starts, because a refused deletion leaves this card
                // on screen. The controller catches its own errors, so the promise can be dropped
                // here; on success the new listing removes the card.
                setOpen(false);
                void logic.deleteEmojiPackage(p);
              }}
            >
              <Icon svg={deleteIcon} /> 删除
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Reading the filtered list during render ties this component to both the chosen chip and the
 * market packages. The pull handlers sit on the outer element, which also wraps the empty text, so
 * a market emptied by a failed load can still be pulled to try again.
 */
const MarketList = observer(function MarketList({ logic }: { logic: EmojiMarketLogic }) {
  const { pull, refreshing, bind } = usePullToRefresh(() => logic.refreshConfig());
  const list = logic.filteredPackages;
  // The spacer follows the finger while pulling and holds a fixed height of 40 during the refresh.
  return (
    <div className="em-list" data-testid="em-market" {...bind()}>
      {(pull > 0 || refreshing) && <div style={{ height: refreshing ? 40 : pull }} />}
      {list.length === 0 ? (
        <div className="em-empty">暂无表情包</div>
      ) : (
        list.map((p) => <MarketCard key={p.id} logic={logic} p={p} />)
      )}
    </div>
  );
});

/**
 * Shows what is on the device whatever its categories, since the chip filter applies to market
 * packages only.
 */
const DownloadedList = observer(function DownloadedList({ logic }: { logic: EmojiMarketLogic }) {
  const list = logic.downloadedPackages;
  if (list.length === 0)
    return (
      <div className="em-empty" data-testid="em-mine-empty">
        <span className="em-empty-icon">
          <Icon svg={folderIcon} />
        </span>
        <span>暂无下载的表情包</span>
        <span className="em-empty-hint">去市场下载一些表情包吧</span>
      </div>
    );
  // Keys by package id keep an open menu with its own card when another package disappears from
  // the list.
  return (
    <div className="em-list" data-testid="em-mine">
      {list.map((p) => (
        <DownloadedCard key={p.id} logic={logic} p={p} />
      ))}
    </div>
  );
});

/**
 * The controller has to be registered before this renders, which the page's binding does. The chip
 * row stays empty until a configuration has loaded, while the two tabs work from the start.
 */
export const EmojiMarketView = observer(function EmojiMarketView() {
  const logic = Get.find(EmojiMarketLogic);
  // One value drives both the chips and the tabs: "我的" switches the body to the device list, and
  // any other name keeps the market. A configured category with that same name therefore opens the
  // device list too.
  const mine = logic.selectedCategory === MINE;
  // The market tab selects "全部", so with "热门" chosen it already looks active, and clicking it
  // clears that filter.
  const tab = (label: string, active: boolean, target: string) => (
    <button
      type="button"
      className={active ? 'em-tab em-tab-on' : 'em-tab'}
      data-testid={`em-tab-${target === MINE ? 'mine' : 'market'}`}
      onClick={() => logic.selectCategory(target)}
    >
      {label}
    </button>
  );
  return (
    <div className="em-page" data-testid="page-/emoji_market">
      {TitleBar.back({ title: '表情包市场' })}
      <div className="em-chips" data-testid="em-chips">
        {logic.categoryChips.map((c) => (
          <button
            type="button"
            key={c}
            data-testid="em-chip"
            className={c === logic.selectedCategory ? 'em-chip em-chip-on' : 'em-chip'}
            onClick={() => logic.selectCategory(c)}
          >
            {c}
          </button>
        ))}
      </div>
      <div className="em-tabs">
        {tab('市场', !mine, ALL)}
        {tab('我的', mine, MINE)}
      </div>
      <div className="em-body">{mine ? <DownloadedList logic={logic} /> : <MarketList logic={logic} />}</div>
    </div>
  );
});
