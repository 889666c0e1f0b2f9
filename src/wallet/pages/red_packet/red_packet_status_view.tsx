// The red-packet status screen: the packet as the escrow holds it, the claim progress and records,
// and the creator's refund.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AvatarView } from '../../../common/widgets/avatar/avatar_view.tsx';
import { usePullToRefresh } from '../../../common/widgets/pull_refresh.ts';
import { Get, Nav, type Route } from '../../../platform/toolkit/index.ts';
import { RedPacketStatusBinding } from './red_packet_binding.ts';
import { RedPacketReads, redPacketClient, walletSigner } from './red_packet_chain.ts';
import { showNotice } from './red_packet_notice.tsx';
import { RedPacketStatusLogic, type StatusArgs, type StatusPorts } from './red_packet_status_logic.ts';
import './red_packet.css';
import localFireDepartmentIcon from '@material-symbols/svg-400/outlined/local_fire_department.svg?raw';
import timerIcon from '@material-symbols/svg-400/outlined/timer.svg?raw';
import paidIcon from '@material-symbols/svg-400/outlined/paid.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

function Item({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className="rp-status-item">
      <span className="rp-sub">{label}</span>
      <b data-testid={testId}>{value}</b>
    </div>
  );
}

/**
 * Wrapped in observer because it reads records, page and bestIndex itself; the parent reads none
 * of them, so a swipe need not redraw the whole screen. An empty list gives a plain card without
 * the claim-records test id. The claimant is the React key of cards and dots, so one claimant
 * listed twice would give clashing keys.
 */
const Records = observer(function Records({ logic }: { logic: RedPacketStatusLogic }) {
  const records = logic.records;
  if (records.length === 0) return <div className="rp-card">暂无领取记录</div>;
  return (
    <div className="rp-card" data-testid="claim-records">
      <div className="rp-row">
        <b>领取记录</b>
        <span style={{ background: '#e53935', color: '#fff', borderRadius: 10, padding: '2px 8px', fontSize: 12 }}>
          {`${records.length}人`}
        </span>
      </div>
      <div
        className="rp-carousel"
        onScroll={(e) => {
          const el = e.currentTarget;
          // A card step is taken as 85% of the carousel's width plus 8 px, which has to agree with
          // the card width and gap in the stylesheet. At a width of 400 the step is 348, so a
          // scrollLeft of 500 gives 1.44 and page 1.
          const w = el.clientWidth * 0.85 + 8;
          // Rounding turns the page once half a step has been scrolled; the page then drives the
          // card's scale and the wide dot.
          logic.setPage(Math.round(el.scrollLeft / w));
        }}
      >
        {records.map((r, i) => (
          <div
            key={r.claimant}
            className="rp-record"
            data-testid="claim-record"
            style={{ transform: i === logic.page ? 'scale(1)' : 'scale(0.9)' }}
          >
            <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
              <AvatarView width={40} height={40} name={r.shortAddress} circular />
              <span>
                <b style={{ whiteSpace: 'nowrap' }}>{r.shortAddress}</b>
                <div className="rp-sub">{r.time}</div>
              </span>
            </div>
            <div
              style={{
                color: i === logic.bestIndex ? '#e53935' : '#444',
                fontSize: 18,
                fontWeight: 600,
                whiteSpace: 'nowrap',
              }}
            >
              {r.amountText}
            </div>
            {i === logic.bestIndex && (
              <span data-testid="best-luck" style={{ color: '#e65100', fontSize: 12 }}>
                <Icon svg={localFireDepartmentIcon} /> 最佳手气
              </span>
            )}
          </div>
        ))}
      </div>
      <div className="rp-dots">
        {records.map((r, i) => (
          <span
            key={r.claimant}
            className="rp-dot"
            style={{ width: i === logic.page ? 18 : 8, background: i === logic.page ? '#e53935' : '#ddd' }}
          />
        ))}
      </div>
    </div>
  );
});

/**
 * The spinner shows only while a load runs without info, so a refresh keeps the old cards on
 * screen. The refund button is there while logic.canRefund holds; otherwise a 36 px spacer fills
 * its slot in the bar. After a failed first load the cards are still drawn under the reload card,
 * which is why the counts fall back to 0 when info is null.
 */
