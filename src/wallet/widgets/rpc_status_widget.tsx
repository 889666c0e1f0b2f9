// The node status light under a wallet page's title: status colour, status text, chain name.
import { useEffect, useReducer, useRef } from 'react';
import { cssColor, RpcSpeedMonitor } from '../chain/rpc_speed_monitor.ts';

export function RpcStatusWidget({ name, primaryColor = '#667EEA' }: { name: string; primaryColor?: string }) {
  const monitor = useRef(RpcSpeedMonitor.instance).current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let shown = true;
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
  return (
    <div className="rsw-row" style={{ display: 'flex', alignItems: 'center', gap: 4 }} data-testid="rpc-status">
      <span
        className="rsw-light"
        data-color={color}
        style={{ width: 20, height: 20, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <span style={{ width: 12, height: 12, borderRadius: '50%', background: color, display: 'block' }} />
      </span>
      <span style={{ fontSize: 12, fontWeight: 400, color, whiteSpace: 'pre' }}>{monitor.statusText}</span>
      <span style={{ fontSize: 12, fontWeight: 400, color: primaryColor }}>{name}</span>
    </div>
  );
}
