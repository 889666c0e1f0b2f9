// "/group_chat_setup": the group's card, the member grid, the introduction, the settings rows the
// user's role allows and the one bottom button (dismiss, quit or delete).
import apps from '@material-symbols/svg-400/outlined/apps.svg?raw';
import campaign from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import description from '@material-symbols/svg-400/outlined/description.svg?raw';
import personAddDisabled from '@material-symbols/svg-400/outlined/person_add_disabled.svg?raw';
import swapHoriz from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import verifiedUser from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import volumeOff from '@material-symbols/svg-400/outlined/volume_off.svg?raw';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StrRes } from '../../../../common/res/strings.ts';
import { createDocumentFromJson } from '../../../../common/utils/quill_document.ts';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { ImageView } from '../../../../common/widgets/image_view.tsx';
import { ListRow } from '../../../../common/widgets/rows/list_row.tsx';
import type { RowLook } from '../../../../common/widgets/rows/row_parts.ts';
import { SwitchRow } from '../../../../common/widgets/rows/switch_row.tsx';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import type { GroupMembersInfo } from '../../../../platform/imsdk/index.ts';
import { Icon } from '../../../../platform/toolkit/icon.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { GroupSetupLogic, ROLE_ADMIN } from './group_setup_logic.ts';
import { RichDocumentView } from './rich_document_view.tsx';
import './group_setup.css';
import './group_ui_install.tsx';
import { safeDisplayText } from '../../../../common/utils/safe_text.ts';

const ARROW = 'assets/images/ic_right_arrow.webp';

/**
 * Name, avatar, ID and QR code of the group. Only the owner and admins get the edit badges and the
 * handlers behind them; copying the ID and opening the QR code are open to everyone who sees the
 * card.
 */
const BaseInfoCard = observer(function BaseInfoCard({ logic }: { logic: GroupSetupLogic }) {
  const g = logic.groupInfo;
  // Decides the avatar tap, the name tap and both edit icons together, so an icon never shows
  // without its action being meant for this user. The avatar tap is also withdrawn while an avatar
  // write is running, which keeps a second upload from starting on top of the first.
  const manager = logic.isOwnerOrAdmin;
  return (
    <div className="gs-card gs-base" data-testid="gs-base">
      <div className="gs-avatar">
        <AvatarView
          width={48}
          height={48}
          url={g.faceURL}
          name={g.groupName}
          forGroup
          circular
          onTap={manager && !logic.writes.avatar.busy ? () => void logic.modifyGroupAvatar() : undefined}
        />
        {manager && <ImageView name="assets/images/ic_edit_avatar.webp" width={14} height={14} className="gs-badge" />}
      </div>
      <div className="gs-base-main">
        <div
          className="gs-name-row"
          data-testid="gs-name"
          onClick={manager ? () => void logic.modifyGroupName() : undefined}
        >
          <bdi className="gs-name">{safeDisplayText(g.groupName)}</bdi>
          <span className="gs-count">({g.memberCount ?? 0})</span>
          {manager && <ImageView name="assets/images/ic_edit_name.webp" width={16} height={16} />}
        </div>
        <div className="gs-id" data-testid="gs-id" onClick={() => void logic.copyGroupID()}>
          {g.groupID}
        </div>
      </div>
      <ImageView
        name="assets/images/ic_mine_qr.webp"
        width={22}
        height={22}
        alt="qr"
        onTap={() => void logic.viewGroupQrcode()}
      />
    </div>
  );
});

/**
 * One member in the grid. Only the avatar opens the member's profile; the name below it is not
 * tappable. The name sits in a bdi so that its writing direction cannot reorder the text around
 * it.
 */
const MemberTile = observer(function MemberTile({ logic, m }: { logic: GroupSetupLogic; m: GroupMembersInfo }) {
  // The two roles come from different records: the owner from the group's ownerUserID, the admin
  // from the member's own roleLevel. A member who matches neither gets no badge.
  const owner = m.userID === logic.groupInfo.ownerUserID;
  const admin = m.roleLevel === ROLE_ADMIN;
  return (
    <div className="gs-tile" data-testid="gs-tile-member" data-user={m.userID}>
      <div className="gs-tile-avatar">
        <AvatarView
          width={44}
          height={44}
          url={m.faceURL}
          name={m.nickname}
          circular
          onTap={() => void logic.viewMemberInfo(m)}
        />
        {(owner || admin) && <span className="gs-role">{admin ? StrRes.groupAdmin : StrRes.groupOwner}</span>}
      </div>
      <bdi className="gs-tile-name">{safeDisplayText(m.nickname)}</bdi>
    </div>
  );
});

