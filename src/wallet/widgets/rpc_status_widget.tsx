// The node status light under a wallet page's title: status colour, status text, chain name.
import { useEffect, useReducer, useRef } from 'react';
import { cssColor, RpcSpeedMonitor } from '../chain/rpc_speed_monitor.ts';
import { ImageConstant, walletAssetUrl } from '../config/image_constant.ts';

/**
 * The quotes inside url() keep the address one CSS token even if it holds a space or a
 * parenthesis.
 */
const circle = () => `url("${walletAssetUrl(ImageConstant.circle)}")`;

export function RpcStatusWidget({ name, primaryColor = '#667EEA' }: { name: string; primaryColor?: string }) {
  // The ref keeps the monitor seen at the first render, so the listener, its removal and the
  // values drawn all belong to one object for as long as the component lives.
  const monitor = useRef(RpcSpeedMonitor.instance).current;
  // The count itself is never read; raising it forces a render, and that render reads the
  // monitor's colour and text afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let shown = true;
    // Adding and removing must be given this same function. The shown flag makes a call that still
    // arrives after the cleanup do nothing.
    const _onStatusChanged = () => {
      if (shown) redraw();
    };
    monitor.addListener(_onStatusChanged);
    return () => {
      shown = false;
      monitor.removeListener(_onStatusChanged);
    };
  }, [monitor]);
  const color = cssColor(monitor.statusColor);
  const picture = circle();
  return (
    <div className="rsw-row" style={{ display: 'flex', alignItems: 'center', gap: 4 }} data-testid="rpc-status">
      {/* the circle picture tinted with the status colour: the colour shows through the picture's shape */}
      <span
        className="rsw-light"
        data-color={color}
        style={{
          width: 20,
          height: 20,
          display: 'inline-block',
          flex: 'none',
          backgroundColor: color,
          WebkitMaskImage: picture,
          maskImage: picture,
          WebkitMaskSize: '100% 100%',
          maskSize: '100% 100%',
          WebkitMaskRepeat: 'no-repeat',
          maskRepeat: 'no-repeat',
        }}
      />
      <span style={{ fontSize: 12, fontWeight: 400, color, whiteSpace: 'pre' }}>{monitor.statusText}</span>
      <span style={{ fontSize: 12, fontWeight: 400, color: primaryColor }}>{name}</span>
    </div>
  );
}
