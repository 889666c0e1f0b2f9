// The full list of recent visits: open, copy the link, remove one, clear all.
import { useEffect, useState } from 'react';
import { showToast } from '../../../common/utils/toast.ts';
import { EventListener } from '../../utill/EventBus.ts';
import { SpUtil } from '../../utill/sp_util.ts';
import { CommonAppBar } from '../../utill/widgets/WalletDialogs.tsx';
import { decodeHistory, HISTORY_KEY } from '../dappBrowser/dapp_history.ts';
import { AppIcon } from './DappsPage.tsx';

/** The stored list without the entries of `url`; texts that do not decode stay. */
export function withoutUrl(list: readonly string[], url: string): string[] {
  // The decoded url is compared, not the text, so every entry of that address goes: for urls a, b,
  // a, removing a leaves just b. withVisit, by contrast, drops the first match alone.
  return list.filter((text) => {
    try {
      return (JSON.parse(text) as { url?: unknown }).url !== url;
    } catch {
      // Text that is no JSON throws in the parse, and the JSON value null throws on reading url;
      // both are kept, so removing one visit does not discard data that could not be read.
      return true;
    }
  });
}

export function AllRecentDappsPage({ open }: { open: (url: string) => void }) {
  // null stands for "not read yet" and [] for "read and empty"; the empty-list text tests for
  // length 0, so it does not flash on the first render before the effect has run.
  const [entries, setEntries] = useState<Record<string, unknown>[] | null>(null);
  useEffect(() => {
    const load = () => setEntries(decodeHistory(SpUtil.getObjectList(HISTORY_KEY)));
    load();
    const off = EventListener.bus.on('reloadDappHistory', load);
    return () => {
      // Unsubscribing comes before the emit, so the closing page does not run its own load again
      // while other listeners of the event still reread the list.
      off();
      EventListener.bus.emit('reloadDappHistory');
    };
  }, []);
  const remove = async (url: string) => {
    // Filters the stored texts rather than `entries`, because decodeHistory has already left out
    // what it could not decode and writing `entries` back would lose it. The write is awaited
    // before the event, since load reads the store again.
    await SpUtil.putObjectList(HISTORY_KEY, withoutUrl(SpUtil.getObjectList(HISTORY_KEY) ?? [], url));
    EventListener.bus.emit('reloadDappHistory');
    showToast('已删除', 1000);
  };
  const [asking, setAsking] = useState(false);
  const clear = async () => {
    setAsking(false);
    // Unlike remove, this also drops the texts that do not decode.
    await SpUtil.putObjectList(HISTORY_KEY, []);
    EventListener.bus.emit('reloadDappHistory');
    showToast('历史记录已清空', 2000);
  };
  return (
    <div className="dp-page dp-all" data-testid="page-AllRecentDappsPage">
      <CommonAppBar title="最近访问" />
      {entries !== null && entries.length > 0 && (
        <button type="button" className="dp-clear" onClick={() => setAsking(true)}>
          清空历史记录
        </button>
      )}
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
        {entries?.length === 0 && <p className="dp-empty">暂无访问记录</p>}
        {entries?.map((d) => (
          <div className="dp-app" key={String(d.url)}>
            <button type="button" className="dp-app-open" onClick={() => typeof d.url === 'string' && open(d.url)}>
              <AppIcon src={d.icon} />
              <span className="dp-app-text">
                <span className="dp-app-title">{typeof d.title === 'string' ? d.title : '未知应用'}</span>
                <span className="dp-app-sub">{String(d.subtitle ?? d.url ?? '')}</span>
              </span>
            </button>
            <button
              type="button"
              aria-label="复制链接"
              onClick={() => void navigator.clipboard?.writeText(String(d.url ?? ''))}
            >
              ⧉
            </button>
            <button type="button" aria-label="删除" onClick={() => void remove(String(d.url ?? ''))}>
              ✕
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
