// The airdrop service's document: a few campaigns in each list, every value in its strict JSON type
// ("chainId" a string, counts as integers, optional values null).

export interface CampaignSeed {
  id: string;
  name: string;
  symbol: string;
  description: string;
  /**
   * Display text that is copied through as it stands; totalValue is worked out from maxWinners,
   * not from this.
   */
  totalAmount: string;
  /**
   * Also the source of totalValue, at ten dollars per winner: 5000 winners give "$50000", without
   * thousands separators.
   */
  maxWinners: number;
  currentParticipants: number;
  zeroGas: boolean;
  verified: boolean;
  category: string;
  /**
   * A seed names only the links it has; campaign() writes null for each absent one, so the reply
   * carries all five keys.
   */
  links: Partial<Record<'website' | 'twitter' | 'telegram' | 'discord' | 'coinmarketcap', string>>;
  requirements: { title: string; description: string }[];
  /**
   * Besides being copied into the reply, the value "upcoming" makes campaign() send an empty
   * imageUrl.
   */
  status: string;
  /**
   * Decides whether the participation fields at the end of the reply hold values or null; leaving
   * it out counts as false.
   */
  participated?: boolean;
}

// Every campaign belongs to one game's token.
const GAME = { symbol: 'ORB', verified: true, category: 'GameFi | Racing' } as const;
const SITE = 'https://orbitracers.example';
const TWITTER = 'https://x.example/orbitracers';
const TELEGRAM = 'https://t.example/orbitracers';

/**
 * Kept apart from SEEDS because two lists use it: "ongoing" takes it whole and "participated"
 * spreads it with a few fields overridden. An edit here therefore shows up in both, apart from the
 * overridden fields.
 */
const GENESIS: CampaignSeed = {
  ...GAME,
  id: 'orbit_racers_genesis_001',
  name: 'Orbit Racers Genesis',
  description: '轨道赛车创世空投，完成社媒任务即可获得代币与限量赛车 NFT。',
  totalAmount: '500,000 ORB + 200 NFT',
  maxWinners: 5000,
  currentParticipants: 2847,
  zeroGas: true,
  links: { website: SITE, twitter: TWITTER, telegram: TELEGRAM, discord: 'https://discord.example/orbitracers' },
  requirements: [
    { title: '关注 Twitter 官方账号', description: '关注并开启通知' },
    { title: '加入 Telegram 群组', description: '进入官方群并保持在群内' },
    { title: '加入 Discord 社区', description: '完成身份验证' },
    { title: '转发置顶推文', description: '转发并 @ 三位好友' },
    { title: '完成一场试玩', description: '在测试服完成任意一场比赛' },
    { title: '绑定钱包地址', description: '提交 BSC 钱包地址' },
  ],
  status: 'ongoing',
};

/**
 * The order of the keys and of the seeds within them matters, since airdropDocument numbers
 * campaigns by walking this object. As it stands, ongoing gets 0 and 1, upcoming 2, ended 3 and
 * participated 4. Putting another campaign first would move the "featured" mark and shift the
 * contract addresses.
 */
const SEEDS: Record<'ongoing' | 'upcoming' | 'ended' | 'participated', CampaignSeed[]> = {
  ongoing: [
    GENESIS,
    {
      ...GAME,
      id: 'orbit_racers_pit_stop_002',
      name: 'Pit Stop Rewards',
      description: '维修站奖励活动，参与测试即可瓜分奖池。',
      totalAmount: '120,000 ORB',
      maxWinners: 3000,
      currentParticipants: 1956,
      zeroGas: false,
      links: { website: `${SITE}/pitstop`, twitter: TWITTER, telegram: TELEGRAM },
      requirements: [
        { title: '关注官方账号', description: '关注项目方账号' },
        { title: '加入 Telegram 群组', description: '进入官方群' },
        { title: '提交测试反馈', description: '填写反馈问卷' },
      ],
      status: 'ongoing',
    },
  ],
  upcoming: [
    {
      ...GAME,
      id: 'orbit_racers_season_two_003',
      name: 'Season Two Launch',
      description: '第二赛季上线空投，预约即可获得抽奖资格。',
      totalAmount: '50 NFT',
      maxWinners: 1000,
      currentParticipants: 0,
      zeroGas: true,
      links: { website: `${SITE}/s2`, twitter: TWITTER },
      requirements: [
        { title: '预约第二赛季', description: '在官网预约' },
        { title: '加入 Discord 社区', description: '领取预约身份组' },
      ],
      status: 'upcoming',
    },
  ],
  ended: [
    {
      ...GAME,
      id: 'orbit_racers_beta_004',
      name: 'Closed Beta Drop',
      description: '封闭测试空投已结束，奖励已发放。',
      totalAmount: '80,000 ORB',
      maxWinners: 2000,
      currentParticipants: 2156,
      zeroGas: true,
      links: { website: `${SITE}/beta` },
      requirements: [],
      status: 'ended',
    },
  ],
  // the genesis campaign, as the user who joined it sees it
  participated: [
    {
      ...GENESIS,
      description: '已报名的创世空投。',
      links: { website: SITE },
      requirements: GENESIS.requirements.slice(0, 1),
      participated: true,
    },
  ],
};

