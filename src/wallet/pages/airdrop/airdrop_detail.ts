// What the detail page derives from a campaign: the short contract address, the task icons and the
// rows of the links sheet.
import type { AirdropLinks } from './airdrop_records.ts';

const ICON_RULES: [string, string][] = [
  ['Twitter', 'at'],
  ['推特', 'at'],
  ['Telegram', 'telegram'],
  ['Discord', 'discord'],
  ['关注', 'follow'],
  ['转发', 'repeat'],
];

/** The icon of a task by the first word of the table its title contains. */
export function requirementIcon(title: string): string {
  return ICON_RULES.find(([word]) => title.includes(word))?.[1] ?? 'check';
}

const LINK_ROWS: [keyof AirdropLinks, string, string][] = [
  ['website', '官方网站', 'globe'],
  ['twitter', 'Twitter', 'at'],
  ['telegram', 'Telegram', 'telegram'],
  ['discord', 'Discord', 'discord'],
  ['coinmarketcap', 'CoinMarketCap', 'chart'],
];

/** The sheet's rows, one per present link, in the fixed order. */
export function linkRows(links: AirdropLinks): { key: keyof AirdropLinks; label: string; icon: string }[] {
  return LINK_ROWS.filter(([key]) => links[key] !== null).map(([key, label, icon]) => ({ key, label, icon }));
}

/** The countdown is a fixed preview. */
export const COUNTDOWN: [string, string][] = [
  ['32', '天'],
  ['05', '小时'],
  ['42', '分'],
  ['18', '秒'],
];
