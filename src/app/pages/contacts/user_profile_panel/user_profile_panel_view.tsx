// The user profile panel: the header with the shown name, add or follow, the member rows when opened
// from a group, personal info, the community blocks and the message bar for a friend.
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { StrRes } from '../../../../common/res/strings.ts';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { SwitchRow } from '../../../../common/widgets/rows/switch_row.tsx';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { GetTags } from '../../../routes/get_tags.ts';
import { UserFollowsWidget, UserPostsWidget } from '../../blog/follows/profile_blocks.tsx';
import { ENTRY_LOOK, EntryRow } from '../contacts_widgets.tsx';
import { MUTE_SECONDS, UserProfilePanelLogic } from './user_profile_panel_logic.ts';
import addCircleIcon from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import addIcon from '@material-symbols/svg-400/outlined/add.svg?raw';
import doNotDisturbOnIcon from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import moreHorizIcon from '@material-symbols/svg-400/outlined/more_horiz.svg?raw';
import { safeDisplayText } from '../../../../common/utils/safe_text.ts';

/** The join date reads the same in every language. */
export const JOIN_DATE_PATTERN = 'yyyy年MM月dd日';

/** The mute sheet's choices: "1 hour", "1 day", "7 day", "永久". */
export function muteChoices(): { label: string; seconds: number }[] {
  // The names are taken by position, so they depend on the order of MUTE_SECONDS: 3600, 86400,
  // 604800, 999999999. Reordering that list without this line would put a label on the wrong
  // duration, such as "1 hour" on 86400 seconds.
  const [hour, day, week, ever] = MUTE_SECONDS;
  return [
    { label: `1 ${StrRes.hour}`, seconds: hour },
    { label: `1 ${StrRes.day}`, seconds: day },
    { label: `7 ${StrRes.day}`, seconds: week },
    { label: '永久', seconds: ever },
  ];
}

/**
 * The cancel row depends on the clock at the time of rendering. A mute that runs out while the
 * sheet is open changes no observable, so the row stays until something else redraws the sheet.
 */
const MuteSheet = observer(function MuteSheet({ logic }: { logic: UserProfilePanelLogic }) {
  // Starts the job and closes the sheet without waiting for the answer. That works because the
  // controller, not the sheet, handles the outcome: setMute goes through memberAction, which logs
  // a failed call and reloads the panel after a successful one.
  const pick = (job: () => Promise<void>) => {
    void job();
    Nav.back();
  };
  return (
    <div className="ct-sheet ct-mute-sheet" data-testid="mute-sheet">
      <div className="ct-card">
        <div className="ct-sheet-title">{StrRes.timeSet}</div>
        {muteChoices().map((c) => (
          <div
            key={c.seconds}
            className="ct-sheet-item"
            data-testid={`mute-${c.seconds}`}
            onClick={() => pick(() => logic.setMute(true, c.seconds))}
          >
            {c.label}
          </div>
        ))}
        {logic.isMuted() && (
          <div
            className="ct-sheet-item ct-red"
            data-testid="mute-cancel"
            onClick={() => pick(() => logic.setMute(false))}
          >
            取消禁言
          </div>
        )}
      </div>
      <button type="button" className="ct-btn ct-btn-wide ct-btn-outline" onClick={() => Nav.back()}>
        {StrRes.cancel}
      </button>
    </div>
  );
});

/**
 * Hands over the controller instance itself, not a tag to look up, so the sheet acts on the panel
 * whose row was tapped even if a newer panel is registered later.
 */
function openMuteSheet(logic: UserProfilePanelLogic): void {
  void Nav.bottomSheet(() => <MuteSheet logic={logic} />);
}

/**
 * While the status is being asked neither button shows, since it is not yet known which one fits.
 * Starting a follow or unfollow clears the loading flag, so the spinner does not return for that
 * write.
 */
const FollowControl = observer(function FollowControl({ logic }: { logic: UserProfilePanelLogic }) {
  if (logic.followStatusLoading)
    return <span className="dlg-spinner" role="progressbar" data-testid="follow-loading" />;
  // The flag flips only once the service has answered, so during a write the old button stays in
  // place but disabled through followBusy.
  return logic.isFollowing ? (
    <button
      type="button"
      className="ct-btn ct-btn-grey"
      data-testid="profile-unfollow"
      disabled={logic.followBusy}
      onClick={() => void logic.unfollowUser()}
    >
      <Icon svg={doNotDisturbOnIcon} /> 取消关注
    </button>
  ) : (
    <button
      type="button"
      className="ct-btn ct-btn-green"
      data-testid="profile-follow"
      disabled={logic.followBusy}
      onClick={() => void logic.followUser()}
    >
      <Icon svg={addCircleIcon} /> 关注
    </button>
  );
});

