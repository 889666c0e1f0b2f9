// The mining team page: registration form for a new user; referral card and team view once registered.
import { observer } from 'mobx-react-lite';
import { AvatarView } from '../../../common/widgets/avatar/avatar_view.tsx';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { walletUrls } from '../../config/url_class.ts';
import { MiningTeamBinding } from './mining_team_binding.ts';
import { earningsText, MiningTeamLogic } from './mining_team_logic.ts';
import type { DirectReferralMember, TeamMember } from './team_loads.ts';
import { openTeamNetwork } from './open_team.ts';
import './mining_team.css';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import contentCopyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg?raw';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import qrCodeIcon from '@material-symbols/svg-400/outlined/qr_code.svg?raw';
import rocketLaunchIcon from '@material-symbols/svg-400/outlined/rocket_launch.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import accountBalanceWalletIcon from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import constructionIcon from '@material-symbols/svg-400/outlined/construction.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import personAddIcon from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import savingsIcon from '@material-symbols/svg-400/outlined/savings.svg?raw';
import trendingUpIcon from '@material-symbols/svg-400/outlined/trending_up.svg?raw';
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * Counts openings within this module, so each opened page gets a tag of its own: mining-team-1,
 * then mining-team-2.
 */
let nextTag = 1;

/**
 * The page and its binding must receive the same tag, since the page looks its controller up by
 * it. With a new tag per opening, two of these pages on the stack do not share a controller.
 */
export function openMiningTeamPage(ctx: EconomyContext) {
  const tag = `mining-team-${nextTag++}`;
  return WalletNav.push(() => <MiningTeamPage tag={tag} />, {
    name: RouteNames.MiningTeamPage,
    arguments: ctx,
    binding: new MiningTeamBinding(ctx, tag),
  });
}

/**
 * The length of this list sets how many slots the tree draws. Slot k shows teamMembers[k], so
 * members past the sixth are not drawn and missing ones leave an empty slot. The colours also
 * serve as React keys and must stay distinct.
 */
const SLOT_COLORS = ['#2196f3', '#4caf50', '#00bcd4', '#9c27b0', '#e91e63', '#ffc107'];

/**
 * Loading is tested before registration, because `registered` is false until the chain has
 * answered. After a successful registration the flag flips on the same controller, and the form
 * gives way to the referral card and team view without any navigation.
 */
export const MiningTeamPage = observer(function MiningTeamPage({ tag }: { tag: string }) {
  // The controller must already be registered under this tag when the page draws.
  const page = Get.find(MiningTeamLogic, tag);
  return (
    <div className="mt-page" data-testid="page-MiningTeamPage">
      <div className="mt-header">
        <button type="button" className="mt-icon" aria-label="返回" onClick={() => Nav.back()}>
          <Icon svg={arrowBackIcon} />
        </button>
        <div className="mt-titles">
          <div className="mt-title">我的团队</div>
          {!page.registered && <div className="mt-subtitle">需要先注册</div>}
        </div>
        <span className="mt-icon">
          <Icon svg={groupIcon} />
        </span>
      </div>
      <div className="mt-body">
        {page.loading ? (
          <div className="mt-center">
            <div className="mt-spinner" />
          </div>
        ) : page.registered ? (
          <>
            <ReferralCard page={page} />
            <TeamView page={page} />
          </>
        ) : (
          <RegistrationForm page={page} />
        )}
      </div>
    </div>
  );
});

/**
 * The input is controlled: each change goes through setReferrer, which renews the verdict along
 * with the text. The button is disabled unless canRegister holds, so the empty and invalid
 * messages in pressRegister act as a second guard. While the write runs, the button stays disabled
 * and shows its spinner.
 */
