// "我的权益": the fixed benefit figures of one member level.
import { walletAssetUrl } from '../../config/image_constant.ts';
import { TreeAppBar } from './tree_parts.tsx';
import './tree.css';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/** Per level V1…V10. V3's team total is 98206 as stated (not 98208). */
export const BENEFITS = {
  teamTotal: [24552, 49104, 98206, 196416, 392832, 785664, 1571328, 3142656, 6285312, 12570624],
  nftDirect: [5, 6, 7, 8, 9, 10, 12, 15, 20, 25],
  nftIndirect: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
  upgrade: [500000, 1000000, 2000000, 4000000, 8000000, 16000000, 32000000, 64000000, 128000000, 256000000],
  direct: [100000, 200000, 400000, 800000, 1600000, 3200000, 6400000, 12800000, 25600000, 51200000],
  indirect: [10000, 20000, 40000, 80000, 160000, 320000, 640000, 1280000, 2560000, 5120000],
} as const;

/**
 * The value is finished display text with its unit, such as '5%' or '100000', so Item prints it
 * unchanged.
 */
export interface RewardItem {
  label: string;
  value: string;
}

/**
 * Reads one column across all the BENEFITS tables. An out-of-range level gets the nearest level's
 * figures instead of undefined entries.
 */
export function benefitsOf(level: number) {
  // Drops the fraction, clamps to 1–10, then shifts to a zero-based index: 2.9 gives index 1 (V2),
  // 0 gives index 0 (V1) and 99 gives index 9 (V10). The clamp must come before the subtraction
  // for the limits to mean levels.
  const i = Math.min(10, Math.max(1, Math.trunc(level))) - 1;
  // Relies on each table having ten entries in level order, V1 first; adding a level means
  // extending all six tables and the limit of 10.
  const at = (t: readonly number[]) => String(t[i]);
  return {
    teamTotal: at(BENEFITS.teamTotal),
    nft: [
      { label: 'NFT直推奖励', value: `${at(BENEFITS.nftDirect)}%` },
      { label: 'NFT间推奖励', value: `${at(BENEFITS.nftIndirect)}%` },
    ] as RewardItem[],
    row: [
      { label: '直推奖励', value: at(BENEFITS.direct) },
      { label: '间推奖励', value: at(BENEFITS.indirect) },
    ] as RewardItem[],
    upgrade: { label: '升级奖励', value: at(BENEFITS.upgrade) } as RewardItem,
  };
}

/**
 * The name includes the extension, for example 'v3.png'.
 */
const picture = (name: string) => walletAssetUrl(`assets/assets/assets/${name}`);

function Item({ item }: { item: RewardItem }) {
  return (
    <div>
      <div className="tr-caption">{item.label}</div>
      <div className="tr-figure">{item.value}</div>
    </div>
  );
}

/**
 * Purely derived from the given level: it loads nothing and keeps no state.
 */
export function RewardsPage({ selectedLevel }: { selectedLevel: number }) {
  const b = benefitsOf(selectedLevel);
  // Repeats the clamp in benefitsOf so the badge and the caption name the same level as the
  // figures. For a level of 12 both read V10. Change the two together.
  const level = Math.min(10, Math.max(1, Math.trunc(selectedLevel)));
  return (
    <div className="tr-page" data-testid="page-RewardsPage">
      <TreeAppBar title="我的权益" />
      <div className="tr-card">
        <div>
          <img src={picture('tuandui.png')} alt="" style={{ width: 24, height: 24 }} /> 团队奖励总收益
        </div>
        <div className="tr-card-row" style={{ justifyContent: 'space-between', alignItems: 'center' }}>
          <b style={{ fontSize: 28 }} data-testid="benefit-team-total">
            {b.teamTotal}
          </b>
          <div style={{ textAlign: 'center' }}>
            <img src={picture(`v${level}.png`)} alt="" style={{ height: 92 }} />
            <div>当前等级V{level}</div>
          </div>
        </div>
      </div>
      <div className="tr-card">
        <div className="tr-card-title">
          <img src={picture('nftjiangli.png')} alt="" className="tr-coin" /> NFT奖励
        </div>
        <div className="tr-card-row">
          {b.nft.map((i) => (
            <Item key={i.label} item={i} />
          ))}
        </div>
      </div>
      <div className="tr-card">
        <div className="tr-card-title">
          <img src={picture('suanlijiangli.png')} alt="" className="tr-coin" /> 算力奖励
        </div>
        <div className="tr-card-row">
          {b.row.map((i) => (
            <Item key={i.label} item={i} />
          ))}
        </div>
        <Item item={b.upgrade} />
      </div>
    </div>
  );
}

/**
 * Passes the level on as given; the page does the clamping, so the route arguments may hold a
 * value outside 1–10.
 */
export function openRewardsPage(selectedLevel: number) {
  return WalletNav.push(() => <RewardsPage selectedLevel={selectedLevel} />, {
    name: RouteNames.RewardsPage,
    arguments: { selectedLevel },
  });
}