/**
 * Turns a seed into a reply entry, where n is the campaign's position across the whole document.
 * The contract address repeats n + 1 as two hex digits twenty times: n = 0 gives "01" repeated, 40
 * digits in all. This keeps the address length right up to n = 254, which gives "ff"; a larger n
 * would need three digits.
 */
function campaign(seed: CampaignSeed, n: number, logoUrl: string): Record<string, unknown> {
  // Builds a new object on every call and leaves the seed untouched, so the route may alter an
  // entry of one reply without changing later ones.
  return {
    id: seed.id,
    name: seed.name,
    symbol: seed.symbol,
    description: seed.description,
    // one campaign without a logo shows the stand-in square
    imageUrl: seed.status === 'upcoming' ? '' : logoUrl,
    totalAmount: seed.totalAmount,
    totalValue: `$${seed.maxWinners * 10}`,
    maxWinners: seed.maxWinners,
    currentParticipants: seed.currentParticipants,
    zeroGas: seed.zeroGas,
    verified: seed.verified,
    category: seed.category,
    contractAddress: `0x${(n + 1).toString(16).padStart(2, '0').repeat(20)}`,
    chainId: '56',
    chainName: 'BNB Smart Chain',
    startDate: '2026-12-01T00:00:00Z',
    endDate: '2027-02-01T00:00:00Z',
    links: {
      website: seed.links.website ?? null,
      twitter: seed.links.twitter ?? null,
      telegram: seed.links.telegram ?? null,
      discord: seed.links.discord ?? null,
      coinmarketcap: seed.links.coinmarketcap ?? null,
    },
    requirements: seed.requirements.map((r, i) => ({
      id: i + 1,
      title: r.title,
      description: r.description,
      url: null,
      completed: false,
      required: true,
    })),
    status: seed.status,
    featured: n === 0,
    participatedAt: seed.participated ? '2026-12-10T08:00:00Z' : null,
    completedTasks: seed.participated ? 1 : null,
    totalTasks: seed.participated ? seed.requirements.length : null,
    eligibilityStatus: seed.participated ? 'eligible' : null,
    winnersAnnounced: seed.participated ? false : null,
    distributionCompleted: seed.participated ? false : null,
  };
}

/** The whole reply of "/api/v1/airdrops". */
export function airdropDocument(logoUrl: string, now = new Date()): Record<string, unknown> {
  // Runs on across the lists instead of restarting in each, so after the loop it is also the total
  // number of entries. With the present seeds that is 5, counting the genesis campaign once per
  // list it appears in.
  let n = 0;
  const data: Record<string, unknown[]> = {};
  // The post-increment hands campaign() the number before raising it, so the first entry gets 0
  // and is the featured one.
  for (const [key, seeds] of Object.entries(SEEDS)) data[key] = seeds.map((s) => campaign(s, n++, logoUrl));
  // Index access on this record may be undefined by type, hence the fallback to 0; the present
  // seeds give 2.
  const active = data.ongoing?.length ?? 0;
  // Both time stamps come from the same now, so they are equal within a reply, and a caller
  // passing a fixed date gets a repeatable document.
  return {
    success: true,
    message: 'ok',
    timestamp: now.toISOString(),
    data,
    metadata: {
      totalAirdrops: n,
      totalValue: '$1,000,000',
      activeAirdrops: active,
      lastUpdated: now.toISOString(),
    },
  };
}
