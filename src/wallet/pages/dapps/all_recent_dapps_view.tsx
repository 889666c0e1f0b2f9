// The full list of recent visits: open, copy the link, remove one, clear all.
import { useEffect, useState } from 'react';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { Nav, Overlays } from '../../../platform/toolkit/index.ts';
import { EventListener } from '../../../common/utils/event_bus.ts';
import { WalletPrefs } from '../../storage/wallet_prefs.ts';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import { decodeHistory, HISTORY_KEY } from '../dapp_browser/dapp_history.ts';
import { AppIcon } from './dapps_sections.tsx';
import { clearAllHistory, copyDappUrl, removeDappFromHistory, type Snack } from './recent_history.ts';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg?raw';
import moreVertIcon from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';

/** A snack bar at the bottom of the screen. */
export const showSnack: Snack = (text, tone, ms) => {
  // `insert` hands back the function that takes the bar down again. It is kept because nothing
  // else here can remove the bar.
  const remove = Overlays.insert(
    <div className={`dp-snack dp-snack-${tone}`} role="status" data-testid="dp-snack">
      {text}
    </div>,
    300,
  );
  // The timer belongs to no page, so a bar stays for its full `ms` even when the user leaves the
  // page that showed it. Each call has its own bar and its own timer, so a second notice does not
  // shorten the first.
  setTimeout(remove, ms);
};

/**
 * Each row keeps its own open state, so opening one menu leaves the others as they are. The menu
 * does not touch the page's list: both items hand the address to a helper that reports through
 * `showSnack`, and the page reads the list again when `reloadDappHistory` fires.
 */
function MoreMenu({ url }: { url: string }) {
  const [open, setOpen] = useState(false);
  return (
    <span className="dp-more-menu">
      <button type="button" aria-label="more" onClick={() => setOpen(!open)}>
        <Icon svg={moreVertIcon} />
      </button>
      {open && (
        <span className="dp-more-items" role="menu">
          <button
            type="button"
            role="menuitem"
            data-value="copy_url"
            onClick={() => {
              setOpen(false);
              void copyDappUrl(url, copyText, showSnack);
            }}
          >
            复制链接
          </button>
          <button
            type="button"
            role="menuitem"
            data-value="delete"
            onClick={() => {
              // Closing comes before the write starts, so the menu is gone even when the removal
              // fails and the row stays.
              setOpen(false);
              void removeDappFromHistory(url, showSnack);
            }}
          >
            删除
          </button>
        </span>
      )}
    </span>
  );
}

/**
 * Shows the stored visits without the limit of eight that the directory passes to `decodeHistory`.
 * Opening an address is left to the host through `open`.
 */
export function AllRecentDappsPage({ open }: { open: (url: string) => void }) {
  // Null means the store has not been read yet and shows the loading mark; an empty array means it
  // was read and holds nothing to show, which brings up the empty notice.
  const [entries, setEntries] = useState<Record<string, unknown>[] | null>(null);
  useEffect(() => {
    let live = true;
    const load = () => {
      // The flag keeps a late call from setting state on a page that has gone.
      if (live) setEntries(decodeHistory(WalletPrefs.getObjectList(HISTORY_KEY)));
    };
    load();
    const off = EventListener.bus.on('reloadDappHistory', load);
    // The order matters: this page stops listening first and only then emits, so its own `load`
    // does not answer. The event is for listeners that are still mounted, such as `DappsLogic`,
    // which reads its recent section again.
    return () => {
      live = false;
      off();
      EventListener.bus.emit('reloadDappHistory');
    };
  }, []);
  // The bin button only raises this flag; the history is cleared from the dialog's own button.
  const [asking, setAsking] = useState(false);
  const clear = async () => {
    setAsking(false);
    // The list is emptied only after the write succeeded. On false the rows stay, matching what is
    // still stored.
    if (await clearAllHistory(showSnack)) setEntries([]);
  };
  // False while loading as well as for an empty list, so the clear button appears only when there
  // is something to clear.
  const hasEntries = entries !== null && entries.length > 0;
  return (
    <div className="dp-page dp-all dp-recent-page" data-testid="page-AllRecentDappsPage">
      <CommonAppBar
        title="最近访问"
        actions={
          hasEntries && (
            <button type="button" className="dp-clear" aria-label="清空历史记录" onClick={() => setAsking(true)}>
              <Icon svg={deleteIcon} />
            </button>
          )
        }
      />
      {asking && (
        <div className="dp-scrim">
          <div className="dp-dialog" role="dialog" aria-label="清空历史记录">
            <h2>清空历史记录</h2>
            <p>确定要清空所有最近访问记录吗？此操作不可撤销。</p>
            <div className="dp-dialog-actions">
              <button type="button" onClick={() => setAsking(false)}>
                取消
              </button>
              <button type="button" className="dp-danger" onClick={() => void clear()}>
                清空
              </button>
            </div>
          </div>
        </div>
      )}
      <div className="dp-list">
        {entries === null && <div className="dp-loading" aria-label="loading" />}
        {entries?.length === 0 && (
          <div className="dp-recent-empty">
            <span className="dp-recent-glyph" aria-hidden="true">
              <Icon svg={historyIcon} />
            </span>
            <p>暂无最近访问记录</p>
            <p className="dp-recent-hint">开始探索DApp世界吧！</p>
            <button type="button" className="dp-pill" onClick={() => Nav.back()}>
              浏览DApp
            </button>
          </div>
        )}
        {entries?.map((d, i) => {
          // Stored entries are untyped records, so each field is checked before use. An address
          // that is not text becomes '', and the row's click handler then opens nothing.
          const url = typeof d.url === 'string' ? d.url : '';
          // Only a missing or non-text subtitle falls back to the address; an empty string is kept
          // and leaves the line blank.
          const subtitle = typeof d.subtitle === 'string' ? d.subtitle : url;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: entries of one address may repeat in an old list
            <div className="dp-app" key={`${url}-${i}`} data-testid="recent-dapp">
              <button type="button" className="dp-app-open" onClick={() => url !== '' && open(url)}>
                <AppIcon src={d.icon} />
                <span className="dp-app-text">
                  <span className="dp-app-title">{typeof d.title === 'string' ? d.title : '未知应用'}</span>
                  <span className="dp-app-sub">{subtitle}</span>
                </span>
              </button>
              <MoreMenu url={url} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
