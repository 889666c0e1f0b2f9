// The team network page: earnings summary, team spending, my level, and the team list.
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { fixedNearest } from '../../../common/utils/number_text.ts';
import { AvatarView } from '../../../common/widgets/avatar/avatar_view.tsx';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { SnackColors, snack } from '../../economy/toasts.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { TeamNetworkBinding } from './mining_team_binding.ts';
import { type LevelRecord, TeamNetworkLogic } from './network_logic.ts';
import { levelReward } from './team_tables.ts';
import type { NetworkUser } from './network_walk.ts';
import { openMemberProfile } from './profile_open.ts';
import './mining_team.css';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import contentCopyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import memoryIcon from '@material-symbols/svg-400/outlined/memory.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import accountTreeIcon from '@material-symbols/svg-400/outlined/account_tree.svg?raw';
import addIcon from '@material-symbols/svg-400/outlined/add.svg?raw';
import blockIcon from '@material-symbols/svg-400/outlined/block.svg?raw';
import chatBubbleIcon from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg?raw';
import groupsIcon from '@material-symbols/svg-400/outlined/groups.svg?raw';
import linkIcon from '@material-symbols/svg-400/outlined/link.svg?raw';
import northEastIcon from '@material-symbols/svg-400/outlined/north_east.svg?raw';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import radioButtonCheckedIcon from '@material-symbols/svg-400/outlined/radio_button_checked.svg?raw';
import securityIcon from '@material-symbols/svg-400/outlined/security.svg?raw';
import starIcon from '@material-symbols/svg-400/outlined/star.svg?raw';
import { Answers } from '../../../platform/toolkit/answers.ts';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * Counts up with each opening, so two team network pages on the stack get different tags and do
 * not share one logic object.
 */
let nextTag = 1;

/**
 * The same tag goes to the binding and to the component. They must stay equal, because
 * TeamNetworkPage looks up its logic by this tag.
 */
export function openTeamNetworkPage(ctx: EconomyContext) {
  const tag = `team-network-${nextTag++}`;
  return WalletNav.push(() => <TeamNetworkPage tag={tag} />, {
    name: RouteNames.TeamNetworkPage,
    arguments: ctx,
    binding: new TeamNetworkBinding(ctx, tag),
  });
}

const LEVELS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
const zr = (v: number) => `${fixedNearest(v, 1)} ZR`;

/**
 * Label, colour and icon of a generation, in order from the first. Readers index it with (g - 1) %
 * 10, so changing the number of rows means changing that 10 as well.
 */
const GENERATIONS: [string, string, string][] = [
  ['直推用户', '#2196F3', groupIcon],
  ['二级推荐', '#4CAF50', groupsIcon],
  ['三级推荐', '#FF9800', accountTreeIcon],
  ['四级推荐', '#9C27B0', linkIcon],
  ['五级推荐', '#F44336', starIcon],
  ['六级推荐', '#009688', radioButtonCheckedIcon],
  ['七级推荐', '#3F51B5', addIcon],
  ['八级推荐', '#E91E63', groupIcon],
  ['九级推荐', '#FFC107', personIcon],
  ['十级推荐', '#00BCD4', securityIcon],
];

