// The recent-visits list's writes: removing one address and clearing all, each ending in its notice.
import { logger } from '../../../platform/log/index.ts';
import { EventListener } from '../../../common/utils/event_bus.ts';
import { WalletPrefs } from '../../storage/wallet_prefs.ts';
import { HISTORY_KEY } from '../dapp_browser/dapp_history.ts';

const log = logger('dapp');

export type SnackTone = 'info' | 'success' | 'error';
export type Snack = (text: string, tone: SnackTone, ms: number) => void;

/** The stored list without the entries of `url`; texts that do not decode stay. */
export function withoutUrl(list: readonly string[], url: string): string[] {
  return list.filter((text) => {
    try {
      return (JSON.parse(text) as { url?: unknown }).url !== url;
    } catch {
      return true;
    }
  });
}

/** Removes every stored entry of the address; true when stored. */
export async function removeDappFromHistory(url: string, snack: Snack): Promise<boolean> {
  try {
    await WalletPrefs.putObjectList(HISTORY_KEY, withoutUrl(WalletPrefs.getObjectList(HISTORY_KEY) ?? [], url));
    EventListener.bus.emit('reloadDappHistory');
    snack('已删除', 'success', 1000);
    return true;
  } catch (e) {
    log.warn(`Error removing dapp from history: ${String(e)}`);
    snack('删除失败', 'error', 2000);
    return false;
  }
}

/** Stores an empty history; true when stored. */
export async function clearAllHistory(snack: Snack): Promise<boolean> {
  try {
    await WalletPrefs.putObjectList(HISTORY_KEY, []);
    EventListener.bus.emit('reloadDappHistory');
    snack('历史记录已清空', 'success', 2000);
    return true;
  } catch (e) {
    log.warn(`Error clearing history: ${String(e)}`);
    snack('清空失败，请重试', 'error', 2000);
    return false;
  }
}

/** Puts the entry's address on the clipboard. */
export async function copyDappUrl(url: string, copy: (t: string) => Promise<boolean>, snack: Snack): Promise<void> {
  await copy(url);
  snack('链接已复制到剪贴板', 'info', 2000);
}
