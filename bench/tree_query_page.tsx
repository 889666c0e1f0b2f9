// Browser side of the tree query figure: a walk over a full binary tree that lists n users, each
// addition rendered before the next; the page answers the mean render time per added user and the
// cards mounted at the end.
import type { ContractReader } from '../src/wallet/pages/tree/tree_chain.ts';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { Get } from '../src/platform/toolkit/registry.ts';
import { ReferralTreeQueryPage } from '../src/wallet/pages/tree_admin/referral_tree_query_view.tsx';
import { TreeQueryLogic, ZERO_ADDRESS } from '../src/wallet/pages/tree_admin/tree_query_logic.ts';

const addr = (i: number) => (i === 0 ? ZERO_ADDRESS : `0x${i.toString(16).padStart(40, '0')}`);

/** User i has children 2i and 2i+1 up to `count`, and was recommended by its parent. */
function fullTree(count: number): ContractReader {
  return {
    balance: async () => 0n,
    call: async (_asset, _to, _fn, args = []) => {
      const i = Number.parseInt(String(args[0]).slice(2), 16);
      const kid = (k: number) => (k <= count ? addr(k) : ZERO_ADDRESS);
      return [
        addr(i === 1 ? 0 : i >> 1),
        addr(i >> 1),
        kid(2 * i),
        kid(2 * i + 1),
        BigInt(i % 10),
        true,
        0n,
        100n,
        1_700_000_000n,
        0n,
      ];
    },
  };
}

let nextTag = 1;

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

export async function mountTreeQuery(n: number): Promise<{ ms: number; rows: number }> {
  let renderMs = 0;
  let added = 0;
  const tag = `bench-tree-${nextTag++}`;
  const logic = new TreeQueryLogic({
    reader: () => fullTree(n + 1),
    treeContract: addr(99999),
    // the page's pause per shown user: here the timed render of the addition, and a painted frame
    // now and then so that the list measures itself and mounts its cards
    sleep: async () => {
      const t = performance.now();
      await act(async () => {});
      renderMs += performance.now() - t;
      if (++added % 50 === 0) await frame();
    },
    toast: () => {},
    copy: async () => true,
  });
  Get.put(TreeQueryLogic, logic, { tag });
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:375px;height:812px;overflow:hidden;display:flex;flex-direction:column';
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<ReferralTreeQueryPage tag={tag} />));
  logic.setAddress(addr(1));
  await act(() => logic.walk(addr(1), 20));
  await frame();
  const ms = renderMs / n;
  const rows = host.querySelectorAll('[data-testid="tree-user-card"]').length;
  if (logic.shown.length !== n) throw new Error(`listed ${logic.shown.length} of ${n}`);
  root.unmount();
  host.remove();
  Get.delete(TreeQueryLogic, tag);
  return { ms, rows };
}