export const TeamNetworkPage = observer(function TeamNetworkPage({ tag }: { tag: string }) {
  // Relies on the logic being registered under this tag before the first render, which is why the
  // page is opened with its binding and not rendered alone.
  const page = Get.find(TeamNetworkLogic, tag);
  const f = page.figures;
  // The walk loads the member list separately from the reward data. The refresh button reloads the
  // reward data and is hidden while the walk runs; the buttons in TeamList are what start the walk
  // from this page.
  const walk = page.walk;
  // Guards against dividing by zero earnings. With 200 earned and 50 withdrawn the ratio is 0.25,
  // shown as 25%. The bar is clamped to 0..1 but the text is not, so 250 withdrawn of 200 would
  // show a full bar beside 125%.
  const ratio = page.totalEarnings > 0 ? page.withdrawnTotal / page.totalEarnings : 0;
  // The spending card shows one state at a time: loading, then error with a retry, then the line
  // figures with the two dialog buttons. With no direct lines it shows none of these, so the
  // withdrawal dialogs cannot be reached from it. The level card counts down to the next level: at
  // level 3 with a next requirement of 1000 and 640 in the smaller lines, it says 360 ZR are left
  // to level 4. At level 10 the countdown gives way to a fixed text.
  return (
    <div className="mt-page" data-testid="page-TeamNetworkPage">
      <div className="mt-body">
        <div className="mt-header">
          <button type="button" className="mt-icon" aria-label="返回" onClick={() => Nav.back()}>
            <Icon svg={arrowBackIcon} />
          </button>
          <div className="mt-titles">
            <div className="mt-title">我的团队</div>
            <div className="mt-subtitle">{page.userAddress ? abbreviate(page.userAddress, ShortForms.brief) : ''}</div>
          </div>
          {!walk.isLoading && (
            <button
              type="button"
              className="mt-icon"
              title="刷新数据"
              aria-label="刷新数据"
              onClick={() => void page.loadTeamRewardData()}
            >
              <Icon svg={refreshIcon} />
            </button>
          )}
        </div>

        <div className="mt-card">
          <div className="mt-h3">总收益概览</div>
          <div className="mt-row">
            <span>总收益：</span>
            <span>{zr(page.totalEarnings)}</span>
          </div>
          <div className="mt-row">
            <span>可提现：</span>
            {page.totalsLoading ? (
              <span>
                <span className="mt-spinner mt-spinner-small" /> 正在计算...
              </span>
            ) : (
              <span data-testid="mt-withdrawable">{zr(page.withdrawableTotal)}</span>
            )}
          </div>
          {page.totalEarnings > 0 && !page.totalsLoading && (
            <div className="mt-row">
              <span>提现进度：</span>
              <progress max={1} value={Math.min(1, Math.max(0, ratio))} />
              <span>{fixedNearest(ratio * 100, 1)}%</span>
            </div>
          )}
        </div>

        <div className="mt-card">
          <div className="mt-row">
            <span className="mt-h3">团队业绩</span>
            <span data-testid="mt-team-spending">{zr(page.teamSpendingDisplay)}</span>
          </div>
          <div className="mt-muted">{page.userAddress ? abbreviate(page.userAddress, ShortForms.brief) : ''}</div>
          {page.isLoadingTeamReward ? (
            <div className="mt-row">
              <span className="mt-spinner mt-spinner-small" /> 正在加载业绩数据...
            </div>
          ) : page.teamRewardError !== null ? (
            <div className="mt-row mt-error">
              <span>加载失败: {page.teamRewardError}</span>
              <button type="button" className="mt-link" onClick={() => void page.loadTeamRewardData()}>
                重试
              </button>
            </div>
          ) : page.directLines.length > 0 ? (
            <>
              <div className="mt-grid">
                <div className="mt-box">
                  <div className="mt-muted">大区业绩</div>
                  <div data-testid="mt-max-line">{zr(f.maxLine)}</div>
                </div>
                <div className="mt-box">
                  <div className="mt-muted">小区总业绩</div>
                  <div data-testid="mt-other-lines">{zr(f.otherLines)}</div>
                </div>
              </div>
              <div className="mt-row">
                <button type="button" className="mt-primary" onClick={() => showWithdrawDialog(page)}>
                  提现业绩
                </button>
                <button type="button" className="mt-primary" onClick={() => showStatusDialog(page)}>
                  提现状态
                </button>
              </div>
            </>
          ) : null}
          {walk.totalUsers > 0 && (
            <div className="mt-row mt-muted">
              <span>
                已加载用户: {walk.loadedUsers} / {walk.totalUsers}
              </span>
              {walk.isLoading && <span className="mt-spinner mt-spinner-small" />}
            </div>
          )}
        </div>

        <div className="mt-card">
          <div className="mt-row">
            <span className="mt-h3">我的等级</span>
            <span className="mt-badge">V{f.level}</span>
          </div>
          <div>当前等级: {f.level}级</div>
          <div className="mt-row mt-muted">
            <span>{zr(f.otherLines)}</span>
            {f.level < 10 && <span>{zr(f.nextRequirement)}</span>}
          </div>
          <progress className="mt-progress" max={1} value={f.progress} />
          <div className="mt-muted">
            {f.level < 10
              ? `距离${f.level + 1}级还需 ${fixedNearest(f.nextRequirement - f.otherLines, 1)} ZR`
              : '已达到最高等级'}
          </div>
        </div>

        <TeamList page={page} />
      </div>
    </div>
  );
});