const RegistrationForm = observer(function RegistrationForm({ page }: { page: MiningTeamLogic }) {
  // Picks the field's style class. An empty field has no error and is not valid, so it is idle;
  // "0x12" carries a message and is in error; a full address is valid. The mark inside the field
  // is hidden while the text is empty, so idle shows no icon.
  const state = page.referrerError ? 'error' : page.referrerValid ? 'valid' : 'idle';
  return (
    <div className="mt-card mt-register">
      <div className="mt-big-icon">
        <Icon svg={personAddIcon} />
      </div>
      <div className="mt-h2">加入团队</div>
      <div className="mt-muted">您还没有注册团队，请输入推荐人地址进行注册</div>
      <div className={`mt-field mt-field-${state}`}>
        <span className="mt-field-icon">
          <Icon svg={accountBalanceWalletIcon} />
        </span>
        <input
          aria-label="推荐人地址"
          placeholder="请输入推荐人钱包地址 (0x...)"
          value={page.referrer}
          onChange={(e) => page.setReferrer(e.target.value)}
        />
        {page.referrer !== '' && (
          <span className="mt-field-mark">
            {page.referrerValid ? <Icon svg={checkCircleIcon} /> : <Icon svg={errorIcon} />}
          </span>
        )}
      </div>
      {page.referrerError && <div className="mt-error">{page.referrerError}</div>}
      <div className="mt-info">{'地址格式：以0x开头的42位十六进制字符\n示例：0x1234567890abcdef...'}</div>
      <button
        type="button"
        className="mt-primary"
        disabled={!page.canRegister}
        onClick={() => void page.pressRegister()}
      >
        {page.registering ? (
          <>
            <span className="mt-spinner mt-spinner-small" /> 注册中...
          </>
        ) : (
          '立即注册'
        )}
      </button>
    </div>
  );
});

const ReferralCard = observer(function ReferralCard({ page }: { page: MiningTeamLogic }) {
  // Without an account the card still draws, with an empty value that the copy button would hand
  // on as it is.
  const own = page.ownAddress ?? '';
  return (
    <div className="mt-card">
      <div className="mt-row mt-head" data-testid="mt-referral-head">
        <span className="mt-qr">
          <Icon svg={qrCodeIcon} />
        </span>
        <div>
          <div className="mt-h3">我的推荐地址</div>
          <div className="mt-muted">分享给好友获得奖励</div>
        </div>
      </div>
      <CopyField label="推荐地址" value={own} big onCopy={() => void page.copy(own, '推荐地址')} />
      <CopyField
        label="推荐链接"
        value={page.referralLink}
        onCopy={() => void page.copy(page.referralLink, '推荐链接')}
      />
    </div>
  );
});

/**
 * The label also forms the test id and the button's accessible name, so rewording it changes both.
 * Copying goes through onCopy, which holds the full value, so it does not depend on how much of
 * the text fits on screen.
 */
function CopyField({ label, value, big, onCopy }: { label: string; value: string; big?: boolean; onCopy: () => void }) {
  return (
    <div className="mt-copy">
      <div className="mt-muted">{label}</div>
      <div className="mt-row">
        <span className={`mt-ellipsis${big ? ' mt-bold' : ''}`} data-testid={`mt-${label}`}>
          {value}
        </span>
        <button type="button" className="mt-icon" aria-label={`复制${label}`} onClick={onCopy}>
          <Icon svg={contentCopyIcon} />
        </button>
      </div>
    </div>
  );
}

/**
 * Indexing teamMembers past its end gives undefined, which Slot draws as an empty place. This
 * component hands each member on without reading its fields, leaving the level and loading state
 * to the slot. The spending figure is the one tile that opens another page.
 */
