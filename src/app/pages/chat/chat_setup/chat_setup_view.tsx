// "/chat_setup": the peer's tile and the new-group tile.
import { observer } from 'mobx-react-lite';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { ImageView } from '../../../../common/widgets/image_view.tsx';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ChatSetupLogic } from './chat_setup_logic.ts';
import '../group_setup/group_setup.css';
import { safeDisplayText } from '../../../../common/utils/safe_text.ts';

/**
 * Draws two tiles from the conversation the controller holds and passes taps back to it. The whole
 * peer tile opens the profile, while in the other tile only the image takes the tap and starts the
 * new group. The observer wrapper draws the page again when the controller's conversationInfo is
 * replaced.
 */
export const ChatSetupPage = observer(function ChatSetupPage() {
  const logic = Get.find(ChatSetupLogic);
  // The controller observes this field by reference only: a new showName or faceURL set inside the
  // same object draws nothing, so a change needs a new object.
  const c = logic.conversationInfo;
  return (
    <div className="gs-page" data-testid="page-/chat_setup">
      {TitleBar.back()}
      <div className="gs-body">
        <div className="gs-card" style={{ display: 'flex', gap: 16 }}>
          <div className="gs-tile" data-testid="cs-peer" onClick={() => void logic.viewUserInfo()}>
            <AvatarView width={44} height={44} url={c.faceURL} name={c.showName} />
            <bdi className="gs-tile-name">{safeDisplayText(c.showName)}</bdi>
          </div>
          <div className="gs-tile" data-testid="cs-new-group">
            <ImageView
              name="assets/images/ic_add_friend_tobe_group.webp"
              width={44}
              height={44}
              alt="new group"
              onTap={() => void logic.createGroup()}
            />
            <span className="gs-tile-name" />
          </div>
        </div>
      </div>
    </div>
  );
});