export const RedPacketStatusScreen = observer(function RedPacketStatusScreen({
  logic,
  onBack,
}: {
  logic: RedPacketStatusLogic;
  onBack: () => void;
}) {
  // The part of the bar drawn now, from 0 to the claimed fraction; the width is grow × 80vw, so a
  // fraction of 0.5 ends at 40vw.
  const [grow, setGrow] = useState(0);
  const list = useRef<HTMLDivElement | null>(null);
  const { pull, bind } = usePullToRefresh(
    () => logic._fetchPacketData(),
    () => list.current,
  );
  // Loads on mount, and again if another logic is passed in. The braces keep the promise from
  // being returned, since React takes an effect's return value for a cleanup function.
  useEffect(() => {
    void logic._fetchPacketData();
  }, [logic]);
  // False whenever loading is set, even if old info is still held: the cards then fade to 0.6, and
  // the bar grows anew once loading ends.
  const shown = !logic.loading && logic.info !== null;
  useEffect(() => {
    if (!shown) return;
    setGrow(0);
    // The zero must be rendered before the target is set; both in one pass would leave the CSS
    // transition no change to animate. The fraction is read when the frame runs.
    const t = requestAnimationFrame(() => setGrow(logic.fraction));
    // Drops a frame still waiting when the screen closes or loading starts again, so an old
    // fraction is not set afterwards.
    return () => cancelAnimationFrame(t);
  }, [shown, logic]);
  const info = logic.info;
  return (
    <div className="rp-page" data-testid="red-packet-status">
      <div className="rp-bar">
        <button type="button" aria-label="返回" onClick={onBack}>
          <Icon svg={arrowBackIcon} />
        </button>
        <span className="rp-bar-title">红包详情</span>
        {logic.canRefund ? (
          <button
            type="button"
            data-testid="refund"
            style={{
              width: 'auto',
              fontSize: 13,
              background: '#fff',
              color: '#e53935',
              borderRadius: 14,
              padding: '0 10px',
              height: 28,
            }}
            disabled={logic.refunding}
            onClick={() => void logic.refund()}
          >
            过期退款
          </button>
        ) : (
          <span style={{ width: 36 }} />
        )}
      </div>
      {logic.loading && !info ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span className="rp-spinner" data-testid="status-loading" />
        </div>
      ) : (
        <div
          className="rp-scroll"
          ref={list}
          {...bind()}
          style={{
            touchAction: 'pan-y',
            paddingTop: 16 + pull,
            opacity: shown ? 1 : 0.6,
            transition: 'opacity 1.5s ease-in-out',
          }}
        >
          {logic.failed && !info && (
            <div className="rp-card" style={{ textAlign: 'center', color: '#888' }}>
              下拉重新加载
              <div>
                <button type="button" className="rp-link" onClick={() => void logic._fetchPacketData()}>
                  重新加载
                </button>
              </div>
            </div>
          )}
          <div className="rp-card">
            <div style={{ textAlign: 'center' }}>
              <div className="rp-coin" style={{ margin: '0 auto' }}>
                <Icon svg={paidIcon} />
              </div>
              <b
                className="rp-sender"
                data-testid="status-sender"
              >{`${logic.args.senderNickname || '加载中...'}的红包`}</b>
              <div className="rp-sub">{logic.remark}</div>
            </div>
            <hr style={{ border: 0, borderTop: '1px solid #eee' }} />
            <div style={{ display: 'flex' }}>
              <Item label="总金额" value={logic.totalText} testId="status-total" />
              <Item label="已领取" value={`${logic.claimedCount}/${info?.totalCount ?? 0}`} testId="status-claimed" />
              <Item label="剩余" value={String(info?.remainingCount ?? 0)} testId="status-remaining" />
            </div>
            <div className="rp-sub" style={{ textAlign: 'center', marginTop: 10 }} data-testid="status-expiry">
              <Icon svg={timerIcon} /> {logic.expiryLine}
            </div>
          </div>
          <div className="rp-card">
            <b>领取进度</b>
            <div className="rp-progress" style={{ marginTop: 10 }}>
              <div
                className="rp-progress-fill"
                style={{ width: `${grow * 80}vw`, transition: 'width 1.5s cubic-bezier(0.33, 1, 0.68, 1)' }}
              />
              <div className="rp-progress-label" data-testid="status-percent">
                {logic.percentText}
              </div>
            </div>
            <div className="rp-row rp-sub">
              <span>{`已领取: ${logic.claimedCount}`}</span>
              <span>{`未领取: ${info?.remainingCount ?? 0}`}</span>
            </div>
          </div>
          <Records logic={logic} />
        </div>
      )}
    </div>
  );
});

/**
 * Pushes the screen and returns the navigator's handle. Order matters: the ports and tag are ready
 * before the push, because the binding receives them, while the route is known only after it.
 */
export function openRedPacketStatus(args: StatusArgs, over: Partial<StatusPorts> = {}) {
  // The spread of over comes last, so a given port replaces its default; the defaults are still
  // built first.
  const ports: StatusPorts = {
    reads: new RedPacketReads(redPacketClient(), args.escrow),
    signer: walletSigner(args.ownWalletAddress),
    notice: (t) => showNotice(t),
    now: () => Date.now(),
    ...over,
  };
  // A fresh tag for each opening keeps two status screens from finding each other's logic.
  const tag = `red-packet-status-${nextTag++}`;
  let route: Route | undefined;
  const pushed = WalletNav.push(
    () => (
      <StatusHost
        tag={tag}
        onBack={() => {
          // Removes this very route and not whatever page is on top. The removed check makes a
          // second tap on back do nothing.
          if (route && !route.removed) Nav.removeRoute(route);
        }}
      />
    ),
    { name: RouteNames.redPacketStatus, binding: new RedPacketStatusBinding(args, ports, tag) },
  );
  route = pushed.route;
  return pushed;
}

/**
 * Only counted up, so a tag does not come back while the module is loaded. It may stand below its
 * user because the function is called after the module has run.
 */
let nextTag = 1;

/**
 * Looks the logic up while rendering, so the binding must have registered it under the same tag by
 * then.
 */
function StatusHost({ tag, onBack }: { tag: string; onBack: () => void }) {
  return <RedPacketStatusScreen logic={Get.find(RedPacketStatusLogic, tag)} onBack={onBack} />;
}
