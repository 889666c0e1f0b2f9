import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav, Overlays } from '../../../platform/toolkit/index.ts';
import { S } from '../../generated/l10n.ts';
import type { DappsContext } from './dapps_logic.ts';
import { dappsNav } from './dapps_view.tsx';

const ctx = (rpcUrl: string): DappsContext => ({
  localChain: [{ chainId: 56, name: 'BNB Smart Chain Mainnet', nativeCurrency: { symbol: 'BNB', decimals: 18 } }],
  rpcUrl,
  chainIndex: '0',
  addressList: [{ address: '0x5B38Da6a701c568545dCfcB03FcB875f56beddC4' }],
  currentAddressIndex: 0,
});

afterEach(() => vi.restoreAllMocks());

describe('the directory opens a token-economy page', () => {
  it.each([
    ['', 'MiningMachineHome'],
    ['', 'TreeHomePage'],
    ['ws://127.0.0.1:8545', 'MiningMachineHome'],
  ] as const)('not before the node is known (node %j, %s): it says so and opens nothing', (rpcUrl, page) => {
    // The stub gathers the texts, so the comparison below also fails if the toast is shown twice.
    const toasts: string[] = [];
    vi.spyOn(Overlays, 'showToast').mockImplementation((t: string) => void toasts.push(t));
    const push = vi.spyOn(Nav, 'push');
    expect(() => dappsNav(() => ctx(rpcUrl)).openNative(page)).not.toThrow();
    expect(toasts).toEqual([S.current.zhengzaijiazhong]);
    expect(push).not.toHaveBeenCalled();
  });
});