/**
 * The add or remove button, shaped like a member tile so that it fits the same grid. Unlike a
 * member tile, the whole tile takes the tap.
 */
function ActionTile({ icon, text, onTap, testid }: { icon: string; text: string; onTap: () => void; testid: string }) {
  return (
    <div className="gs-tile" data-testid={testid} onClick={onTap}>
      <ImageView name={icon} width={44} height={44} />
      <span className="gs-tile-name">{text}</span>
    </div>
  );
}

/**
 * Draws the grid from the logic's plan: logic.length is the number of tiles, buttons included, and
 * itemBuilder calls one of the three builders for each index. For an admin of a 20-member group
 * that gives 8 members, then add and remove. Limits and button rights therefore belong in the
 * logic, not here.
 */
const MemberCard = observer(function MemberCard({ logic }: { logic: GroupSetupLogic }) {
  const tiles: ReactNode[] = [];
  for (let i = 0; i < logic.length; i++) {
    tiles.push(
      logic.itemBuilder<ReactNode>(i, {
        // The "m" prefix keeps user IDs apart from the button keys: a user with the ID "add" gets
        // "madd" and cannot clash with the add tile.
        itemView: (m) => <MemberTile key={`m${m.userID}`} logic={logic} m={m} />,
        addButton: () => (
          <ActionTile
            key="add"
            icon="assets/images/ic_member_add.webp"
            text={StrRes.addMember}
            testid="gs-tile-add"
            onTap={() => void logic.addMember()}
          />
        ),
        // Used only for users the logic lets remove members; a plain member's grid has no such
        // tile.
        delButton: () => (
          <ActionTile
            key="del"
            icon="assets/images/ic_member_del.webp"
            text={StrRes.delMember}
            testid="gs-tile-del"
            onTap={() => void logic.removeMember()}
          />
        ),
      }),
    );
  }
  return (
    <div className="gs-card">
      <div className="gs-grid" data-testid="gs-grid">
        {tiles}
      </div>
      <div className="gs-view-all" data-testid="gs-view-all" onClick={() => void logic.viewGroupMembers()}>
        {logic.viewAllText}
        <ImageView name={ARROW} width={14} height={14} />
      </div>
    </div>
  );
});

/**
 * Shows the group introduction as formatted text, and no card at all when it is empty or not set.
 */
const IntroductionCard = observer(function IntroductionCard({ logic }: { logic: GroupSetupLogic }) {
  const intro = logic.groupInfo.introduction;
  if (!intro) return null;
  // The stored text may be Delta JSON or plain words; both become a document that RichDocumentView
  // can draw.
  const doc = createDocumentFromJson(intro);
  return (
    <div className="gs-card gs-intro" data-testid="gs-intro">
      <div className="gs-intro-title">{StrRes.groupIntroduction}</div>
      <div className="gs-intro-body">
        <RichDocumentView doc={doc} />
      </div>
    </div>
  );
});

/**
 * One settings row. The presence of onSwitch makes it a switch, which uses switchOn and busy;
 * without it the row is a plain one with a chevron, which uses onTap. The testid doubles as the
 * React key, so it must be unique among the rows.
 */
interface RowSpec {
  text: string;
  icon: string;
  testid: string;
  ownerOnly?: boolean;
  switchOn?: boolean;
  /** The switch's write is running. */
  busy?: boolean;
  onSwitch?: (on: boolean) => void;
  onTap?: () => void;
}

/**
 * Class names shared by both row kinds, so switch rows and plain rows look alike.
 */
const ROW_LOOK: RowLook = { row: 'gs-row', label: 'gs-row-text' };

/**
 * Builds the full row list on each render and then drops what the user may not use. Switch
 * positions are read from the group record rather than kept here, so a switch follows the record
 * when it changes. Each switch has its own busy flag, so one running write does not hold up the
 * others.
 */
