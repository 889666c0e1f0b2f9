// The wallet's configuration holder: every built-in address of the wallet and token-economy pages.
// All values are build settings (VITE_* variables); the defaults point at the stand-ins and the
// local chain. Contract addresses of the operator's own deployment come from VITE_WALLET_CONTRACTS (JSON).
import { BuildSettings, pick, readAddressMap } from '../../build_settings.ts';

/** The operator's contracts that the local deployment does not yet provide; placeholders until it does. */
const OWN_CONTRACT_DEFAULTS = {
  treeContract: '0x00000000000000000000000000000000000a0001',
  nftSaleContract: '0x00000000000000000000000000000000000a0002',
  lockContract: '0x00000000000000000000000000000000000a0003',
  // the tree's registered root, used when a registration names no referrer
  treeDefaultReferrer: '0x00000000000000000000000000000000000a0010',
  redPacketContract: '0x00000000000000000000000000000000000a0004',
  registryContract: '0x00000000000000000000000000000000000a0005',
  machineContract: '0x00000000000000000000000000000000000a0006',
  suo1PoolContract: '0x00000000000000000000000000000000000a0007',
  prizePoolContract: '0x00000000000000000000000000000000000a0008',
  // the VELMOR-to-ZR exchange of a fresh local deployment
  exchangeContract: '0x59b670e9fA9D0A427751Af201D676719a970857b',
  rewardContract: '0x00000000000000000000000000000000000a000a',
  zrSaleContract: '0x00000000000000000000000000000000000a000b',
  batchContract56: '0x00000000000000000000000000000000000a000c',
  batchContract97: '0x00000000000000000000000000000000000a000d',
};

type OwnContracts = typeof OWN_CONTRACT_DEFAULTS;

/** VITE_WALLET_CONTRACTS read member by member; a malformed text or address keeps the default. */
export function readOwnContracts(raw: string | undefined): OwnContracts {
  return readAddressMap(raw, OWN_CONTRACT_DEFAULTS);
}

const own = readOwnContracts(pick('VITE_WALLET_CONTRACTS', ''));
const contracts = BuildSettings.contracts;
const services = BuildSettings.servicesBase;

export class urlClass {
  readonly explorerKeys: Readonly<Record<string, string>> = Object.freeze({
    '1': 'YOUR_ETHERSCAN_API_KEY',
    '56': pick('VITE_EXPLORER_KEY_56', 'LOCALSTANDINEXPLORERKEY56000000000'),
  });
  readonly batchContracts: Readonly<Record<string, string>> = Object.freeze({
    '56': own.batchContract56,
    '97': own.batchContract97,
  });

  readonly treeContract = own.treeContract;
  readonly nftSaleContract = own.nftSaleContract;
  readonly lockContract = own.lockContract;
  readonly treeDefaultReferrer = own.treeDefaultReferrer;
  /** The ZR/wrapped-BNB pool's chart symbol; locally a symbol the candle stand-in serves. */
  readonly treeChartSymbol = pick('VITE_TREE_CHART_SYMBOL', 'ZRUSDT');
  /** The two operator accounts that see the tree home's operators' row (comma-separated setting). */
  readonly treeAdminAddresses: readonly string[] = Object.freeze(
    pick('VITE_TREE_ADMINS', '')
      .split(',')
      .map((a) => a.trim())
      .filter((a) => /^0x[0-9a-fA-F]{40}$/.test(a))
      .slice(0, 2),
  );
  readonly zrToken = contracts.zrToken;
  readonly usdtToken = contracts.usdtToken;
  readonly wbnbToken = contracts.wbnbToken;
  readonly dexRouter = contracts.dexRouter;
  readonly redPacketContract = own.redPacketContract;
  readonly registryContract = own.registryContract;
  readonly machineContract = own.machineContract;
  readonly suo1PoolContract = own.suo1PoolContract;
  readonly prizePoolContract = own.prizePoolContract;
  readonly velmorToken = contracts.velmorToken;
  readonly exchangeContract = own.exchangeContract;
  readonly rewardContract = own.rewardContract;
  readonly zrSaleContract = own.zrSaleContract;
  /** The two addresses that see the mining home's admin row (comma-separated setting). */
  readonly miningAdminAddresses: readonly string[] = Object.freeze(
    pick('VITE_MINING_ADMINS', '')
      .split(',')
      .map((a) => a.trim())
      .filter((a) => /^0x[0-9a-fA-F]{40}$/.test(a))
      .slice(0, 2),
  );

  readonly defaultRpcUrl = BuildSettings.rpcUrl;
  /** The node the referral tree query reads (the hosted node of a deployment; locally the local chain). */
  readonly treeQueryRpcUrl = pick('VITE_TREE_QUERY_RPC_URL', BuildSettings.rpcUrl);
  readonly defaultChainId = '56';
  readonly ipfsGateway = pick('VITE_IPFS_GATEWAY', `${services}/ipfs/`);
  readonly exchangeRateUrl =
    `${pick('VITE_EXCHANGE_RATE_ORIGIN', `${services}/fx`)}/query?function=CURRENCY_EXCHANGE_RATE&apikey=${pick('VITE_EXCHANGE_RATE_KEY', 'LOCALSTANDINKEY0')}`;
  readonly chainListUrl = BuildSettings.chainListUrl;