/**
 * Picks between first-load spinner, error card and list. It reads the keys of networkLevels and
 * leaves the members to the sections below, so that a change to one member need not redraw the
 * whole list.
 */
const TeamList = observer(function TeamList({ page }: { page: TeamNetworkLogic }) {
  const walk = page.walk;
  // The big spinner is for a walk that has produced no generation yet. Once one exists, the list
  // stays visible while loading and WalkProgress shows the activity above it.
  if (walk.isLoading && walk.networkLevels.size === 0)
    return (
      <div className="mt-card mt-center-col">
        <span className="mt-spinner" /> 正在加载推荐网络数据...
      </div>
    );
  // An error takes the place of the whole list, including generations loaded before it. Retry
  // starts the walk again from the user's own address.
  if (walk.errorMessage !== null)
    return (
      <div className="mt-card mt-center-col" data-testid="mt-walk-error">
        <span>
          <Icon svg={warningIcon} />
        </span>
        <div>加载失败</div>
        <div className="mt-muted">{walk.errorMessage}</div>
        <button type="button" className="mt-link" onClick={() => void walk.start(page.userAddress)}>
          重试
        </button>
      </div>
    );
  // Before any walk has run there are no generations, so just the start button shows. It is
  // disabled during a walk so that a second one cannot be started over the first.
  return (
    <>
      <WalkProgress page={page} />
      {[...walk.networkLevels.keys()].map((g) => (
        <GenerationSection key={g} g={g} page={page} />
      ))}
      <button
        type="button"
        className="mt-primary"
        onClick={() => void walk.start(page.userAddress)}
        disabled={walk.isLoading}
      >
        显示团队列表(消耗查询速度)
      </button>
    </>
  );
});

/**
 * An observer of its own because the counters change throughout a walk; reading them in TeamList
 * would redraw that list at each step.
 */
const WalkProgress = observer(function WalkProgress({ page }: { page: TeamNetworkLogic }) {
  const walk = page.walk;
  if (!walk.isLoading) return null;
  // The counter and bar wait until totalUsers is above zero, since before that there is nothing to
  // divide by. With 30 of 120 loaded the bar stands at 0.25.
  return (
    <div className="mt-card">
      <div>
        <span className="mt-spinner mt-spinner-small" /> 正在加载团队数据...
      </div>
      {walk.totalUsers > 0 && (
        <>
          <div>
            进度: {walk.loadedUsers} / {walk.totalUsers}
          </div>
          <progress max={1} value={walk.totalUsers < 1 ? 0 : walk.loadedUsers / walk.totalUsers} />
        </>
      )}
      {walk.currentLoadingUser !== '' && <div className="mt-muted">正在加载: {walk.currentLoadingUser}</div>}
    </div>
  );
});

// A generation is drawn as its header, its list of blocks and each block's cards, each an observer of
// its own: a new member redraws its block, a finished one its card, so a redraw costs the same however
// large the team has grown.
const GenerationSection = observer(function GenerationSection({ g, page }: { g: number; page: TeamNetworkLogic }) {
  // Colours repeat after ten generations: g = 1 gives index 0, g = 10 gives 9 and g = 11 gives 0
  // again. The non-null assertion holds as long as g is a whole number from 1 upwards.
  const color = GENERATIONS[(g - 1) % 10]![1];
  return (
    <div className="mt-card" data-testid={`mt-generation-${g}`}>
      <GenerationHeader g={g} page={page} />
      {page.walk.blocksOf(g).map((block, i) => (
        // blocks only grow at the end, so a block keeps its position
        // biome-ignore lint/suspicious/noArrayIndexKey: a block is its position in the generation
        <MemberBlock key={i} block={block} color={color} page={page} />
      ))}
    </div>
  );
});

const GenerationHeader = observer(function GenerationHeader({ g, page }: { g: number; page: TeamNetworkLogic }) {
  // A generation without an entry counts as 0 instead of failing.
  const count = page.walk.networkLevels.get(g)?.length ?? 0;
  const [label, color, icon] = GENERATIONS[(g - 1) % 10]!;
  return (
    <div className="mt-row" style={{ color }}>
      <span>
        <Icon svg={icon} /> 第{g}层推荐 ({count}人)
      </span>
      <span>{label}</span>
    </div>
  );
});

