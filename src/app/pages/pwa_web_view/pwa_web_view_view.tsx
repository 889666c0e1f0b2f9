// The downloaded web app full screen: the embedded view, the start-up cover and the draggable capsule.
import { observer } from 'mobx-react-lite';
import { type PointerEvent, useEffect, useRef } from 'react';
import { ImageConstant } from '../../../common/res/images.ts';
import { ImageView } from '../../../common/widgets/image_view.tsx';
import { Get, h, r, w } from '../../../platform/toolkit/index.ts';
import { dropSameOriginHost } from './local_server.ts';
import { PwaWebViewLogic, type WebViewController } from './pwa_web_view_logic.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { AppRoutes } from '../../routes/app_routes.ts';
import './pwa_web_view.css';

/** The browser's web view: an iframe on the app's own origin; its messages go to the controller. */
function iframeController(frame: HTMLIFrameElement, logic: PwaWebViewLogic): WebViewController {
  return {
    loadUrl(url) {
      logic.onLoadStart(url);
      frame.src = url;
    },
    // The frame's own history is not readable from here: back closes the page.
    async canGoBack() {
      return false;
    },
    goBack() {},
  };
}

export const PwaWebViewPage = observer(function PwaWebViewPage() {
  const logic = useRef<PwaWebViewLogic | null>(null);
  // registered by the route's binding
  logic.current ??= Get.find(PwaWebViewLogic);
  const ctl = logic.current;
  const s = ctl.state;
  const frame = useRef<HTMLIFrameElement>(null);
  const capsule = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    ctl.initController(iframeController(el, ctl));
    void dropSameOriginHost().catch(() => {});
    const onMessage = (e: MessageEvent) => {
      const fromOwnFrame = e.source !== null && e.source === el.contentWindow;
      const reply = ctl.handleFrameMessage({ origin: e.origin, fromOwnFrame, data: e.data });
      // The controller answers only its own view on the web-app origin, so the reply goes to that origin.
      if (reply) el.contentWindow?.postMessage(reply, e.origin);
    };
    window.addEventListener('message', onMessage);
    // The back key goes through the controller: a step back where the web view allows it, else the page closes.
    const removeBack = Nav.addBackInterceptor(() => {
      if (Nav.current?.name !== AppRoutes.pwaWebView) return false;
      void ctl.handleBack();
      return true;
    });
    return () => {
      window.removeEventListener('message', onMessage);
      removeBack();
    };
  }, [ctl]);

  const local = (e: PointerEvent): [number, number] => {
    const box = capsule.current!.getBoundingClientRect();
    return [e.clientX - box.left, e.clientY - box.top];
  };

  return (
    <div className="pwa-page" data-testid="pwa-page">
      <iframe
        ref={frame}
        className="pwa-frame"
        title={s.appId}
        src={ctl.firstUrl}
        // its own origin's scripts, storage and forms; no top navigation, no pop-ups
        sandbox="allow-scripts allow-same-origin allow-forms"
        allow="autoplay; fullscreen"
        onLoad={() => ctl.onLoadStop()}
        onError={() => ctl.onLoadStop()}
      />
      {ctl.showCover && (
        <div className="pwa-cover" data-testid="pwa-cover">
          <img className="pwa-cover-icon" src={ctl.iconUrl} alt="" width={36} height={36} />
          <div className="pwa-cover-text">正在启动中</div>
        </div>
      )}
      <div
        ref={capsule}
        className="pwa-capsule"
        data-testid="pwa-capsule"
        style={{ top: s.capsuleTop, left: s.capsuleLeft, borderRadius: r(20), padding: `${h(4)}px ${w(8)}px` }}
        onPointerDown={(e) => {
          dragging.current = true;
          capsule.current?.setPointerCapture?.(e.pointerId);
          ctl.dragStart(...local(e));
        }}
        onPointerMove={(e) => {
          if (dragging.current) ctl.dragUpdate(...local(e));
        }}
        onPointerUp={() => {
          dragging.current = false;
        }}
        onPointerCancel={() => {
          dragging.current = false;
        }}
      >
        <ImageView name={ImageConstant.more} width={w(20)} height={w(20)} />
        <ImageView name={ImageConstant.shuxian} width={w(1)} height={h(16)} />
        <ImageView name={ImageConstant.shouqi} width={w(20)} height={w(20)} onTap={() => ctl.close()} alt="close" />
      </div>
    </div>
  );
});
