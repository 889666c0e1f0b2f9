// The mining home: level picture, earnings, stats, the user's machines, quick actions, referral
// records and, for the configured admin addresses, the row of admin consoles.
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { observer } from 'mobx-react-lite';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { floatFormart } from '../../../common/utils/number_text.ts';
import { usePullToRefresh } from '../../../common/widgets/pull_refresh.ts';
import { Get } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { snack } from '../../economy/toasts.ts';
import { ImageConstant } from '../../config/image_constant.ts';
import { levelName, toMiningMachine } from './machine_records.ts';
import { MachineImage } from './machine_image.tsx';
import { MiningHomeLogic, recordDate, rewardText, usdCard } from './mining_home_logic.ts';
import { type MiningPageName, openMiningDetail, openMiningPage, openMiningPurchase } from './open_mining.tsx';
import { type MakeMiningHome, MiningHomeBinding } from './mining_home_binding.ts';
import './mining.css';
import { registerAdminPages } from '../mining_admin/open_admin.ts';
import accountBalanceWalletIcon from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import addIcon from '@material-symbols/svg-400/outlined/add.svg?raw';
import arrowForwardIcon from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg?raw';
import memoryIcon from '@material-symbols/svg-400/outlined/memory.svg?raw';
import shoppingCartIcon from '@material-symbols/svg-400/outlined/shopping_cart.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import adminPanelSettingsIcon from '@material-symbols/svg-400/outlined/admin_panel_settings.svg?raw';
import analyticsIcon from '@material-symbols/svg-400/outlined/analytics.svg?raw';
import compassCalibrationIcon from '@material-symbols/svg-400/outlined/compass_calibration.svg?raw';
import contentCopyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import currencyExchangeIcon from '@material-symbols/svg-400/outlined/currency_exchange.svg?raw';
import groupWorkIcon from '@material-symbols/svg-400/outlined/group_work.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import securityIcon from '@material-symbols/svg-400/outlined/security.svg?raw';
import tokenIcon from '@material-symbols/svg-400/outlined/token.svg?raw';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

// Runs once, when this module is first evaluated, so the call is done before the home can render
// and before a button of the admin row can be pressed.
registerAdminPages();

/**
 * Counts openings for as long as the module lives and is never set back. Two homes on the stack
 * therefore get different tags, mining-home-1 and mining-home-2, and each finds its own
 * controller. The shop and the rankings keep counters of their own under other prefixes, so equal
 * numbers there do not clash.
 */
let nextTag = 1;

/** The eight decoration dots around the level circle, 45° apart. */
const DOT_ANGLES = [0, 45, 90, 135, 180, 225, 270, 315];

/**
 * Opens a home by making a fresh tag and giving it to both the binding and the page, which is how
 * the page later finds the controller meant for it. makeLogic is handed on as it comes, undefined
 * included, so that the binding decides what to build. The caller gets back whatever the push
 * returns.
 */
export function openMiningHomePage(ctx: EconomyContext, makeLogic?: MakeMiningHome) {
  // Held in a constant because the builder below may run after this function has ended. Reading
  // nextTag inside the builder would give a number that has already moved on, or a different one
  // at each call.
  const tag = `mining-home-${nextTag++}`;
  // The tag in the builder and the tag in the binding must stay the same one. If they differ, the
  // lookup at the top of the page asks for a controller under a tag that this opening did not use.
  return WalletNav.push(() => <MiningHomePage tag={tag} />, {
    name: RouteNames.MiningMachineHome,
    arguments: ctx,
    binding: new MiningHomeBinding(ctx, tag, makeLogic),
  });
}

/**
 * Page name, icon source and colour of each console, in screen order. The name is also the React
 * key and the aria-label, so it must be unique. The colour must be a six-digit hex value, because
 * the row appends 55 as the alpha: #ff9800 becomes #ff980055, about one third opaque. A short form
 * such as #f90 would become #f9055, which is not a CSS colour.
 */
const ADMIN_ROW: [MiningPageName, string, string][] = [
  ['MiningMachineAdmin', adminPanelSettingsIcon, '#ff9800'],
  ['MiningMachineSuperAdmin', securityIcon, '#f44336'],
  ['TokenExchangeAdmin', currencyExchangeIcon, '#2196f3'],
  ['VelmorTokenAdmin', tokenIcon, '#009688'],
  ['PrizePoolAdmin', accountBalanceWalletIcon, '#4caf50'],
  ['TeamRewardAdmin', groupWorkIcon, '#3f51b5'],
  ['MiningStatsAdminPage', analyticsIcon, '#673ab7'],
  ['MiningCompensationAdmin', compassCalibrationIcon, '#ffc107'],
  ['ZRPurchaseAdmin', shoppingCartIcon, '#9c27b0'],
];

