// "/group_qrcode": the group's avatar and name, the hint and the QR code of the join link.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StrRes } from '../../../../common/res/strings.ts';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { GroupQrcodeLogic } from './group_qrcode_logic.ts';
import { Answers } from '../../../../platform/toolkit/answers.ts';

/**
 * Draws nothing until the first data URL is ready, since making the picture is asynchronous.
 */
function QrPicture({ text }: { text: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Each run of the effect has its own Answers, closed by the cleanup. A picture that finishes
    // after `text` changed or after the unmount finds it closed and is dropped.
    const answers = new Answers();
    void import('qrcode').then(async (QRCode) => {
      // The width matches the 240 pixels of the img below, so the code is drawn at its own size.
      const data = await QRCode.toDataURL(text, { width: 240, margin: 2 });
      if (answers.isOpen) setUrl(data);
    });
    return () => {
      answers.close();
    };
  }, [text]);
  return url ? <img src={url} alt={text} data-testid="group-qr-image" width={240} height={240} /> : null;
}

/**
 * The record is the settings controller's observable, so a new group name or avatar arriving while
 * the page is open redraws it. That controller's record update leaves the group id alone, so the
 * link stays the same.
 */
export const GroupQrcodePage = observer(function GroupQrcodePage() {
  const logic = Get.find(GroupQrcodeLogic);
  const g = logic.groupInfo;
  return (
    <div data-testid="page-/group_qrcode" style={{ height: '100%', background: '#f8f9fa' }}>
      {TitleBar.back({ title: StrRes.groupQrcode })}
      <div style={{ margin: 20, borderRadius: 12, padding: 20, textAlign: 'center', background: '#fff' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 16 }}>
          <AvatarView width={48} height={48} url={g.faceURL} name={g.groupName} forGroup />
          <span
            data-testid="group-qr-name"
            style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 17 }}
          >
            {g.groupName ?? ''}
          </span>
        </div>
        <div style={{ color: '#8e9ab0', fontSize: 14, marginBottom: 16 }}>{StrRes.groupQrcodeHint}</div>
        <QrPicture text={logic.buildQRContent()} />
      </div>
    </div>
  );
});
