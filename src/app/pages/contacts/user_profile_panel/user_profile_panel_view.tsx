// The user profile panel: the header with the shown name, add or follow, the member rows when opened
// from a group, personal info, and the message button for a friend.
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { StrRes } from '../../../../common/res/strings.ts';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { showBottomSheet } from '../../../../common/widgets/dialogs/bottom_sheet_view.tsx';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { GetTags } from '../../../routes/get_tags.ts';
import { UserFollowsWidget, UserPostsWidget } from '../../blog/follows/follow_views.tsx';
import { EntryRow } from '../contacts_widgets.tsx';
import { UserProfilePanelLogic } from './user_profile_panel_logic.ts';

/** The mute sheet's choices, in seconds. */
export const MUTE_CHOICES = [
  { label: () => `1 ${StrRes.hour}`, seconds: 3600 },
  { label: () => `1 ${StrRes.day}`, seconds: 86400 },
  { label: () => `7 ${StrRes.day}`, seconds: 604800 },
  { label: () => '永久', seconds: 999999999 },
];

function openMuteSheet(logic: UserProfilePanelLogic): void {
  const items = MUTE_CHOICES.map((c) => ({ label: c.label(), onTap: () => void logic.setMute(true, c.seconds) }));
  if (logic.memberMuteEndTime > Date.now()) items.push({ label: '取消禁言', onTap: () => void logic.setMute(false) });
  void showBottomSheet(items);
}

function FollowControl({ logic }: { logic: UserProfilePanelLogic }) {
  if (logic.followStatusLoading) return <span className="dlg-spinner" role="progressbar" />;
  return logic.isFollowing ? (
    <button type="button" className="ct-btn ct-btn-outline" onClick={() => void logic.unfollowUser()}>
      取消关注
    </button>
  ) : (
    <button type="button" className="ct-btn ct-btn-outline" onClick={() => void logic.followUser()}>
      关注
    </button>
  );
}

export const UserProfilePanelPage = observer(function UserProfilePanelPage({ tag }: { tag?: string }) {
  const logic = Get.find(UserProfilePanelLogic, tag ?? GetTags.getUserProfileTag());
  const u = logic.userInfo;
  const friend = u.isFriendship;
  const other = !logic.isMyself;
  const member = logic.memberInfo;
  const group = logic.groupInfo;
  const showPersonalInfo = !logic.isGroupMemberPage || (member !== null && (group?.lookMemberInfo ?? 0) === 0);
  return (
    <div className="ct-page" data-testid="page-UserProfilePanelPage">
      {TitleBar.back({
        right: friend ? (
          <span className="ct-title-action" data-testid="friend-setup" onClick={() => logic.friendSetup()}>
            ···
          </span>
        ) : undefined,
      })}
      <div className="ct-card" style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <AvatarView url={u.faceURL} name={u.nickname} width={48} height={48} />
        <div className="ct-row-main">
          <div className="ct-row-name" data-testid="profile-name">
            {logic.getShowName()}
          </div>
          {!logic.isGroupMemberPage && (
            <div className="ct-row-sub" data-testid="profile-id" onClick={() => logic.copyID()}>
              {u.userID}
            </div>
          )}
        </div>
        {other && !friend && group?.applyMemberFriend !== 1 && (
          <button type="button" className="ct-btn" data-testid="profile-add" onClick={() => logic.addFriend()}>
            {StrRes.add}
          </button>
        )}
        {other && <FollowControl logic={logic} />}
      </div>
      {logic.isGroupMemberPage && member && (
        <div className="ct-card">
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            <span>{StrRes.joinGroupDate}</span>
            <span className="ct-grey">{format(new Date(logic.memberJoinTime), 'yyyy年MM月dd日')}</span>
          </div>
          {other && logic.selfIsOwnerOrAdmin && (member.roleLevel === 20 || logic.selfIsOwner) && (
            <EntryRow title={StrRes.jinyancichengyuan} onTap={() => openMuteSheet(logic)} />
          )}
          {other && logic.selfIsOwner && (
            <label className="ct-entry">
              <span className="ct-entry-title">{StrRes.setAsAdmin}</span>
              <input
                type="checkbox"
                checked={member.roleLevel === 60}
                onChange={(e) => void logic.setManager(e.target.checked)}
              />
            </label>
          )}
        </div>
      )}
      {showPersonalInfo && <EntryRow title={StrRes.personalInfo} onTap={() => logic.viewPersonalInfo()} />}
      {/* the community blocks: follow counts, then the user's posts */}
      <div className="ct-body">
        {u.userID && (
          <>
            <UserFollowsWidget
              key={`f-${u.userID}`}
              userId={u.userID}
              nickname={u.nickname ?? undefined}
              isOwn={logic.isMyself}
            />
            <UserPostsWidget
              key={`p-${u.userID}`}
              userId={u.userID}
              nickname={u.nickname ?? undefined}
              isOwn={logic.isMyself}
            />
          </>
        )}
      </div>
      {friend && other && (
        <button
          type="button"
          className="ct-btn ct-btn-wide"
          data-testid="profile-message"
          onClick={() => logic.toChat()}
        >
          {StrRes.sendMessage}
        </button>
      )}
    </div>
  );
});