/**
 * Takes just the address of each user, as the key, and leaves the changing fields to MemberCard,
 * so an update to one member stays within its card. The key requires an address to appear once
 * within a block.
 */
const MemberBlock = observer(function MemberBlock({
  block,
  color,
  page,
}: {
  block: readonly NetworkUser[];
  color: string;
  page: TeamNetworkLogic;
}) {
  return (
    <>
      {block.map((u) => (
        <MemberCard key={u.address} u={u} color={color} page={page} />
      ))}
    </>
  );
});

/**
 * Draws a member before its details have arrived. An undecided isChatRegistered gives a white name
 * without the chat icon, false turns it grey and true adds the icon. The short address stands in
 * for a missing nickname, and moves to a second line once there is one. A memberLevel below 1 is
 * grey, otherwise it takes the generation's colour.
 */
const MemberCard = observer(function MemberCard({
  u,
  color,
  page,
}: {
  u: NetworkUser;
  color: string;
  page: TeamNetworkLogic;
}) {
  return (
    <div className="mt-referral" data-testid="mt-member">
      <button
        type="button"
        className="mt-member-avatar"
        style={{ borderColor: color }}
        aria-label={`资料 ${u.address}`}
        onClick={() => void openMemberProfile(page.walk, u.address)}
      >
        <AvatarView width={40} height={40} url={u.faceURL} name={u.nickname ?? u.address} />
      </button>
      <div className="mt-grow">
        <div style={{ color: u.isChatRegistered === false ? '#9e9e9e' : '#fff' }}>
          {u.nickname ?? abbreviate(u.address, ShortForms.brief)}
          {u.isChatRegistered === true && (
            <>
              {' '}
              <Icon svg={chatBubbleIcon} label="聊天" testId="mt-chat-registered" />
            </>
          )}
          {u.isLoading && <span className="mt-spinner mt-spinner-small" />}
        </div>
        {u.nickname && <div className="mt-muted">{abbreviate(u.address, ShortForms.brief)}</div>}
        <div style={{ color: u.memberLevel < 1 ? '#9e9e9e' : color }}>
          <Icon svg={memoryIcon} /> {u.memberLevel} 台矿机
        </div>
      </div>
      <button
        type="button"
        className="mt-icon"
        aria-label="复制地址"
        onClick={() => {
          void copyText(u.address);
          snack('用户地址已复制到剪贴板', { color: SnackColors.success });
        }}
      >
        <Icon svg={contentCopyIcon} />
      </button>
    </div>
  );
});

/**
 * One level in the withdrawal dialog. Each row fetches its own record, so a slow or failed level
 * does not hold up the others. `close` shuts the surrounding dialog and is passed on to
 * confirmWithdraw.
 */
function LevelRow({ page, level, close }: { page: TeamNetworkLogic; level: number; close: () => void }) {
  const [rec, setRec] = useState<LevelRecord | null>(null);
  useEffect(() => {
    // Closed by the cleanup when the row unmounts or its page or level changes, so an answer that
    // arrives late is dropped instead of overwriting the state.
    const answers = new Answers();
    void page.levelRecord(level).then((r) => answers.isOpen && setRec(r));
    return () => {
      answers.close();
    };
  }, [page, level]);
  const other = page.figures.otherLines;
  if (!rec)
    return (
      <div className="mt-referral">
        <span className="mt-spinner mt-spinner-small" /> 加载中...
      </div>
    );
  // From here the first matching state wins: error, already withdrawn, withdrawable, then the
  // rest. A record marked alreadyWithdrawn therefore never shows a withdraw button, whatever its
  // canWithdraw says.
  if (rec.status === 'error')
    return (
      <div className="mt-referral" data-testid={`mt-level-${level}`}>
        <span style={{ color: '#F44336' }}>
          <Icon svg={warningIcon} />
        </span>{' '}
        V{level} <span className="mt-error">加载失败</span>
      </div>
    );
  if (rec.alreadyWithdrawn)
    return (
      <div className="mt-referral" data-testid={`mt-level-${level}`}>
        <span style={{ color: '#4CAF50' }}>
          <Icon svg={checkCircleIcon} />
        </span>{' '}
        V{level} - 已提现
        <span style={{ color: '#4CAF50' }}>已提现: {zr(rec.withdrawnAmount ?? 0)}</span>
      </div>
    );
  // The button is disabled while page.withdrawing is set, and hands over this row's record so that
  // the confirmation names the same amount the user saw here.
  if (rec.canWithdraw)
    return (
      <div className="mt-referral" data-testid={`mt-level-${level}`}>
        <span className="mt-badge">V{level}</span> V{level} - 可提现
        <span style={{ color: '#FF9800' }}>提现金额: {zr(rec.withdrawableAmount)}</span>
        <button
          type="button"
          className="mt-link"
          disabled={page.withdrawing}
          onClick={() => void confirmWithdraw(page, level, rec, close)}
        >
          提现
        </button>
      </div>
    );
  // Left over are the levels that cannot be withdrawn now. A blocked one shows the reward from the
  // level table, one not reached shows the gap: with 500 required and 320 in the smaller lines,
  // 180 ZR are still needed. A requiredAmount of 0 hides either figure.
  return (
    <div className="mt-referral" data-testid={`mt-level-${level}`}>
      <span style={{ color: rec.statusColor }}>
        <Icon svg={rec.status === 'blocked' ? blockIcon : northEastIcon} />
      </span>{' '}
      V{level}
      <span style={{ color: rec.statusColor }}>{rec.statusText}</span>
      {rec.status === 'blocked' && rec.requiredAmount > 0 && (
        <span style={{ color: '#F44336' }}>提现金额: {zr(levelReward(level))}</span>
      )}
      {rec.status === 'not_reached' && rec.requiredAmount > 0 && (
        <span className="mt-muted">还需: {zr(rec.requiredAmount - other)}</span>
      )}
    </div>
  );
}

