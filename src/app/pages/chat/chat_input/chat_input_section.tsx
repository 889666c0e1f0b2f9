// The chat page's input bar and toolbox, wired to the chat controller: every pick leaves the bar through a
// callback and the controller sends it.
import { observer } from 'mobx-react-lite';
import { logger } from '../../../../platform/log/index.ts';
import { safeTrim } from '../../../../common/utils/contact_util.ts';
import { ChatInputBox } from '../../../../common/widgets/chat/input/chat_input_box.tsx';
import { ChatToolBox } from '../../../../common/widgets/chat/input/chat_tool_box.tsx';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { SelAction } from '../../../routes/app_enums.ts';
import { AppNav, AppRoutes } from '../../../routes/app_routes.ts';
import type { ChatLogic } from '../chat_logic.ts';
import * as send from '../chat_send.ts';

const log = logger('chat');

interface CardPick {
  userID?: string;
  nickname?: string;
  faceURL?: string | null;
}

export const ChatInputSection = observer(function ChatInputSection({ logic }: { logic: ChatLogic }) {
  // Returning early is fine because no hook is called in this component. A hook added below this
  // line would break React's fixed hook order once isNotification changes.
  if (logic.isNotification) return null;
  const own = logic.imController?.userInfo;
  // Handed to the toolbox in two forms: its result as the list at this render, and the function
  // itself, which reads the members loaded by the time it is called.
  const memberRows = () =>
    logic.memberList.map((m) => ({ userID: m.userID, nickname: m.nickname ?? undefined, phoneNumber: m.phoneNumber }));
  // Reading the list during render lets the observer redraw the bar when members arrive.
  const members = memberRows();
  // The sends are started without being awaited, so each one needs this catch; otherwise its
  // failure would be an unhandled rejection.
  const report = (what: string) => (e: unknown) => log.warn(`${what} failed: ${String(e)}`);
  // Red packets stay hidden while groupOwnerID is empty; the group query fills it. Calls are
  // offered in single chats only.
  const toolbox = (
    <ChatToolBox
      onAlbum={() => void send.onTapAlbum(logic).catch(report('album'))}
      onCamera={() => void send.onTapCamera(logic).catch(report('camera'))}
      onRedPacketResult={(values) => void send.redPacket(logic, values).catch(report('red packet'))}
      walletAddress={own?.phoneNumber ?? ''}
      hideRedPacket={!logic.groupOwnerID}
      members={members}
      liveMembers={memberRows}
      groupID={logic.groupID}
      onCard={() =>
        void (async () => {
          const picked = (await AppNavigator.startSelectContacts<CardPick>(SelAction.carte)) as CardPick | undefined;
          // A pick without a user ID, such as no pick at all, sends nothing. The surrounding async
          // function lets one catch cover both choosing and sending.
          if (!picked?.userID) return;
          const nickname = picked.nickname ?? '';
          // An empty or null face falls back to the nickname.
          await send.sendCardMsg(logic, picked.userID, nickname, picked.faceURL || nickname);
        })().catch(report('card'))
      }
      onFilePicked={(path, name) => void send.sendFileMsg(logic, path, name).catch(report('file'))}
      onCall={logic.isSingleChat ? () => logic.call() : undefined}
    />
  );
  // A saved file comes with its path only, so its name is cut after the last slash: "/a/b/x.pdf"
  // gives "x.pdf". Without a slash lastIndexOf gives -1, the cut starts at 0 and the whole path is
  // the name.
  return (
    <ChatInputBox
      mentionNames={logic.atNameMap}
      controller={logic.inputController}
      focusNode={logic.focusNode}
      enabled={logic.inputEnabled()}
      hintText={logic.inputHint()}
      isInvalidGroup={logic.isInvalidGroup}
      toolbox={toolbox}
      onSend={() => void send.sendTextMsg(logic, safeTrim(logic.inputController.text)).catch(report('text'))}
      onEmojiSelected={(path) => {
        log.debug(`picture: ${path}`);
        void send.sendPicture(logic, path).catch(report('sticker'));
      }}
      onOpenMarket={() => void AppNav.toNamed(AppRoutes.emojiMarket, {})}
      onTextSelected={(text) => {
        // appended at the end with the caret there; nothing is sent
        logic.inputController.setText(logic.inputController.text + text);
        // The element is taken now, but the caret is set a frame later, when the textarea should
        // hold the longer text; its length is read only then.
        const el = logic.focusNode.element as HTMLTextAreaElement | null;
        requestAnimationFrame(() => el?.setSelectionRange?.(el.value.length, el.value.length));
      }}
      onFileSelected={(path) =>
        void send.sendFileMsg(logic, path, path.slice(path.lastIndexOf('/') + 1)).catch(report('saved file'))
      }
      onVoiceRecorded={(path, seconds) => void send.sendSoundMsg(logic, path, seconds).catch(report('voice'))}
    />
  );
});
