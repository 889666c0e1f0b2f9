/*
 * Opens the add-NFT page in a page stack with stub ports and reads its title bar from the DOM. The
 * opener's context knows one chain and the loadChain port answers with another, so the chain name
 * in the bar shows which source the page used. The bar must also carry the back arrow and the scan
 * button.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { S } from '../../generated/l10n.ts';
import { pageStackHost } from '../../testing/page_stack_host.tsx';
import type { AddNftPorts } from './add_nft_logic.ts';
import { openAddNftPage } from './nft_view.tsx';

const host = pageStackHost();

describe('add-NFT page', () => {
  it('has the wallet title bar with the chain it read itself, a back arrow and the scan button', async () => {
    const ports: AddNftPorts = {
      readNft: async () => ({ owner: '', uri: '' }),
      metadata: async () => ({ attributes: [] }),
      gateway: 'http://127.0.0.1:9/ipfs/',
      isPresent: async () => false,
      insert: async () => {},
      viewToken: async () => ({ message: [] }),
      addToken: async () => ({}),
      emit: () => {},
      toast: () => {},
      close: () => {},
      // Index "1" of this list is the testnet entry. The context passed to openAddNftPage lists
      // chain 56 alone, so the testnet name can reach the bar only through this answer.
      loadChain: async () => ({
        localChain: [
          { chainId: 56, name: 'BNB Smart Chain Mainnet' },
          { chainId: 97, name: 'BNB Smart Chain Testnet' },
        ],
        chainId: '97',
        nodeUrl: 'http://127.0.0.1:1',
        localChainIndex: '1',
      }),
      subscribe: () => () => {},
    };
    await act(async () => {
      void openAddNftPage(
        {
          localChain: [{ chainId: 56, name: 'BNB Smart Chain Mainnet' }],
          rpcUrl: 'http://127.0.0.1:1',
          chainIndex: '0',
          addressList: [{ address: '0xaaaa000000000000000000000000000000000001' }],
          currentAddressIndex: 0,
        },
        ports,
      );
    });
    const page = host.querySelector('[data-testid="page-AddNftPage"]')!;
    const bar = page.querySelector('.hp-appbar')!;
    expect(bar.querySelector('.hp-appbar-title')?.textContent).toBe(S.current.tianjiazichan);
    // loadChain answers asynchronously, so the bar is polled until the name arrives instead of
    // being read once.
    await expect.poll(() => bar.textContent).toContain('BNB Smart Chain Testnet');
    expect(bar.querySelector('[aria-label="back"]')).not.toBeNull();
    expect(bar.querySelector('[aria-label="scan"]')).not.toBeNull();
  });
});