const TeamView = observer(function TeamView({ page }: { page: MiningTeamLogic }) {
  const f = page.figures;
  // A preview of at most five rows. With exactly five referrals there is no button; with six, five
  // rows show and the button names all 6. The badge counts the whole list, not the preview.
  const shown = page.directReferrals.slice(0, 5);
  return (
    <>
      <div className="mt-grid">
        <Stat icon={groupIcon} value={f.direct} label="直推人数" />
        <Stat icon={trendingUpIcon} value={f.spending} label="团队业绩" onTap={() => openTeamNetwork(page.ctx)} />
        <Stat icon={savingsIcon} value={f.income} label="直推总收入" />
        <Stat icon={constructionIcon} value={f.machines} label="总矿机" />
      </div>
      <div className="mt-row mt-head mt-h3" data-testid="mt-tree-head">
        <Icon svg={rocketLaunchIcon} /> 矿机加速
      </div>
      <div
        className="mt-tree"
        data-testid="mt-tree"
        style={{ backgroundImage: `url("${walletUrls.teamBackgroundUrl}")` }}
      >
        <img className="mt-tree-logo" src={walletUrls.teamLogoUrl} alt="" />
        {SLOT_COLORS.map((color, k) => (
          <Slot key={color} k={k} color={color} member={page.teamMembers[k]} />
        ))}
      </div>
      <div className="mt-card">
        <div className="mt-row">
          <span className="mt-h3">
            <Icon svg={groupIcon} /> 我的直推用户
          </span>
          <span className="mt-badge">{page.directReferrals.length}人</span>
        </div>
        {shown.length === 0 ? (
          <div className="mt-empty">暂无直推用户</div>
        ) : (
          shown.map((m) => <ReferralRow key={m.address} m={m} />)
        )}
        {page.directReferrals.length > 5 && (
          <button type="button" className="mt-link" onClick={() => showAllReferrals(page.directReferrals)}>
            查看全部 {page.directReferrals.length} 个直推用户
          </button>
        )}
      </div>
    </>
  );
});

/**
 * One tile of the figures grid. Passing onTap adds the arrow and makes the tile pressable; without
 * it the tile is plain display. The label is part of the test id.
 */
function Stat({ icon, value, label, onTap }: { icon: string; value: string; label: string; onTap?: () => void }) {
  // Built once and used by both wrappers below, so the pressable and the plain tile keep the same
  // content.
  const body = (
    <>
      <span className="mt-stat-icon">
        <Icon svg={icon} />
      </span>
      <span className="mt-stat-value">{value}</span>
      <span className="mt-muted">
        {label}
        {onTap ? (
          <>
            {' '}
            <Icon svg={chevronRightIcon} />
          </>
        ) : (
          ''
        )}
      </span>
    </>
  );
  // A real button is used for the pressable tile, which brings keyboard focus and activation with
  // it.
  return onTap ? (
    <button type="button" className="mt-stat" data-testid={`mt-stat-${label}`} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="mt-stat" data-testid={`mt-stat-${label}`}>
      {body}
    </div>
  );
}

// an observer of its own: a member's details land on the member in place, after the team view drew it
const Slot = observer(function Slot({
  k,
  color,
  member,
}: {
  /**
   * Zero-based place in the tree; it selects the class and the test id.
   */
  k: number;
  /**
   * Used for the circle and its border when a member is present; an empty place is transparent
   * with a grey border.
   */
  color: string;
  /**
   * Undefined for an empty place, where a press does nothing.
   */
  member: TeamMember | undefined;
}) {
  // An empty place reads "V0", a member whose details are on their way "...", and a loaded member
  // of level 3 "V3". The circle follows the same three cases with the person icon, a spinner and
  // the avatar.
  const label = !member ? 'V0' : member.isLoading ? '...' : `V${member.miningLevel}`;
  return (
    <div className={`mt-slot mt-slot-${k}`} data-testid={`mt-slot-${k}`}>
      <button
        type="button"
        className="mt-slot-circle"
        style={{ background: member ? color : 'transparent', borderColor: member ? color : '#9e9e9e80' }}
        aria-label={member ? `成员 ${member.address}` : '空位'}
        onClick={() => member && showMember(member)}
      >
        {!member ? (
          <Icon svg={personIcon} />
        ) : member.isLoading ? (
          <span className="mt-spinner mt-spinner-small" />
        ) : (
          <AvatarView width={60} height={60} name={member.address} circular />
        )}
      </button>
      <span className="mt-slot-label">{label}</span>
    </div>
  );
});