function showWithdrawDialog(page: TeamNetworkLogic): void {
  // Refers to `pushed`, which is declared after it. That works because close first runs on a
  // click, when the constant has long been assigned.
  const close = () => {
    if (!pushed.route.removed) Nav.removeRoute(pushed.route);
  };
  const pushed = WalletNav.dialog(
    () => (
      <div className="mt-dialog" data-testid="mt-withdraw-dialog">
        <div className="mt-row">
          <span className="mt-h3">提现业绩</span>
          <button type="button" className="mt-icon" aria-label="关闭" onClick={close}>
            <Icon svg={closeIcon} />
          </button>
        </div>
        <div>当前小区业绩: {zr(page.figures.otherLines)}</div>
        <div>等级提现状态：</div>
        <div className="mt-list" style={{ maxHeight: 480 }}>
          {LEVELS.map((level) => (
            <LevelRow key={level} page={page} level={level} close={close} />
          ))}
        </div>
      </div>
    ),
    { name: RouteNames.TeamWithdrawDialog },
  );
}

/**
 * Runs the withdrawal of one level in three steps: the list dialog is closed, a second dialog asks
 * for consent, and a yes calls page.withdrawLevel. Closing the list first keeps the confirmation
 * from lying on top of rows whose status the withdrawal would make outdated.
 */
async function confirmWithdraw(page: TeamNetworkLogic, level: number, rec: LevelRecord, close: () => void) {
  close();
  // Turns the dialog into a yes or no answer. A button resolves it through done, and since a
  // promise keeps its first answer, the resolve(false) below has no effect after that.
  const yes = await new Promise<boolean>((resolve) => {
    const done = (v: boolean) => {
      if (!pushed.route.removed) Nav.removeRoute(pushed.route);
      resolve(v);
    };
    const pushed = WalletNav.dialog(
      () => (
        <div className="mt-dialog" data-testid="mt-confirm-withdraw">
          <div className="mt-h3">确认提现 V{level}</div>
          <div>
            确定要提现 V{level} 等级的业绩 {fixedNearest(rec.withdrawableAmount, 1)} ZR 吗？
          </div>
          <div className="mt-row">
            <button type="button" className="mt-link" onClick={() => done(false)}>
              取消
            </button>
            <button type="button" className="mt-primary" onClick={() => done(true)}>
              确认提现
            </button>
          </div>
        </div>
      ),
      { name: RouteNames.TeamWithdrawConfirm },
    );
    // Covers a dialog that goes away without a button press, which counts as a no. Without this
    // the await would never finish.
    void pushed.then(() => resolve(false));
  });
  if (!yes) return;
  // The row starts this function without awaiting it, so a rejection has to be shown here or it
  // would go unhandled.
  try {
    await page.withdrawLevel(level);
  } catch (e) {
    snack(`提现失败: ${errorText(e)}`, { color: SnackColors.error, durationMs: 3000 });
  }
}

