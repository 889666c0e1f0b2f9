// The built-in campaigns: the sample lists (shown after a failed load only when the build setting
// turns them on) and the detail page's own campaign.
import { walletAssetUrl } from '../../config/image_constant.ts';
import type { Airdrop, AirdropData, AirdropLinks, AirdropRequirement } from './airdrop_records.ts';

/**
 * This one object is shared by each campaign that blank() makes, so it must not be changed in
 * place; links() copies it first.
 */
const NO_LINKS: AirdropLinks = { website: null, twitter: null, telegram: null, discord: null, coinmarketcap: null };
/**
 * The base for both the website link and the task addresses built below.
 */
const SITE = 'https://www.starforge-arena.example';
// the built-in campaign's logo ships with the app
const LOGO = walletAssetUrl('assets/assets/assets/starforge.svg');
const GENRE = 'GameFi';

/**
 * Fills each field with the value the reply reader gives an absent key, so a sample only has to
 * state what differs. The object and its requirements array are new on each call, but `links` is
 * the shared NO_LINKS.
 */
function blank(): Airdrop {
  return {
    id: '',
    name: '',
    symbol: '',
    description: '',
    imageUrl: '',
    totalAmount: '',
    totalValue: '',
    maxWinners: 0,
    currentParticipants: 0,
    zeroGas: false,
    verified: false,
    category: '',
    contractAddress: '',
    chainId: '',
    chainName: '',
    startDate: '',
    endDate: '',
    links: NO_LINKS,
    requirements: [],
    status: '',
    featured: false,
    participatedAt: null,
    completedTasks: null,
    totalTasks: null,
    eligibilityStatus: null,
    winnersAnnounced: null,
    distributionCompleted: null,
  };
}

/**
 * Each task gets id 0, so the id cannot tell tasks apart or serve as a key in a list.
 */
const task = (title: string, description: string, url: string): AirdropRequirement => ({
  id: 0,
  title,
  description,
  url,
  completed: false,
  required: false,
});

/**
 * Picks from one fixed set of addresses by key; the keys not asked for stay null.
 * links(['website', 'twitter']) gives two addresses and three nulls.
 */
const links = (keys: (keyof AirdropLinks)[]): AirdropLinks => {
  const all: AirdropLinks = {
    website: SITE,
    twitter: 'https://x.example/starforge_arena',
    telegram: 'https://t.example/starforge_arena',
    discord: 'https://discord.example/starforge',
    coinmarketcap: 'https://coinlisting.example/currencies/starforge/',
  };
  // The copy matters: writing into NO_LINKS itself would give these links to each blank campaign.
  const out: AirdropLinks = { ...NO_LINKS };
  for (const k of keys) out[k] = all[k];
  return out;
};

/**
 * Built once and shared by the results of genesis(), so treat the array as read-only. Only the
 * first title contains a word from the icon table (Twitter); the other five fall back to the check
 * icon.
 */
const GENESIS_TASKS = [
  task('关注官方 Twitter', '关注项目官方推特账号并开启通知', 'https://x.example/starforge_arena'),
  task('加入电报群', '加入官方电报社区并完成入群验证', 'https://t.example/starforge_arena'),
  task('加入语音社区', '加入官方社区服务器并领取玩家身份', 'https://discord.example/starforge'),
  task('完成新手任务', '在游戏内完成新手引导的全部关卡', `${SITE}/play`),
  task('绑定钱包地址', '在活动页提交你的 BSC 钱包地址', `${SITE}/airdrop`),
  task('邀请一位好友', '邀请一位好友完成注册', `${SITE}/invite`),
];

/**
 * blank() is spread first so that the fields after it win; placed last, it would wipe them. Dates,
 * chain, symbol and status are not set here and stay empty strings.
 */
function genesis(): Airdrop {
  return {
    ...blank(),
    id: 'starforge_genesis_001',
    name: 'StarForge Arena',
    description: '星铸竞技场创世空投：完成社媒与游戏内任务，即可瓜分代币与限量英雄 NFT 奖励。',
    imageUrl: LOGO,
    totalAmount: '1,000,000 SFA + 500 NFT',
    maxWinners: 5000,
    currentParticipants: 2847,
    zeroGas: true,
    verified: true,
    category: `${GENRE} | 竞技对战`,
    contractAddress: '0x7a3f9c2e51b84d06a1e5c7b9d2f4e6a8c0b1d3e5',
    links: links(['website', 'twitter', 'telegram', 'discord']),
    requirements: GENESIS_TASKS,
  };
}

