// The receive page's screen: the code as a QR code in the accent green, the shortened address and
// its copy button, and the warning under the card.
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { Get } from '../../../platform/toolkit/registry.ts';
import { S } from '../../generated/l10n.ts';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import { ImageConstant, walletAssetUrl } from '../../config/image_constant.ts';
import { ShoukuanLogic } from './receive_logic.ts';
import './receive.css';
import { Answers } from '../../../platform/toolkit/answers.ts';

/**
 * The QR encoder reads this as a hex colour, so it must stay in hex notation; a CSS variable or a
 * colour name would not work there.
 */
export const QR_GREEN = '#00B26A';

/** The code as a PNG data address: error correction L, the smallest version that holds it. */
export function qrDataUrl(code: string): Promise<string> {
  // `margin: 0` leaves out the quiet zone, so the white border a scanner expects has to come from
  // the frame around the image. A text too long for the largest QR version rejects the promise.
  return QRCode.toDataURL(code, {
    errorCorrectionLevel: 'L',
    margin: 0,
    width: 272,
    color: { dark: QR_GREEN, light: '#FFFFFF' },
  });
}

export function ShoukuanView({ tag }: { tag: string }) {
  // The controller must already be registered under this same tag when the view first renders; the
  // view looks it up and never creates one.
  const logic = Get.find(ShoukuanLogic, tag);
  const [src, setSrc] = useState<string | null>(null);
  // Encoding is asynchronous, so the first render has an empty frame and the image appears once
  // `src` is set.
  useEffect(() => {
    const answers = new Answers();
    void qrDataUrl(logic.code).then((url) => {
      // The address may arrive after the page was left or `logic` changed; the cleanup has then
      // closed `answers`, and the late result is dropped.
      if (answers.isOpen) setSrc(url);
    });
    return () => {
      answers.close();
    };
  }, [logic]);
  return (
    <div className="sk-page" data-testid="page-Shoukuan">
      <CommonAppBar title={S.current.shoukuan} />
      <div className="sk-scroll">
        <div className="sk-card">
          <div className="sk-heading">{S.current.saoyisaoxiangwozhifu}</div>
          {logic.chip !== null && <div className="sk-chip">{logic.chip}</div>}
          <div className="sk-qr-frame">
            {src && <img className="sk-qr" src={src} alt="QR" data-testid="receive-qr" data-code={logic.code} />}
          </div>
          <div className="sk-divider" />
          <div className="sk-label">{S.current.fuzhishoukuandizhi}</div>
          <div className="sk-address-box">
            <span className="sk-address" data-testid="receive-address">
              {logic.shortAddress}
            </span>
            <button type="button" className="sk-copy" aria-label="copy" onClick={() => void logic.copy()}>
              <img src={walletAssetUrl(ImageConstant.fuzhi)} alt="" />
            </button>
          </div>
        </div>
        <div className="sk-note">请确保发送到正确的地址，转账无法撤销</div>
      </div>
    </div>
  );
}