const SettingsCard = observer(function SettingsCard({ logic }: { logic: GroupSetupLogic }) {
  // A plain member gets the card with no rows in it.
  if (!logic.isOwnerOrAdmin) return <div className="gs-card gs-settings" data-testid="gs-settings" />;
  const g = logic.groupInfo;
  // The order here is the order on screen.
  const all: RowSpec[] = [
    {
      text: StrRes.muteAllMember,
      testid: 'gs-mute',
      icon: volumeOff,
      switchOn: g.status === 3,
      busy: logic.writes.mute.busy,
      onSwitch: (on: boolean) => void logic.toggleMute(on),
    },
    {
      text: StrRes.zhuanrangqunzhu,
      testid: 'gs-transfer',
      icon: swapHoriz,
      ownerOnly: true,
      // Opens the transfer of ownership, which is why the row is marked ownerOnly: an admin has
      // nothing to hand over.
      onTap: () => void logic.transferAdmin(),
    },
    {
      text: StrRes.groupVerification,
      testid: 'gs-verify',
      icon: verifiedUser,
      switchOn: g.needVerification === 1,
      busy: logic.writes.verify.busy,
      // Off is written as 2, not 0, unlike the two member switches below. The switch reads as on
      // only for exactly 1.
      onSwitch: (on: boolean) => void logic.changeNeedVerify(on ? 1 : 2),
    },
    { text: StrRes.setWebMiniOnline, testid: 'gs-mini', icon: apps, onTap: () => void logic.modifyGroupMiniProgram() },
    { text: StrRes.groupAc, testid: 'gs-notice', icon: campaign, onTap: () => void logic.modifyGroupNotification() },
    {
      text: StrRes.bianjiqunjiesaoxinxi,
      testid: 'gs-introduction',
      icon: description,
      onTap: () => void logic.modifyGroupIntroduction(),
    },
    {
      text: StrRes.notAllowSeeMemberProfile,
      testid: 'gs-look',
      icon: visibilityOff,
      switchOn: g.lookMemberInfo === 1,
      busy: logic.writes.look.busy,
      // The label states a ban, so switching on writes 1 and forbids viewing profiles, although
      // the method's name speaks of allowing.
      onSwitch: (on: boolean) => void logic.changeAllowSeeMemberProfile(on ? 1 : 0),
    },
    {
      text: StrRes.notAllAddMemberToBeFriend,
      testid: 'gs-friend',
      icon: personAddDisabled,
      switchOn: g.applyMemberFriend === 1,
      busy: logic.writes.friend.busy,
      // Also a ban by its label: on writes 1, off writes 0.
      onSwitch: (on: boolean) => void logic.changeAllAddMemberToBeFriend(on ? 1 : 0),
    },
  ];
  // Leaves an admin 7 of the 8 rows, without the transfer; the owner keeps all 8.
  const rows = all.filter((r) => !r.ownerOnly || logic.isOwner);
  return (
    <div className="gs-card gs-settings" data-testid="gs-settings">
      {rows.map((r) =>
        r.onSwitch ? (
          <SwitchRow
            key={r.testid}
            as="div"
            look={ROW_LOOK}
            testid={r.testid}
            leading={<Icon svg={r.icon} size={20} className="gs-row-icon" />}
            label={r.text}
            ariaLabel={r.text}
            checked={r.switchOn === true}
            busy={r.busy === true}
            onChange={r.onSwitch}
          />
        ) : (
          <ListRow
            key={r.testid}
            look={ROW_LOOK}
            testid={r.testid}
            leading={<Icon svg={r.icon} size={20} className="gs-row-icon" />}
            label={r.text}
            chevronSize={14}
            onTap={r.onTap}
          />
        ),
      )}
    </div>
  );
});

/**
 * The one button at the bottom. Its label follows ownership and membership, but every variant
 * calls quitGroup, so the logic has to tell the cases apart itself.
 */
const BottomButton = observer(function BottomButton({ logic }: { logic: GroupSetupLogic }) {
  // Until the membership test has answered, no label would be right: a joined user could briefly
  // be offered "delete".
  if (!logic.membershipKnown) return null;
  // Ownership counts only while the user is still in the group. An owner who has joined sees
  // dismiss, another joined user sees quit, and anyone no longer in the group sees delete.
  const text =
    logic.isOwner && logic.isJoinedGroup ? StrRes.dismissGroup : logic.isJoinedGroup ? StrRes.exitGroup : StrRes.delete;
  return (
    <button type="button" className="gs-bottom" data-testid="gs-bottom" onClick={() => void logic.quitGroup()}>
      {text}
    </button>
  );
});

/**
 * The page behind the route. The cards need a joined group, but the button stands outside that
 * condition so that someone who has left can still delete the conversation.
 */
export const GroupSetupPage = observer(function GroupSetupPage() {
  // The logic must already be registered when the page renders; the page only looks it up and
  // hands it to the cards.
  const logic = Get.find(GroupSetupLogic);
  return (
    <div className="gs-page" data-testid="page-/group_chat_setup">
      {TitleBar.back({ title: StrRes.groupChatSetup })}
      <div className="gs-body">
        {logic.isJoinedGroup && (
          <>
            <BaseInfoCard logic={logic} />
            <MemberCard logic={logic} />
            <IntroductionCard logic={logic} />
            <SettingsCard logic={logic} />
          </>
        )}
        <BottomButton logic={logic} />
      </div>
    </div>
  );
});
