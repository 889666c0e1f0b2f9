// The machine shop: network overview and requirements, the ten machine cards, the batch purchase.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { fixedNearest, realText } from '../../../common/utils/number_text.ts';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { levelName } from './machine_records.ts';
import { MachineImage } from './machine_image.tsx';
import { getLevelDescription, LEVEL_COLORS, LEVEL_MULTIPLIERS, PurchaseLogic, zrText } from './purchase_logic.ts';
import { type MakePurchase, MiningPurchaseBinding } from './mining_purchase_binding.ts';
import './mining.css';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import boltIcon from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import memoryIcon from '@material-symbols/svg-400/outlined/memory.svg?raw';
import progressActivityIcon from '@material-symbols/svg-400/outlined/progress_activity.svg?raw';
import storeIcon from '@material-symbols/svg-400/outlined/store.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import arrowDropDownIcon from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import arrowDropUpIcon from '@material-symbols/svg-400/outlined/arrow_drop_up.svg?raw';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import shoppingCartIcon from '@material-symbols/svg-400/outlined/shopping_cart.svg?raw';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * Grows with each opening and is never set back, so a shop opened a second time gets mining-shop-2
 * and a controller registered apart from the first.
 */
let nextTag = 1;

/**
 * Without makeLogic the binding receives undefined, which triggers its default parameter, so the
 * shop runs on shopLogic with the context's chain and the wallet's stored preferences. A maker
 * passed in replaces the controller as a whole, client and store included.
 */
export function openMiningPurchasePage(ctx: EconomyContext, makeLogic?: MakePurchase) {
  const tag = `mining-shop-${nextTag++}`;
  // The builder and the binding share one tag, and dependencies() has to run before the page first
  // renders, because the page looks up PurchaseLogic under that tag straight away.
  return WalletNav.push(() => <MiningPurchasePage tag={tag} />, {
    name: RouteNames.MiningMachinePurchase,
    arguments: ctx,
    binding: new MiningPurchaseBinding(ctx, tag, makeLogic),
  });
}

/**
 * Only null means that the amount is not known yet and shows 获取中...; a string gets a dollar sign
 * and no further formatting, so "0" shows as $0.
 */
const usd = (v: string | null) => (v === null ? '获取中...' : `$${v}`);

/**
 * Reads the whole shop from the controller and sends presses back to it. A target level is picked
 * in two places, through selectTarget on the cards and chooseTarget on the chips, and both change
 * what the breakdown and the buy button show. The button runs purchaseBatchMachines, whose result
 * comes back through buttonState and notice. The scan of the team's machines, while walkRunning,
 * reports its status in both the overview and the breakdown.
 */