/**
 * Draws everything from the controller and keeps no machine or earnings data itself; the observer
 * wrapper draws it again when observable fields it has read change. All three purchase buttons
 * share buy, whose catch stands before the then: the refresh runs whether opening the shop
 * resolves or rejects. Other buttons open their page with ctx and start no refresh here.
 */
export const MiningHomePage = observer(function MiningHomePage({ tag }: { tag: string }) {
  // Looked up on each render by tag, so the binding has to have registered the controller before
  // the first one.
  const page = Get.find(MiningHomeLogic, tag);
  // The context comes from the controller, not from a prop, so the pages opened from here work
  // with the same context as the figures shown. The one exception in the admin row is
  // MiningStatsAdminPage, which is opened with undefined.
  const ctx = page.args;
  // a purchase in the shop shows here as soon as the shop closes
  const buy = () =>
    void openMiningPurchase(ctx)
      .catch(() => undefined)
      .then(() => page.refreshData());
  // The strip at the top follows the finger at half the pull, so a pull of 40 opens it 20 pixels.
  // While refreshing it stays at 24 pixels, whatever the pull, and shows the icon. The handlers
  // from bind() sit on the root element, so a pull can start anywhere on the page.
  const { pull, refreshing, bind } = usePullToRefresh(() => page.refreshData());
  // A missing address becomes an empty string, which the chip tests for: it then shows three dots
  // and does not call abbreviate.
  const address = page.walletAddress ?? '';
  // Level 0 has no picture, so the circle shows the memory icon; the key on the level picture
  // makes React mount a new one when the level changes. In a machine's tags, inactive wins over
  // frozen: a machine that is both reads 离线, and 已完成 needs an active one. The 加速 tag is decided
  // apart and can join any of the three. Cards are keyed by level, so machineList must hold at
  // most one entry for a level.
  return (
    <div className="mn-page" data-testid="page-MiningMachineHome" {...bind()}>
      <div className="mn-pull" style={{ height: refreshing ? 24 : pull / 2 }}>
        {refreshing ? <Icon svg={refreshIcon} /> : ''}
      </div>
      <div className="mn-header">
        <div className="mn-title">
          <span className="mn-logo">
            <img src={ImageConstant.treelogo} alt="" />
          </span>
          Zenith2.0
        </div>
        <button
          type="button"
          className="mn-chip"
          aria-label="复制钱包地址"
          onClick={() => {
            // Copies the whole address, although the chip shows only the short form.
            void copyText(address);
            snack('钱包地址已复制', { durationMs: 2000 });
          }}
        >
          <Icon svg={accountBalanceWalletIcon} /> {address ? abbreviate(address, ShortForms.brief) : '...'}{' '}
          <Icon svg={contentCopyIcon} />
        </button>
      </div>

      <div className="mn-center">
        <div className="mn-orbit" data-testid="mining-orbit">
          {/* decorations only: four turning rings and eight dots around the level circle */}
          <span className="mn-ring mn-ring-272" aria-hidden="true" data-ornament />
          <span className="mn-ring mn-ring-254" aria-hidden="true" data-ornament />
          <span className="mn-ring mn-ring-236" aria-hidden="true" data-ornament />
          <span className="mn-ring mn-ring-218" aria-hidden="true" data-ornament />
          <span className="mn-dots" aria-hidden="true" data-ornament>
            {DOT_ANGLES.map((deg) => (
              <i key={deg} style={{ transform: `rotate(${deg}deg) translateY(-118px)` }} />
            ))}
          </span>
          <div className="mn-circle" data-testid="mining-level-picture">
            {page.userLevel >= 1 ? (
              <MachineImage
                key={page.userLevel}
                level={page.userLevel}
                cacheKey={`mining_machine_home_${page.userLevel}`}
                loading={<span className="mn-small">加载中...</span>}
                failed={
                  <span style={{ fontSize: 48 }}>
                    <Icon svg={memoryIcon} />
                  </span>
                }
              />
            ) : (
              <span style={{ fontSize: 48 }}>
                <Icon svg={memoryIcon} />
              </span>
            )}
          </div>
        </div>
        <div className="mn-big" data-testid="mining-top-earnings">
          ${floatFormart(4, page.topEarnings)}
        </div>
        <div>
          已产出: <span className="mn-accent">{page.totalProgress}%</span>
        </div>
        <button type="button" className="mn-btn" onClick={buy}>
          <Icon svg={shoppingCartIcon} /> 购买矿机
        </button>
      </div>

      <div className="mn-stats mn-enter-up" data-testid="mining-stats">
        <Stat label="实际收益" value={usdCard(page.actualEarnings, 4)} />
        <Stat label="保底收益" value={usdCard(page.totalMiningPower, 2)} />
        <Stat label="可提取收益" value={`${floatFormart(4, page.actualAvailableWithdraw)} USD`} wide />
        <Stat label="矿机数量" value={`${page.machineCount} 台`} />
        <Stat label="推荐收益" value={usdCard(page.totalReferralRewards, 1)} />
      </div>

      <div className="mn-section">
        <h3>
          我的矿机
          <button type="button" className="mn-chip" onClick={buy}>
            <Icon svg={addIcon} /> 购买
          </button>
        </h3>
        {page.machineList.length === 0 ? (
          <div className="mn-empty">
            <div style={{ fontSize: 32 }}>
              <Icon svg={memoryIcon} />
            </div>
            <div>暂无矿机</div>
            <div className="mn-small">购买您的第一台矿机开始挖矿</div>
          </div>
        ) : (
          page.machineList.map((m) => (
            <div className="mn-card" key={m.level} data-testid={`mining-machine-${m.level}`}>
              <div className="mn-thumb">
                <MachineImage
                  level={m.level}
                  cacheKey={`mining_machine_card_${m.level}`}
                  loading={<span className="mn-small">…</span>}
                  failed={
                    <span>
                      <Icon svg={memoryIcon} />
                    </span>
                  }
                />
              </div>
              <div className="mn-grow">
                <div>{levelName(m.level)}</div>
                <div className="mn-small">实际收益: {page.cardEarnings(m)} USD</div>
                <div className="mn-small">进度: {page.cardProgress(m)}%</div>
                <div>
                  {!m.isActive ? (
                    <span className="mn-tag mn-red">离线</span>
                  ) : m.isFrozen ? (
                    <span className="mn-tag mn-orange">已完成</span>
                  ) : (
                    <span className="mn-tag mn-green">运行中</span>
                  )}
                  {m.isAccelerated && (
                    <span className="mn-tag mn-blue" title={`挖矿速度提升${page.speedUpPercent}%`}>
                      加速
                    </span>
                  )}
                </div>
              </div>
              <button
                type="button"
                className="mn-round"
                aria-label="矿机详情"
                onClick={() => openMiningDetail(ctx, toMiningMachine(m))}
              >
                <Icon svg={arrowForwardIcon} />
              </button>
            </div>
          ))
        )}
      </div>

      <div className="mn-section">
        <h3>快捷操作</h3>
        <div className="mn-actions">
          <button type="button" className="mn-action" onClick={buy}>
            购买矿机
          </button>
          <button type="button" className="mn-action" onClick={() => openMiningPage('MiningTeamPage', ctx)}>
            我的团队
          </button>
          <button type="button" className="mn-action" onClick={() => openMiningPage('TokenExchangePage', ctx)}>
            VELMOR交易所
          </button>
          <button type="button" className="mn-action" onClick={() => openMiningPage('ZRPurchasePage', ctx)}>
            ZR购买
          </button>
        </div>
      </div>

      <div className="mn-section" data-testid="mining-records">
        <h3>
          推荐收益记录
          <span className="mn-chip">总计: {page.referralRecordCount.toString()}条</span>
        </h3>
        {page.referralRecords.length === 0 ? (
          <div className="mn-empty">暂无推荐收益记录</div>
        ) : (
          page.referralRecords.map((r) => {
            // One call gives both lines of the right-hand column, the day above the time. The
            // total in the heading comes from referralRecordCount and not from the length of this
            // list, so the two need not agree.
            const [day, time] = recordDate(r.time);
            // The key joins three fields because one alone may repeat, as when the same referred
            // user appears in several records. Two records equal in all three would still collide.
            return (
              <div className="mn-card" key={`${r.timestamp}-${r.referredUser}-${r.level}`}>
                <span>
                  <Icon svg={groupIcon} />
                </span>
                <div className="mn-grow">
                  <div>
                    推荐收益 V{r.level} <span className="mn-chip">{abbreviate(r.referredUser, ShortForms.brief)}</span>
                  </div>
                  <div style={{ color: '#4caf50' }}>{rewardText(r.rewardUSD)}</div>
                </div>
                <div className="mn-small" style={{ textAlign: 'right' }}>
                  <div>{day}</div>
                  <div>{time}</div>
                </div>
              </div>
            );
          })
        )}
      </div>
      <div style={{ height: 20 }} />
      {page.isAdmin && (
        <div className="mn-admin" data-testid="mining-admin-row">
          {ADMIN_ROW.map(([name, icon, color]) => (
            <button
              type="button"
              key={name}
              aria-label={name}
              style={{ background: `${color}55`, color }}
              onClick={() => openMiningPage(name, name === 'MiningStatsAdminPage' ? undefined : ctx)}
            >
              <Icon svg={icon} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
});

/**
 * Shows a figure exactly as given: units and rounding are the caller's work, so a machineCount of
 * 3 arrives as "3 台". Leaving out wide gives the plain class.
 */
function Stat({ label, value, wide }: { label: string; value: string; wide?: boolean }) {
  return (
    <div className={wide ? 'mn-stat wide' : 'mn-stat'}>
      <div className="v">{value}</div>
      <div className="l">{label}</div>
    </div>
  );
}
