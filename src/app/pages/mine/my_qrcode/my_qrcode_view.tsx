// "/my_qrcode": the own avatar and nickname and the QR code of the friend link.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StrRes } from '../../../../common/res/strings.ts';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { SubPage } from '../mine_widgets.tsx';
import { MyQrcodeLogic } from './my_qrcode_logic.ts';
import { Answers } from '../../../../platform/toolkit/answers.ts';

/** The QR picture of a text; nothing until it is drawn. */
function QrPicture({ text }: { text: string }) {
  // Stays null until the first drawing is done, so no broken image shows meanwhile.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Each text gets its own object. The clean-up closes it on a change of text or on unmount, so
    // a drawing that finishes late cannot replace the newer picture.
    const answers = new Answers();
    void import('qrcode').then(async (QRCode) => {
      // Drawn at the 220 px the image is shown at, so the code's squares are not rescaled in
      // layout.
      const data = await QRCode.toDataURL(text, { width: 220, margin: 1 });
      if (answers.isOpen) setUrl(data);
    });
    return () => {
      answers.close();
    };
  }, [text]);
  return url ? <img src={url} alt={text} data-testid="qr-image" width={220} height={220} /> : null;
}

export const MyQrcodePage = observer(function MyQrcodePage() {
  const logic = Get.find(MyQrcodeLogic);
  const info = logic.userInfo;
  // Built during the render, so the observer also follows a change of the user id. The same string
  // feeds the picture and the text below it, which keeps the two equal; without a profile the link
  // is built from an empty id.
  const content = logic.buildQRContent();
  return (
    <SubPage testId="page-/my_qrcode" title={StrRes.qrcode}>
      <div className="mine-group" style={{ margin: 20, borderRadius: 12, padding: 20, textAlign: 'center' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 16 }}>
          <AvatarView width={48} height={48} url={info?.faceURL} name={info?.nickname} />
          <span style={{ flex: 1, minWidth: 0, textAlign: 'left', overflowWrap: 'anywhere' }}>
            {info?.nickname ?? ''}
          </span>
        </div>
        <div style={{ color: '#8e9ab0', fontSize: 14, marginBottom: 16 }}>{StrRes.qrcodeHint}</div>
        <QrPicture text={content} />
        <div data-testid="qr-content" style={{ fontSize: 11, color: '#b5bccb', wordBreak: 'break-all' }}>
          {content}
        </div>
      </div>
    </SubPage>
  );
});
