// The claim dialog a tap on a red-packet message opens: the closed packet, the claim through the
// signer, the opening animation and the outcome.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { RedPacketClaimArgs } from '../../../common/widgets/chat/red_packet.tsx';
import { Nav } from '../../../platform/toolkit/index.ts';
import { RedPacketReads, redPacketClient, walletSigner } from './red_packet_chain.ts';
import { type ClaimPorts, OPEN_ANIMATION_MS, openFrame, RedPacketClaimLogic } from './red_packet_claim_logic.ts';
import { openRedPacketStatus } from './red_packet_status_view.tsx';
import './red_packet.css';
import paidIcon from '@material-symbols/svg-400/outlined/paid.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { RouteNames } from '../../widgets/routes.ts';

// sampled finely enough that straight steps between samples follow the curves
const OPEN_KEYFRAMES: Keyframe[] = Array.from({ length: 61 }, (_, i) => {
  // The 61 samples run from 0 to 1 inclusive, one every 25 ms of the 1500 ms opening. The phase
  // borders of `openFrame` fall exactly on samples 18, 30 and 36 (0.3, 0.5, 0.6), so the peak of
  // 1.2 and the dip to 0.9 are both hit. Another count could step over them.
  const { scale, turn } = openFrame(i / 60);
  return { transform: `scale(${scale}) rotate(${turn}rad)`, offset: i / 60 };
});

/**
 * Redraws as the claim write turns busy or the remaining shares arrive. The button is back once
 * the write ends, while the opening animation still runs; a tap then does nothing, because
 * `_handleOpenPacket` returns while `animating` is set.
 */
const Closed = observer(function Closed({ logic }: { logic: RedPacketClaimLogic }) {
  const a = logic.args;
  return (
    <>
      <div className="rp-coin">
        <Icon svg={paidIcon} />
      </div>
      <b className="rp-sender" data-testid="claim-sender">{`${a.senderNickname}的红包`}</b>
      <div style={{ color: '#888', textAlign: 'center' }}>{a.remark || '恭喜发财，大吉大利！'}</div>
      <div data-testid="claim-remaining">{`剩余 ${logic.remainingText}/${a.count}`}</div>
      {logic.claiming ? (
        <span className="rp-spinner" data-testid="claim-spinner" />
      ) : (
        <button
          type="button"
          className="rp-button"
          data-testid="claim-open"
          onClick={() => void logic._handleOpenPacket()}
        >
          领取红包
        </button>
      )}
      <button type="button" className="rp-link" onClick={() => logic.ports.openStatus(false)}>
        {a.isRandom ? '随机金额红包' : '等额金额红包'}
      </button>
    </>
  );
});

const Opened = observer(function Opened({ logic }: { logic: RedPacketClaimLogic }) {
  // `failure` alone picks the outcome, so `claimed` must clear it before the card opens: a message
  // left by an earlier failed read would otherwise hide a successful claim.
  if (logic.failure === null) {
    return (
      <>
        <div className="rp-coin">
          <Icon svg={paidIcon} />
        </div>
        <b style={{ fontSize: 20 }}>恭喜你！</b>
        <div style={{ color: '#e53935', fontSize: 18 }} data-testid="claim-amount">
          {`获得 ${logic.amountText} ${logic.symbol}`}
        </div>
        <button type="button" className="rp-button rp-gold" onClick={() => logic.ports.openStatus(true)}>
          查看红包详情
        </button>
      </>
    );
  }
  return (
    <>
      <div style={{ fontSize: 40, color: '#e53935' }}>
        <Icon svg={warningIcon} />
      </div>
      <b style={{ color: '#e53935' }}>领取失败</b>
      <div style={{ color: '#888', textAlign: 'center' }} data-testid="claim-failure">
        {logic.failure}
      </div>
      <button type="button" className="rp-button" onClick={() => logic.ports.openStatus(true)}>
        查看红包详情
      </button>
      <button type="button" className="rp-link" onClick={() => logic.retry()}>
        重试
      </button>
    </>
  );
});

export const RedPacketClaimDialog = observer(function RedPacketClaimDialog({ logic }: { logic: RedPacketClaimLogic }) {
  // The element is kept in state, not in a ref, so that mounting it renders again and the
  // animation effect below runs with the card present.
  const [card, setCard] = useState<HTMLDivElement | null>(null);
  // Unmounting closes the logic's answers: a read still under way then changes nothing, and a
  // claim still being checked is not signed.
  useEffect(() => {
    logic.start();
    return () => logic.dispose();
  }, [logic]);
  useEffect(() => {
    // Without `animate` on the element only the motion is lost; the logic's own timer still
    // switches to the opened view.
    if (!logic.animating || !card?.animate) return;
    // the card keeps the last frame's turn, as the animation leaves it
    const anim = card.animate(OPEN_KEYFRAMES, { duration: OPEN_ANIMATION_MS, fill: 'forwards' });
    return () => {
      // the opened view replaces the closed one at the end: the last frame holds
      if (anim.playState === 'running') anim.finish();
    };
  }, [logic.animating, card]);
  return (
    <div className="rp-claim" ref={setCard} data-testid="red-packet-claim" onClick={(e) => e.stopPropagation()}>
      {logic.opened ? <Opened logic={logic} /> : <Closed logic={logic} />}
    </div>
  );
});

/** The dialog for a packet; built by the chat's claim slot. */
export function ClaimDialogHost({
  args,
  escrow,
  over,
}: {
  args: RedPacketClaimArgs;
  escrow: string | null;
  over?: Partial<ClaimPorts>;
}) {
  // The initializer runs once per mount, so the logic keeps its state across renders; a later
  // change of `args`, `escrow` or `over` does not reach it.
  const [logic] = useState(() => {
    // With a null `escrow` the logic returns before any read or signature, so the address given to
    // the reads goes unused. `over` is spread last and replaces any port built here.
    const claimPorts: ClaimPorts = {
      reads: new RedPacketReads(redPacketClient(), escrow ?? ''),
      signer: walletSigner(args.ownWalletAddress),
      after: (ms, run) => void setTimeout(run, ms),
      openStatus: (closeDialog) => {
        // Takes the topmost claim dialog not yet removed. It goes before the status screen is
        // pushed.
        const dialog = Nav.stack.findLast((r) => r.name === RouteNames.redPacketClaim && !r.removed);
        if (dialog && closeDialog) Nav.removeRoute(dialog);
        // Checked after the removal, so without an escrow the button still closes the dialog and
        // just opens no status screen.
        if (!escrow) return;
        openRedPacketStatus({
          packetId: args.packetId,
          senderNickname: args.senderNickname,
          remark: args.remark,
          ownWalletAddress: args.ownWalletAddress,
          escrow,
        });
      },
      ...over,
    };
    return new RedPacketClaimLogic(args, escrow, claimPorts);
  });
  return <RedPacketClaimDialog logic={logic} />;
}
