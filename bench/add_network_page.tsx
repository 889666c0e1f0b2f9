// Browser side of the add-network figure, loaded from the dev server: mounts the add-network page over
// a chain list of the given address and resolves with the time from mounting to the frame after the
// first card appears, and the number of cards mounted then.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { Prefs } from '../src/platform/prefs/index.ts';
import { AddNetWorkLogic } from '../src/wallet/pages/add_network/add_network_logic.ts';
import { AddNetWorkView } from '../src/wallet/pages/add_network/add_network_view.tsx';
import { addNetWorkUi } from '../src/wallet/pages/add_network/remove_current_chain_dialog.tsx';

export interface AddNetworkSample {
  ms: number;
  rows: number;
  total: number;
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

export async function mountAddNetwork(listUrl: string): Promise<AddNetworkSample> {
  await Prefs.init();
  const logic = new AddNetWorkLogic({}, listUrl, addNetWorkUi);
  await logic.getChainInfo();
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:375px;height:812px;overflow:hidden';
  document.body.append(host);
  const root = createRoot(host);
  const cards = () => host.querySelectorAll('[data-testid="chain-card"]').length;
  const t0 = performance.now();
  await act(async () => root.render(<AddNetWorkView logic={logic} />));
  while (cards() === 0) await frame();
  await frame();
  const ms = performance.now() - t0;
  const sample = { ms, rows: cards(), total: logic.chainInfo.length };
  root.unmount();
  host.remove();
  return sample;
}
