// "/invitationPage": the recommender and the users an address invited; a card opens the user's profile.
import { observer } from 'mobx-react-lite';
import type { UserFullInfo } from '../../../../common/models/user_full_info.ts';
import { StrRes } from '../../../../common/res/strings.ts';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { InvitationPageLogic } from './invitation_page_logic.ts';

/**
 * The card used for the recommender as well as the invited users, so both carry the `invited-`
 * test id. A missing nickname or phone number leaves its line empty. `minWidth: 0` lets the text
 * column shrink below the width of its content inside the flex row; without it a long name would
 * push the card wider.
 */
function UserTile({ user, onTap }: { user: UserFullInfo; onTap: () => void }) {
  return (
    <button type="button" className="mine-choice-card" onClick={onTap} data-testid={`invited-${user.userID}`}>
      <AvatarView width={60} height={60} circular url={user.faceURL} name={user.nickname} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <b className="mine-list-name" style={{ fontSize: 18 }}>
          {user.nickname ?? ''}
        </b>
        <span className="mine-list-name" style={{ fontSize: 14, color: '#555' }}>
          {user.phoneNumber ?? ''}
        </span>
      </span>
    </button>
  );
}

/**
 * Draws its own header on a gradient instead of using the shared sub-page frame. The back button
 * appears just when there is a route to return to, and it is positioned absolutely so that the
 * title stays centred with or without it.
 */
export const InvitationPageView = observer(function InvitationPageView() {
  const logic = Get.find(InvitationPageLogic);
  // A local constant keeps the null check valid inside the tap handler, and the card and its tap
  // then refer to the same user.
  const recommender = logic.recommender;
  // The recommender's card needs a nickname, so a user found without one is not shown. An invited
  // user without an id is still listed, keyed by the position in the list, but a tap on that tile
  // opens nothing.
  return (
    <div
      className="mine-sub"
      data-testid="page-/invitationPage"
      style={{ background: 'linear-gradient(180deg, #2f6bff 0%, #7b3fe4 100%)' }}
    >
      <header
        data-testid="invitation-app-bar"
        style={{
          position: 'relative',
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: '#2f6bff',
          color: '#fff',
          fontSize: 17,
          fontWeight: 600,
        }}
      >
        {Nav.canPop && (
          <button
            type="button"
            aria-label="back"
            onClick={() => Nav.back()}
            style={{ position: 'absolute', left: 4, width: 40, height: 40, border: 'none', background: 'none' }}
          >
            <svg viewBox="0 0 20 20" width="20" height="20" aria-hidden="true">
              <path d="M12.5 4 6.5 10l6 6" fill="none" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
            </svg>
          </button>
        )}
        {StrRes.tuijianliebiao}
      </header>
      <div className="mine-sub-body" style={{ padding: '0 16px' }}>
        {recommender?.nickname ? (
          <div style={{ background: '#fff', borderRadius: 15, padding: 12, boxShadow: '0 4px 10px rgba(0,0,0,.2)' }}>
            <div style={{ fontWeight: 700, marginBottom: 8 }}>{StrRes.tuijianwoderen}</div>
            <UserTile user={recommender} onTap={() => logic.openProfile(recommender)} />
          </div>
        ) : null}
        <div style={{ height: 12 }} />
        {logic.invited.map((u, i) => (
          <UserTile key={u.userID ?? i} user={u} onTap={() => logic.openProfile(u)} />
        ))}
      </div>
    </div>
  );
});