/**
 * Formats in the device's time zone without padding: 5 January 2024 gives "1/5", or "1/5/2024"
 * with the year.
 */
function md(d: Date, year = false): string {
  // getMonth counts from 0, hence the + 1.
  return `${d.getMonth() + 1}/${d.getDate()}${year ? `/${d.getFullYear()}` : ''}`;
}

/**
 * Not an observer, so a field changed in place would not redraw the row by itself. It relies on
 * loadDirectReferralData replacing the whole list, which redraws the team view and its rows.
 */
function ReferralRow({ m }: { m: DirectReferralMember }) {
  return (
    <div className="mt-referral" data-testid="mt-referral">
      <span className="mt-level">V{m.miningLevel}</span>
      <div className="mt-grow">
        <div>{abbreviate(m.address, ShortForms.brief)}</div>
        <div className="mt-muted">注册时间: {md(m.registrationTime)}</div>
      </div>
      <div className="mt-right">
        <div>{earningsText(m.totalEarnings)} USDT</div>
        <div className="mt-muted">总收益</div>
      </div>
    </div>
  );
}

/**
 * Opens the details of one member. The slot can be pressed while its details are still loading;
 * the dialog then shows the level and earnings the member held at that moment.
 */
function showMember(m: TeamMember): void {
  // A copy of the fields at the time of the press, so details that land later do not change the
  // open dialog.
  const snap = { ...m };
  // The close button reads `pushed` when it is clicked, by which time the constant is assigned. It
  // removes this dialog's own route, whatever else may lie on top of the stack.
  const pushed = WalletNav.dialog(
    () => (
      <div className="mt-dialog" data-testid="mt-member-dialog">
        <div className="mt-h3">
          <Icon svg={personIcon} /> 成员详情
        </div>
        <div>地址:</div>
        <div className="mt-break">{snap.address}</div>
        <div className="mt-row">
          <span>矿机数量: {snap.miningLevel}</span>
          <span>总收益: {earningsText(snap.totalEarnings)} USDT</span>
        </div>
        <div>
          位置: 第{snap.layer}层 {snap.isLeft ? '左' : '右'}侧
        </div>
        <button type="button" className="mt-primary" onClick={() => Nav.removeRoute(pushed.route)}>
          关闭
        </button>
      </div>
    ),
    { name: RouteNames.MiningTeamMember },
  );
}

/**
 * The full list behind the five-row preview. Its rows use another short form of the address and
 * add the year to the registration date.
 */
function showAllReferrals(list: readonly DirectReferralMember[]): void {
  // Copied so the open dialog keeps the rows it was opened with, even when a reload replaces the
  // controller's list.
  const all = [...list];
  // As in the member dialog, the returned handle is read on click, to remove exactly this route.
  const pushed = WalletNav.dialog(
    () => (
      <div className="mt-dialog" data-testid="mt-all-referrals">
        <div className="mt-h3">全部直推用户</div>
        <div className="mt-list">
          {all.map((m) => (
            <div key={m.address} className="mt-referral">
              <span className="mt-level mt-level-round">V{m.miningLevel}</span>
              <div className="mt-grow">
                <div>{abbreviate(m.address, ShortForms.member)}</div>
                <div className="mt-muted">注册: {md(m.registrationTime, true)}</div>
              </div>
              <div>{earningsText(m.totalEarnings)} USDT</div>
            </div>
          ))}
        </div>
        <button type="button" className="mt-primary" onClick={() => Nav.removeRoute(pushed.route)}>
          关闭
        </button>
      </div>
    ),
    { name: RouteNames.MiningTeamAllReferrals },
  );
}