export const MiningPurchasePage = observer(function MiningPurchasePage({ tag }: { tag: string }) {
  const page = Get.find(PurchaseLogic, tag);
  // The level already reached, from which the batch starts. The chips offer the levels above it up
  // to 10: with 3 the array has 10 - 3 = 7 entries, 4 to 10, and with 10 it has none.
  const c = page.currentLevel;
  // The last level of the batch. With c at 2 and t at 5 the breakdown reads levels 3 to 5 and 3
  // machines. When t is not above c nothing is chosen: the count is held at 0 by Math.max and the
  // hint to pick a machine appears.
  const t = page.targetLevel;
  // Read once, so that the look, the text, the spinner and the disabled flag of the button come
  // from the same result.
  const button = page.buttonState;
  // Levels of the batch whose referral requirement is not met yet; an empty missingText means met.
  // Levels 1 and 2 are passed over, just as the upgrade preview starts at 3. With levels 2, 3 and
  // 4 in the batch and text only for 4, the result is [4]. An empty result shows the green line
  // instead of the list.
  const batchMissing = page.batchLevels.filter((l) => l > 2 && page.missingText(l) !== '');
  // A balance of 0n shows the prompt to refresh and not a zero amount. The preview builds levels 3
  // to 10 and keeps those above c, so at level 4 it lists 5 to 10. A level without an entry in
  // networkCounts counts as 0 and gets the grey tag; one machine is enough for green.
  return (
    <div className="mn-page mn-enter-column" data-testid="page-MiningMachinePurchase">
      <div className="mn-header">
        <button type="button" className="mn-chip" aria-label="返回" onClick={() => Nav.back()}>
          <Icon svg={arrowBackIcon} />
        </button>
        <div style={{ textAlign: 'center' }}>
          <div style={{ fontSize: 24, fontWeight: 700 }}>矿机商店</div>
          <div className="mn-small">
            {page.zrBalance > 0n ? (
              <span style={{ color: '#81d4fa' }}>ZR余额: {zrText(page.zrBalance, 2)}</span>
            ) : (
              '点击刷新查看余额'
            )}{' '}
            <button type="button" className="mn-chip" aria-label="刷新余额" onClick={() => void page.refreshBalance()}>
              {page.balanceLoading ? (
                <Icon svg={progressActivityIcon} className="tk-icon-spin" />
              ) : (
                <Icon svg={refreshIcon} />
              )}
            </button>
          </div>
        </div>
        <span className="mn-chip">
          <Icon svg={memoryIcon} />
        </span>
      </div>

      <div className="mn-section">
        <div className="mn-box">
          <button
            type="button"
            className="mn-row"
            style={{ width: '100%', background: 'none', border: 0, color: '#fff' }}
            onClick={() => page.toggleOverview()}
          >
            <span>
              <Icon svg={groupIcon} /> 团队矿机概览
            </span>
            {!page.overviewExpanded && (
              <span>
                <span className="mn-tag mn-blue">团队: {page.networkTotal}台</span>
                {page.canUpgrade ? (
                  <span className="mn-tag mn-green">可升级</span>
                ) : (
                  <span className="mn-tag mn-orange">需推广</span>
                )}
              </span>
            )}
            <span>
              <Icon svg={page.overviewExpanded ? arrowDropUpIcon : arrowDropDownIcon} />
            </span>
          </button>
          {page.walkRunning && (
            <div className="mn-small">
              <Icon svg={progressActivityIcon} className="tk-icon-spin" /> {page.walkStatus}
            </div>
          )}
          {page.overviewExpanded && (
            <div data-testid="mining-overview">
              <div className="mn-small">团队矿机数量分布:</div>
              <div>
                {Array.from({ length: 10 }, (_, i) => i + 1).map((n) => (
                  <span key={n} className={`mn-tag ${(page.networkCounts[n] ?? 0) >= 1 ? 'mn-green' : 'mn-grey'}`}>
                    {getLevelDescription(n)}: {page.networkCounts[n] ?? 0}台
                  </span>
                ))}
              </div>
              <div className="mn-small">升级需求预览:</div>
              {Array.from({ length: 8 }, (_, i) => i + 3)
                .filter((n) => n > c)
                .map((n) => {
                  // Kept in a constant because the icon, the colour and the wording all depend on
                  // it and must agree: an empty string gives the check mark and 满足条件, other text
                  // is shown as what is still needed.
                  const missing = page.missingText(n);
                  return (
                    <div key={n} className="mn-small">
                      <Icon svg={missing === '' ? checkCircleIcon : warningIcon} /> 升级到{getLevelDescription(n)}:{' '}
                      {missing === '' ? (
                        <span style={{ color: '#4caf50' }}>满足条件</span>
                      ) : (
                        <span style={{ color: '#ff9800' }}>需推广: {missing}</span>
                      )}
                    </div>
                  );
                })}
            </div>
          )}
        </div>
      </div>

      <div className="mn-section">
        <h3>
          <span>
            <Icon svg={storeIcon} /> 全部矿机 <span className="mn-small">(点击选择)</span>
          </span>
        </h3>
        <div className="mn-grid">
          {Array.from({ length: 10 }, (_, i) => i + 1).map((n) => {
            // The state is used in three ways: as a CSS class, as data-state, and to choose the
            // icon and the strip. A renamed state must therefore be changed in all of them. Owned
            // and selected share the check mark, next gets the cart, and whatever else comes gets
            // the lock.
            const state = page.levelState(n);
            // Indexed by the level itself, from 1 to 10, not from 0. It colours the badge on every
            // card but the strip only in the next state.
            const color = LEVEL_COLORS[n];
            // May be null while the figure is not known, which usd turns into the waiting text.
            // The other figures have fixed fallbacks: a level without a price shows as 0n would,
            // and one without a multiplier as 1.
            const output = page.outputText(n);
            // The card is not disabled in any state, so a press on a locked or owned one reaches
            // selectTarget too, and the decision what to do with it lies there.
            return (
              <button
                type="button"
                key={n}
                className={`mn-mcard ${state}`}
                data-testid={`mining-shop-card-${n}`}
                data-state={state}
                onClick={() => page.selectTarget(n)}
              >
                <div className="pic">
                  <MachineImage
                    level={n}
                    cacheKey={`mining_machine_${n}`}
                    loading={<span className="mn-small">正在加载矿机...</span>}
                    failed={<span className="mn-small">图片加载失败</span>}
                  />
                  <span className="badge" style={{ background: color }}>
                    等级{n}
                  </span>
                  <span className="state">
                    <Icon
                      svg={
                        state === 'owned' || state === 'selected'
                          ? checkCircleIcon
                          : state === 'next'
                            ? shoppingCartIcon
                            : lockIcon
                      }
                    />
                  </span>
                </div>
                <div className="body">
                  <div className="mn-ellipsis" style={{ fontWeight: 700, fontSize: 13 }}>
                    {levelName(n)}
                  </div>
                  <div>{zrText(page.machinePrices[n] ?? 0n, 0)} ZR</div>
                  <div className="mn-row">
                    <span>
                      保底收益
                      <br />
                      <span style={{ color: '#a5d6a7' }}>{usd(output)}</span>
                    </span>
                    <span>
                      倍数
                      <br />
                      <span style={{ color: '#ffcc80' }}>{fixedNearest(LEVEL_MULTIPLIERS[n] ?? 1, 1)}</span>
                    </span>
                  </div>
                </div>
                {state === 'selected' && <div className="strip mn-blue">已选中</div>}
                {state === 'next' && (
                  <div className="strip" style={{ color }}>
                    点击选择
                  </div>
                )}
              </button>
            );
          })}
        </div>
      </div>

      <div className="mn-section">
        <div className="mn-box">
          <h3>
            <Icon svg={boltIcon} /> 批量购买
          </h3>
          <div className="mn-small">购买到等级：</div>
          <div className="mn-chips">
            {Array.from({ length: 10 - c }, (_, i) => c + 1 + i).map((n) => (
              <button
                type="button"
                key={n}
                className={n === t ? 'mn-lvchip on' : 'mn-lvchip'}
                onClick={() => page.chooseTarget(n)}
              >
                {getLevelDescription(n)}
              </button>
            ))}
          </div>
          <div className="mn-box" data-testid="mining-breakdown" style={{ marginTop: 12 }}>
            {page.walkRunning && (
              <div className="mn-hint">
                <Icon svg={progressActivityIcon} className="tk-icon-spin" /> {page.walkStatus}
              </div>
            )}
            <Row k="购买范围:" v={`${getLevelDescription(c + 1)} - ${getLevelDescription(t)}`} />
            <Row k="矿机数量:" v={`${Math.max(0, t - c)}台`} />
            <Row k="总投入:" v={usd(page.totalInputText)} />
            <Row k="保底总收益:" v={usd(page.batchOutputText)} />
            <Row k="保底收益倍数:" v={`${realText(LEVEL_MULTIPLIERS[t] ?? 1)}x`} />
            {batchMissing.length > 0 ? (
              <div className="mn-small">
                <Icon svg={warningIcon} /> 推荐需求检查:
                {batchMissing.map((l) => (
                  <div key={l} style={{ paddingLeft: 12, color: '#ffcc80' }}>
                    {getLevelDescription(l)}: 需推广 {page.missingText(l)}
                  </div>
                ))}
              </div>
            ) : (
              <div className="mn-small">
                <Icon svg={checkCircleIcon} /> 推荐需求: <b style={{ color: '#4caf50' }}>满足条件</b>
              </div>
            )}
            <hr />
            <div className="mn-row">
              <b>需要ZR:</b>
              <b style={{ color: '#ff9800', fontSize: 18 }}>{zrText(page.calculateBatchCost(), 0)} ZR</b>
            </div>
          </div>
          <div style={{ height: 20 }} />
          {t <= c && (
            <div className="mn-hint">
              <Icon svg={infoIcon} /> 请先在上方矿机列表中点击选择要购买的矿机
            </div>
          )}
          <button
            type="button"
            className={`mn-buy ${button.look}`}
            disabled={!button.enabled}
            data-testid="mining-buy"
            onClick={() => void page.purchaseBatchMachines()}
          >
            {button.busy && (
              <>
                <Icon svg={progressActivityIcon} className="tk-icon-spin" />{' '}
              </>
            )}
            {button.text}
          </button>
          {page.notice !== null && <BuyNotice notice={page.notice} />}
        </div>
      </div>
    </div>
  );
});

