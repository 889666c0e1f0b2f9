// The network sheet: the added chains, the current one marked; a tap switches the chain.
import { useState } from 'react';
import type { Route } from '../../platform/toolkit/index.ts';
import { S } from '../generated/l10n.ts';
import type { ChainEntry } from '../chain/check_node.ts';
import { chainIconUrl, unknownLogoUrl } from './chain_icons.ts';
import { type NetworkSheetArgs, onAddNetwork, onChainTap, onCloseSheet, onSwitchNode } from './network_switch.ts';
import { pushRoute, RouteNames } from './routes.ts';
import { walletPrompts } from './wallet_dialogs.tsx';
import './wallet_widgets.css';
import './network_sheet.css';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';

/**
 * Starts with the icon named by the slug and swaps in the unknown logo when that fails to load. If
 * the logo fails too, the state is set to the value it already has, so React doesn't render again
 * and the error can't loop. The slug is read only on the first render, which is enough while the
 * list stays fixed.
 */
function RowIcon({ slug }: { slug: unknown }) {
  const [src, setSrc] = useState(chainIconUrl(slug));
  return <img className="ns-icon" src={src} alt="" onError={() => setSrc(unknownLogoUrl())} />;
}

/**
 * The route is passed as a function because this content is described before its route handle
 * exists; each button asks for the handle at the moment of the click.
 */
function NetworkSheet({ args, sheet }: { args: NetworkSheetArgs; sheet: () => Route | null }) {
  return (
    <div className="ns-card" role="dialog" aria-label={S.current.wangluo}>
      <div className="ns-header">
        <span className="ns-title">{S.current.wangluo}</span>
        <button type="button" className="ns-close" aria-label="close" onClick={() => onCloseSheet(sheet())}>
          <Icon svg={closeIcon} />
        </button>
      </div>
      <div className="ns-list">
        {args.localChain.map((entry: ChainEntry, i) => {
          // Chain ids in the list may be numbers or words such as "tron", while the current id is
          // text, so they are compared as text: 56 matches "56".
          const current = String(entry.chainId) === args.currentChainId;
          return (
            <button
              type="button"
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is open
              key={i}
              className={current ? 'ns-row ns-row-current' : 'ns-row'}
              data-testid="chain-row"
              onClick={() => void onChainTap(entry, sheet(), walletPrompts)}
            >
              <RowIcon slug={entry.chainSlug} />
              <span className="ns-name">{String(entry.name ?? '')}</span>
              {current && <span className="ns-badge">当前</span>}
            </button>
          );
        })}
      </div>
      <div className="ns-bottom">
        <button type="button" className="ns-action" onClick={() => onAddNetwork(sheet())}>
          {S.current.tianjiawangluo}
        </button>
        <button type="button" className="ns-action" onClick={() => void onSwitchNode(sheet(), args)}>
          {S.current.qiehuanjiedian}
        </button>
      </div>
    </div>
  );
}

/** Opens the network sheet and returns at once; its route handle is given back. */
export function AddNetWorkWiget(
  _context: unknown,
  currentChainId: string,
  chainIndex: string,
  localChain: ChainEntry[],
  rpcUrl: string,
): Route {
  // The arguments are gathered once, so the badge keeps marking the chain that was current when
  // the sheet was opened.
  const args: NetworkSheetArgs = { currentChainId, chainIndex, localChain, rpcUrl };
  // Declared before the push so that the closure below can refer to it. It is null until the push
  // returns, which is why the sheet's handle is typed as possibly null.
  let route: Route | null = null;
  route = pushRoute(() => <NetworkSheet args={args} sheet={() => route} />, {
    kind: 'dialog',
    name: RouteNames.networkSheet,
  }).route;
  return route;
}