/** The sample lists, in the shape of the service's reply. */
export function sampleAirdropData(): AirdropData {
  // The campaigns are built anew on each call, two ongoing, two upcoming and one ended. Between
  // them they cover the cases a card has to show: with and without zero gas, verified or not, no
  // participants yet, and more participants than winners. The ended one states no requirements and
  // keeps the empty array from blank(), and `participated` is empty, so the fourth tab shows its
  // empty text. The tests check the counts, flags and the last three digits of the ids, so a
  // change here has to be made there too.
  return {
    ongoing: [
      genesis(),
      {
        ...blank(),
        id: 'starforge_guild_war_002',
        name: 'StarForge 公会战',
        description: '公会战赛季奖励：加入公会并参加一场公会战即可获得代币奖励。',
        imageUrl: LOGO,
        totalAmount: '300,000 SFA',
        maxWinners: 3000,
        currentParticipants: 1956,
        zeroGas: false,
        verified: true,
        category: `${GENRE} | 公会玩法`,
        contractAddress: '0x1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e',
        links: links(['website', 'twitter', 'telegram']),
        requirements: [
          task('关注官方账号', '关注项目方官方账号', 'https://x.example/starforge_arena'),
          task('加入公会', '在游戏内加入任意公会', `${SITE}/guild`),
          task('参加公会战', '参加一场公会战', `${SITE}/guild/war`),
        ],
      },
    ],
    upcoming: [
      {
        ...blank(),
        id: 'starforge_season_two_003',
        name: 'StarForge 第二赛季',
        description: '第二赛季预约空投：预约新赛季即可获得抽奖资格。',
        imageUrl: LOGO,
        totalAmount: '200 NFT + 50,000 SFA',
        maxWinners: 1000,
        currentParticipants: 0,
        zeroGas: true,
        verified: true,
        category: `${GENRE} | 赛季活动`,
        contractAddress: '0x2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f',
        links: links(['website', 'twitter', 'telegram']),
        requirements: [
          task('预约新赛季', '在官网预约第二赛季', `${SITE}/season2`),
          task('分享预约海报', '分享预约海报到社交平台', `${SITE}/season2/share`),
        ],
      },
      {
        ...blank(),
        id: 'starforge_mobile_beta_004',
        name: 'StarForge 移动版内测',
        description: '移动版内测招募：报名内测即可参与代币抽奖。',
        imageUrl: LOGO,
        totalAmount: '2,000,000 SFA',
        maxWinners: 50000,
        currentParticipants: 0,
        zeroGas: true,
        verified: false,
        category: `${GENRE} | 移动端`,
        contractAddress: '0x3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60',
        links: links(['website', 'twitter', 'telegram']),
        requirements: [task('报名内测', '在官网填写内测报名表', `${SITE}/mobile`)],
      },
    ],
    ended: [
      {
        ...blank(),
        id: 'starforge_alpha_005',
        name: 'StarForge Alpha 测试',
        description: 'Alpha 测试空投已结束，奖励已发放至参与者钱包。',
        imageUrl: LOGO,
        totalAmount: '150,000 SFA',
        maxWinners: 2000,
        currentParticipants: 2156,
        zeroGas: true,
        verified: true,
        category: `${GENRE} | 测试活动`,
        contractAddress: '0x4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f6071',
        links: links(['website', 'twitter']),
      },
    ],
    participated: [],
  };
}

/** The campaign the detail page shows, whichever card opened it. */
export function detailCampaign(): Airdrop {
  // Starts from the same campaign as the first ongoing card, so name, amounts and contract address
  // agree on both pages. Only the description, the links, now with the fifth one, and the task
  // addresses differ.
  const base = genesis();
  return {
    ...base,
    description:
      '星铸竞技场是一款链上多人竞技游戏。创世空投面向早期玩家开放：完成全部参与要求的用户可参与抽奖，瓜分代币与限量英雄 NFT；奖励将在活动结束后统一发放到参与者提交的钱包地址。',
    links: links(['website', 'twitter', 'telegram', 'discord', 'coinmarketcap']),
    requirements: base.requirements.map((r) => ({ ...r, url: '' })),
  };
}
