// The full-screen QR scanner page: camera preview, animated scan box, back button, gallery and torch.
import { ScanBridge } from './scan_bridge.ts';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Device } from '../../../platform/device/index.ts';
import { h, Nav, r, w } from '../../../platform/toolkit/index.ts';
import { Permissions } from '../../utils/permission_util.ts';
import { IMViews } from '../dialogs/im_views.tsx';
import { ImageView } from '../image_view.tsx';
import { CameraScanner, type ScannerController } from './camera_scanner.ts';
import { decodeQrFile } from './qr_decoder.ts';
import { QrScanSession } from './qrcode_logic.ts';
import { paintScanBox, ScanLineAnimation } from './scan_box_painter.ts';
import './qrcode_view.css';

export const TORCH_ON = 'assets/images/tool_flashlight_open.png';
export const TORCH_OFF = 'assets/images/tool_flashlight_close.png';
export const GALLERY = 'assets/images/tool_img.png';
export const BACK = 'assets/images/ic_back_black.webp';

/** The platform pieces the scanner uses; tests put doubles in. */
export const QrBackends = {
  createScanner: (): ScannerController => new CameraScanner(),
  pickImage: (): Promise<string | null> => IMViews.picker().pickImage('gallery'),
  decodeFile: (path: string): Promise<string | null> => decodeQrFile(path),
  // Turns a failed opening into false, which the session answers with a toast and a restarted
  // camera.
  openUrl: async (url: string): Promise<boolean> => {
    try {
      await Device.openExternal(url);
      return true;
    } catch {
      return false;
    }
  },
};

/**
 * Draws the animated box on a canvas centred on the page and raised by h(40). The effect depends
 * on side, so a new size disposes the old animation and starts another.
 */
function ScanBox({ side }: { side: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    // The canvas gets device pixels while its CSS size stays at side: 300 at a ratio of 2 gives
    // 600, which keeps the lines sharp.
    el.width = Math.round(side * dpr);
    el.height = Math.round(side * dpr);
    let last = -1;
    const anim = new ScanLineAnimation((t, forward) => {
      // repaint only when the value changes
      if (t === last) return;
      last = t;
      // setTransform replaces the previous matrix, so the ratio does not multiply from one repaint
      // to the next.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintScanBox(ctx, side, side, t, forward);
    });
    paintScanBox(ctx, side, side, 0, true);
    anim.start();
    return () => anim.dispose();
  }, [side]);
  return (
    <canvas
      ref={canvas}
      className="qr-box"
      data-testid="scan-box"
      style={{ width: side, height: side, marginTop: -side / 2 - h(40), marginLeft: -side / 2 }}
    />
  );
}

/**
 * Ties a scanner to a scan session. Camera detections and gallery pictures both end in
 * session.parse(), which decides between handler, browser and result; the session in turn stops or
 * restarts the camera through its deps. As an observer the page redraws when the torch state it
 * reads changes.
 */
export const QrcodeView = observer(function QrcodeView() {
  const video = useRef<HTMLVideoElement>(null);
  // The initialiser function runs once per mount, so redraws keep the same scanner; the session
  // below relies on that, because its callbacks capture it.
  const [scanner] = useState(() => QrBackends.createScanner());
  const [session] = useState(
    () =>
      new QrScanSession({
        stopCamera: () => void scanner.stop(),
        startCamera: () => void scanner.start(),
        pop: (result) => Nav.back(result),
        toast: (text) => IMViews.showToast(text),
        openUrl: (url) => QrBackends.openUrl(url),
        // Read when a link is handed out, so a handler registered after the page opened is still
        // found.
        bridge: () => ScanBridge.handler,
      }),
  );

  useEffect(() => {
    scanner.onDetect = (codes) => {
      // Just the first text of a capture is used; the session would ignore the others anyway.
      if (codes.length > 0) void session.parse(codes[0]);
    };
    // Attached before start(), so the stream finds its preview element when the camera opens.
    // Without an element capture() has no frame to decode.
    if (video.current) scanner.attach(video.current);
    void scanner.start();
    return () => {
      // Closing the session keeps a URL opening or picture decode still under way from popping
      // whatever page is on top by then. Disposing then releases the camera.
      session.close();
      scanner.dispose();
    };
  }, [scanner, session]);

  // The camera keeps scanning while the gallery is open, so a detection there can claim the
  // session first and the picture is then ignored. A cancelled pick changes nothing, but a picture
  // without a code gives parse() null, which closes the page with a toast.
  const readImage = () =>
    Permissions.storage(async () => {
      const path = await QrBackends.pickImage();
      if (!path) return;
      await session.parse(await QrBackends.decodeFile(path));
    });

  // Read during render so that the observer tracks it. An icon appears for 'on' and 'off'; in the
  // other states the button stays blank.
  const torch = scanner.torchState;
  return (
    <div className="qr-page" data-testid="qrcode-view">
      <video ref={video} className="qr-preview" muted playsInline autoPlay />
      <ScanBox side={w(300)} />
      <button
        type="button"
        className="qr-plain qr-back"
        aria-label="back"
        style={{ left: w(22), top: h(44) }}
        onClick={() => Nav.back()}
      >
        <ImageView name={BACK} width={w(24)} height={h(24)} color="#fff" />
      </button>
      <div className="qr-tools" style={{ bottom: h(40) }}>
        <button
          type="button"
          className="qr-plain"
          aria-label="gallery"
          style={{ width: w(45), height: h(45) }}
          onClick={() => void readImage()}
        >
          <ImageView name={GALLERY} width={w(35)} height={h(35)} color="rgba(255, 255, 255, 0.54)" />
        </button>
        <button
          type="button"
          className="qr-plain qr-torch"
          aria-label="torch"
          data-torch={torch}
          style={{
            width: w(80),
            height: h(80),
            borderRadius: r(40),
            borderWidth: w(12),
          }}
          onClick={() => void scanner.toggleTorch()}
        >
          {(torch === 'on' || torch === 'off') && (
            <ImageView name={torch === 'on' ? TORCH_ON : TORCH_OFF} width={w(35)} height={h(35)} color="#fff" />
          )}
        </button>
        <span style={{ width: w(45), height: h(45) }} />
      </div>
    </div>
  );
});

/** Opens the scanner page; resolves with the decoded text when it is neither a link nor a web address. */
export function openQrcodeView(): Promise<string | undefined> {
  // The value given to Nav.back() settles the promise, so it is undefined after the back button,
  // an opened web address or an unrecognised picture.
  return Nav.push<string>(() => <QrcodeView />, { name: '/qrcode' });
}