/**
 * The add button needs 'addAndFollow', while the follow control also shows for 'followOnly'. In a
 * group with applyMemberFriend 1 a stranger can therefore be followed but not added; with 2 the
 * row is gone.
 */
const ActionRow = observer(function ActionRow({ logic }: { logic: UserProfilePanelLogic }) {
  const actions = logic.actionRow;
  if (actions === 'none') return null;
  return (
    <div className="ct-actions">
      {actions === 'addAndFollow' && (
        <button type="button" className="ct-btn" data-testid="profile-add" onClick={() => logic.addFriend()}>
          <Icon svg={addIcon} /> {StrRes.add}
        </button>
      )}
      <FollowControl logic={logic} />
    </div>
  );
});

/**
 * As an observer the page redraws when the controller state it read changes, so the cards fill in
 * one by one as the separate loads answer, in whatever order they do.
 */
export const UserProfilePanelPage = observer(function UserProfilePanelPage({ tag }: { tag?: string }) {
  // Panels can be stacked, a profile opened from another profile, and a tag tells their
  // controllers apart. The fallback to the current tag applies only when the tag is null or
  // undefined, not when it is an empty string.
  const logic = Get.find(UserProfilePanelLogic, tag ?? GetTags.getUserProfileTag());
  // MobX does not look inside a class instance held by an observable field, so writing to a field
  // of this object would not redraw the page. The controller's update() puts a new UserFullInfo in
  // its place for that reason.
  const u = logic.userInfo;
  // Null until the member query has answered, and also when the answer lacks this user. The join
  // date card checks it because memberJoinTime is 0 until then, which would be formatted as a date
  // in 1970.
  const member = logic.memberInfo;
  const inGroup = logic.isGroupMemberPage;
  // The two community blocks wait for a user id and carry it in their keys, so a different id
  // mounts fresh blocks instead of reusing the state of the former user. The admin switch takes
  // its checked value from the loaded role level, so that value changes with the reload after
  // setManager, not with the tap.
  return (
    <div className="ct-page" data-testid="page-UserProfilePanelPage">
      {TitleBar.back({
        right: logic.isFriendship ? (
          <span
            className="ct-title-action ct-title-icon"
            role="button"
            aria-label={StrRes.friendSetup}
            data-testid="friend-setup"
            onClick={() => logic.friendSetup()}
          >
            <Icon svg={moreHorizIcon} />
          </span>
        ) : undefined,
      })}
      <div className="ct-body">
        <div className="ct-card" style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <AvatarView url={u.faceURL} name={u.nickname} width={56} height={56} />
          <div className="ct-row-main">
            <div className="ct-row-name" data-testid="profile-name">
              <bdi>{safeDisplayText(logic.getShowName())}</bdi>
            </div>
            {!inGroup && (
              <div className="ct-row-sub" data-testid="profile-id" onClick={() => logic.copyID()}>
                {u.userID ?? ''}
              </div>
            )}
          </div>
          <ActionRow logic={logic} />
        </div>
        {inGroup && member && (
          <div className="ct-card" data-testid="profile-join-date">
            <div style={{ display: 'flex', justifyContent: 'space-between' }}>
              <span>{StrRes.joinGroupDate}</span>
              <span className="ct-grey">{format(new Date(logic.memberJoinTime), JOIN_DATE_PATTERN)}</span>
            </div>
          </div>
        )}
        {logic.showMuteRow && (
          <EntryRow title={StrRes.jinyancichengyuan} onTap={() => openMuteSheet(logic)} testid="profile-mute" />
        )}
        {logic.showAdminRow && (
          <SwitchRow
            look={ENTRY_LOOK}
            testid="profile-admin"
            label={StrRes.setAsAdmin}
            checked={logic.isAdminSwitchOn}
            busy={logic.memberActionBusy}
            onChange={(on) => void logic.setManager(on)}
          />
        )}
        {logic.showPersonalInfo && (
          <EntryRow title={StrRes.personalInfo} onTap={() => logic.viewPersonalInfo()} testid="profile-personal-info" />
        )}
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
        {/* room for the message bar, so that it covers no content */}
        {logic.showMessageBar && <div style={{ height: 72 }} />}
      </div>
      {logic.showMessageBar && (
        <div className="ct-message-bar">
          <button
            type="button"
            className="ct-btn ct-btn-wide"
            data-testid="profile-message"
            onClick={() => logic.toChat()}
          >
            {StrRes.sendMessage}
          </button>
        </div>
      )}
    </div>
  );
});