/**
 * Summary over the levels for the status dialog. `other` and `level` come in as plain values,
 * while the level records are loaded here after mounting.
 */
function StatusBody({
  page,
  other,
  level,
  go,
}: {
  page: TeamNetworkLogic;
  other: number;
  level: number;
  go: () => void;
}) {
  // null means still loading, 'failed' means the read was rejected, and an array is the finished
  // result.
  const [list, setList] = useState<LevelRecord[] | null | 'failed'>(null);
  useEffect(() => {
    const answers = new Answers();
    // One request for all levels, unlike the per-row reads in LevelRow, so a rejection fails the
    // whole summary. Both handlers check isOpen, because either may fire after the dialog has
    // closed.
    page.allLevelsStatus().then(
      (r) => answers.isOpen && setList(r),
      () => answers.isOpen && setList('failed'),
    );
    return () => {
      answers.close();
    };
  }, [page]);
  let body: React.ReactNode;
  if (list === null) body = <span className="mt-spinner" />;
  else if (list === 'failed') body = <div>加载状态失败</div>;
  else {
    const done = list.filter((r) => r.alreadyWithdrawn).length;
    const can = list.filter((r) => r.canWithdraw).length;
    const blocked = list.filter((r) => r.status === 'blocked').length;
    const notReached = list.filter((r) => r.status === 'not_reached').length;
    // Reached but not yet paid out, whether withdrawable now or still blocked. With 2 withdrawable
    // and 1 blocked this is 3, and the text says 3 are open, of which 2 can be withdrawn at once.
    // Blocked levels also have their own box, so the four boxes can add up to more than the number
    // of levels.
    const open = can + blocked;
    body = (
      <>
        <div className="mt-grid">
          <div className="mt-box" style={{ color: '#4CAF50' }}>
            已提现 {done}
          </div>
          <div className="mt-box" style={{ color: '#FF9800' }}>
            未提现 {open}
          </div>
          <div className="mt-box" style={{ color: '#F44336' }}>
            待解锁 {blocked}
          </div>
          <div className="mt-box" style={{ color: '#9E9E9E' }}>
            未达到 {notReached}
          </div>
        </div>
        {can > 0 ? (
          <div style={{ color: '#FF9800' }}>
            您有 {open} 个等级还没提现，其中 {can} 个可以立即提现！
          </div>
        ) : blocked > 0 ? (
          <div style={{ color: '#F44336' }}>您有 {open} 个等级还没提现，需要按顺序解锁！</div>
        ) : null}
      </>
    );
  }
  // The figures and the button to the withdrawal dialog do not depend on the list, so they stay
  // usable while it loads and after it has failed.
  return (
    <>
      <div>当前小区业绩: {zr(other)}</div>
      <div>当前等级: V{level}</div>
      {body}
      <button type="button" className="mt-primary" onClick={go}>
        去提现
      </button>
    </>
  );
}

function showStatusDialog(page: TeamNetworkLogic): void {
  // Read once when the dialog opens, so it keeps showing these two figures even if the page's data
  // is reloaded behind it.
  const other = page.figures.otherLines;
  const level = page.figures.level;
  const close = () => {
    if (!pushed.route.removed) Nav.removeRoute(pushed.route);
  };
  const pushed = WalletNav.dialog(
    () => (
      <div className="mt-dialog" data-testid="mt-status-dialog" style={{ maxHeight: 500, overflowY: 'auto' }}>
        <div className="mt-row">
          <span className="mt-h3">提现状态概览</span>
          <button type="button" className="mt-icon" aria-label="关闭" onClick={close}>
            <Icon svg={closeIcon} />
          </button>
        </div>
        <StatusBody
          page={page}
          other={other}
          level={level}
          go={() => {
            // The status dialog goes first so that the withdrawal dialog replaces it instead of
            // stacking on top. The new dialog's rows then load their records afresh instead of
            // reusing the list shown here.
            close();
            showWithdrawDialog(page);
          }}
        />
        <button type="button" className="mt-link" onClick={close}>
          关闭
        </button>
      </div>
    ),
    { name: RouteNames.TeamWithdrawStatus },
  );
}