  readonly walletServiceBase = BuildSettings.walletServiceBase;
  readonly configBase = BuildSettings.configBase;
  /** The operator's web host, whose "/appconfig/…" holds the machine pictures. */
  readonly webHost = BuildSettings.webHost;
  readonly referralStatsBase = pick('VITE_REFERRAL_STATS_BASE', `${services}/referral/api/v1`);
  readonly miningStatsBase = pick('VITE_MINING_STATS_BASE', `${services}/mining`);

  readonly getPriceUrl = `${this.walletServiceBase}/getPrice`;
  readonly addTokenUrl = `${this.walletServiceBase}/addToken`;
  readonly viewTokenUrl = `${this.walletServiceBase}/viewToken`;

  /** The maker's site, shown as the mining team page's referral link (without the user's address). */
  readonly referralSite = pick('VITE_REFERRAL_SITE', BuildSettings.webHost);
  /** The two pictures of the mining team view. */
  readonly teamBackgroundUrl = `${this.configBase}/tuanbei.jpg`;
  readonly teamLogoUrl = `${this.configBase}/tuanlogo.png`;

  readonly chainPageUrl = `${this.configBase}/KelvaneChain.html`;
  readonly privacyUrl = `${this.configBase}/privacy.html`;
  readonly eulaUrl = `${this.configBase}/eula.html`;
  readonly swapListUrl = `${this.configBase}/swap.json`;
  readonly treeConfigUrl = `${this.configBase}/tree.json`;
  readonly allDappsUrl = `${this.configBase}/alldapps.json`;
  readonly dappsCarouselUrl = `${this.configBase}/dappscarousel.json`;
  readonly swapConfigUrl = `${this.configBase}/swapconfig.json`;
  readonly emojiMarketUrl = `${this.configBase}/emoji_market_config.json`;

  readonly balanceTodayUrl = `${this.referralStatsBase}/user/balance/today`;
  readonly balanceRangeUrl = `${this.referralStatsBase}/user/balance/range`;
  readonly hashrateSubordinateUrl = `${this.referralStatsBase}/user/hashrate/subordinate`;
  readonly balanceSubordinateUrl = `${this.referralStatsBase}/user/balance/subordinate`;
  readonly directCountUrl = `${this.referralStatsBase}/user/referrals/directcount`;
  readonly indirectCountUrl = `${this.referralStatsBase}/user/referrals/indirectcount`;
  readonly binaryCountUrl = `${this.referralStatsBase}/user/referrals/binarycount`;
  readonly levelCountUrl = `${this.referralStatsBase}/user/referrals/levelcount`;
  readonly nftReferralRewardsUrl = `${this.referralStatsBase}/user/nfts/rewards/referral`;
  readonly nftRewardsTodayUrl = `${this.referralStatsBase}/user/nfts/rewards/nft/today`;
  readonly nftWhoBuyUrl = `${this.referralStatsBase}/user/nfts/whobuy`;
  readonly nftWhoSellUrl = `${this.referralStatsBase}/user/nfts/whosell`;
  readonly nftTodaySalesUrl = `${this.referralStatsBase}/user/nfts/todaysales`;
  readonly nftHoldersCountUrl = `${this.referralStatsBase}/user/nfts/holderscount`;
  readonly recentEventsUrl = `${this.referralStatsBase}/user/events/recent`;
  readonly compensationReportUrl = `${this.referralStatsBase}/mining/compensation/report`;
  readonly compensationUserRecordsUrl = `${this.referralStatsBase}/mining/compensation/user-records`;
  readonly compensationRecordsUrl = `${this.referralStatsBase}/mining/compensation/records`;
  readonly compensatedRecordsUrl = `${this.referralStatsBase}/mining/compensation/compensated-records`;
  readonly compensationUpdateUrl = `${this.referralStatsBase}/mining/compensation/update`;
  readonly costAnalysisUrl = `${this.referralStatsBase}/user/cost/analysis`;

  readonly syncStatusUrl = `${this.miningStatsBase}/api/v1/sync/status`;
  readonly syncTriggerUrl = `${this.miningStatsBase}/api/v1/sync/trigger`;
  readonly miningStatsUrl = `${this.miningStatsBase}/api/v1/mining-stats`;
  readonly countByLevelUrl = `${this.miningStatsBase}/api/v1/mining-stats/count-by-level`;
  readonly performanceRankingUrl = `${this.miningStatsBase}/api/v1/mining-stats/performance-ranking`;
  readonly smallAreaRankingUrl = `${this.miningStatsBase}/api/v1/mining-stats/small-area-ranking`;
  readonly rankingByTimeUrl = `${this.miningStatsBase}/api/v1/mining-stats/performance-ranking-by-time`;

  constructor() {
    Object.freeze(this);
  }
}

/** The shared instance; a new one gives the same values. */
export const walletUrls = new urlClass();
