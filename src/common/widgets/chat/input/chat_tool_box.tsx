// The toolbox grid under the input bar: album, camera, red packet (groups), file, card and, in a
// one-to-one chat, a call. It sends nothing; every item calls back into the chat screen or opens a screen
// whose result does.
import { h } from '../../../../platform/toolkit/index.ts';
import { assetUrl } from '../../../res/images.ts';
import { StrRes } from '../../../res/strings.ts';
import { Permissions } from '../../../utils/permission_util.ts';
import { type InputIconName, InputIcon } from './input_icons.tsx';
import { type PickedFile, pickFile } from './pick_file.ts';
import { type RedPacketMember, type RedPacketResult, RedPacketScreenSlot } from './red_packet_slot.tsx';

export interface ToolboxItemInfo {
  label: string;
  /** A glyph of the input bar's set, or the asset name of a picture drawn in its place. */
  icon: InputIconName | { picture: string };
  testId: string;
  onTap: () => void;
}

export interface ChatToolBoxProps {
  onAlbum: () => void;
  onCamera: () => void;
  onRedPacketResult: (result: RedPacketResult) => void;
  walletAddress: string;
  hideRedPacket: boolean;
  members: readonly RedPacketMember[];
  liveMembers?: () => readonly RedPacketMember[];
  groupID?: string;
  onCard: () => void;
  onFilePicked: (filePath: string, fileName: string) => void;
  /** Offers a call to the peer; the item is shown only when given (a one-to-one chat). */
  onCall?: () => void;
  /** Picks one file (the browser's chooser unless given). */
  pick?: () => Promise<PickedFile | null>;
}

export function toolboxItems(p: ChatToolBoxProps): ToolboxItemInfo[] {
  const items: ToolboxItemInfo[] = [
    {
      label: StrRes.toolboxAlbum,
      icon: 'image',
      testId: 'toolbox-album',
      onTap: () => void Permissions.storage(p.onAlbum),
    },
    {
      label: StrRes.toolboxCamera,
      icon: 'camera',
      testId: 'toolbox-camera',
      onTap: () => void Permissions.camera(p.onCamera),
    },
  ];
  if (!p.hideRedPacket) {
    items.push({
      label: StrRes.hongbao,
      icon: 'packet',
      testId: 'toolbox-redpacket',
      onTap: () =>
        void RedPacketScreenSlot.open({
          onResult: p.onRedPacketResult,
          walletAddress: p.walletAddress,
          members: p.members,
          liveMembers: p.liveMembers,
          groupID: p.groupID,
        }),
    });
  }
  items.push(
    {
      label: StrRes.file,
      icon: 'folder',
      testId: 'toolbox-file',
      onTap: () =>
        void (async () => {
          await Permissions.storage(() => {}).catch(() => {});
          const picked = await (p.pick ?? (() => pickFile()))();
          if (picked) p.onFilePicked(picked.filePath, picked.fileName);
        })(),
    },
    { label: StrRes.carte, icon: 'card', testId: 'toolbox-card', onTap: p.onCard },
  );
  // the call item draws the call sheet's own voice-call picture
  if (p.onCall) {
    const icon = { picture: 'assets/images/ic_call_voice.webp' };
    items.push({ label: StrRes.toolboxCall, icon, testId: 'toolbox-call', onTap: p.onCall });
  }
  return items;
}

export function ChatToolBox(p: ChatToolBoxProps) {
  return (
    <div className="ci-toolbox ci-panel" data-testid="chat-toolbox" style={{ height: h(224) }}>
      {toolboxItems(p).map((it) => (
        // the label is part of the button, so a tap on it works as one on the tile
        <button key={it.testId} type="button" className="ci-tool" data-testid={it.testId} onClick={it.onTap}>
          <span className="ci-tool-tile" aria-hidden="true">
            {typeof it.icon === 'string' ? (
              <InputIcon name={it.icon} size={28} />
            ) : (
              <img src={assetUrl(it.icon.picture)} alt="" width={28} height={28} />
            )}
          </span>
          <span className="ci-tool-label">{it.label}</span>
        </button>
      ))}
    </div>
  );
}