/**
 * The reason a press bought nothing, under the buy button: brought into view above the snack bar that
 * says it at the foot of the screen, with room below it to get there.
 */
function BuyNotice({ notice }: { notice: { text: string; tone: 'warning' | 'error' } }) {
  // Null until React has attached the element, hence the optional call in the effect.
  const ref = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new notice is scrolled into view again
  useEffect(() => {
    // With nearest, the browser scrolls only as far as needed and not at all when the notice is
    // already in full view. The effect depends on the notice object and not on its text, so the
    // same message scrolls again when the controller sets a new object, while other renders leave
    // the scroll position alone.
    ref.current?.scrollIntoView({ block: 'nearest' });
  }, [notice]);
  // The tone becomes part of the class name, so a new tone needs its own mn-notice- style. The
  // empty block has to come after the notice, since it is what gives the page length to scroll
  // past it.
  return (
    <>
      <div ref={ref} className={`mn-notice mn-notice-${notice.tone}`} role="alert" data-testid="mining-buy-notice">
        <Icon svg={infoIcon} /> {notice.text}
      </div>
      <div className="mn-notice-room" />
    </>
  );
}

/**
 * Takes finished text only. The line with the ZR cost is written out in the page instead, because
 * it needs its own weight, size and colour.
 */
function Row({ k, v }: { k: string; v: string }) {
  return (
    <div className="mn-row">
      <span className="k">{k}</span>
      <span className="v">{v}</span>
    </div>
  );
}
