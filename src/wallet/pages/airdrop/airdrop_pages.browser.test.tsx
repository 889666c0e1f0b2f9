/*
 * Renders the airdrop list and detail pages in a real browser layout and checks what the user sees
 * and can tap. The list page gets fake ports through openAirDropPage, so its data is fixed and
 * detail openings are merely counted; the detail page is pushed directly and shows its built-in
 * campaign. Both groups share one host element, whose width decides whether tabs carry icons, so a
 * test that changes the width must put it back.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { pageStackHost } from '../../testing/page_stack_host.tsx';
import { type AirdropData, emptyAirdropData } from './airdrop_records.ts';
import { sampleAirdropData } from './airdrop_samples.ts';
import { AirDescriptionPage } from './air_description_view.tsx';
import { openAirDropPage } from './air_drop_view.tsx';
import { Nav } from '../../../platform/toolkit/index.ts';

const host = pageStackHost();
const args = { localChain: [], rpcUrl: '', addressList: [], currentAddressIndex: 0, chainIndex: '0' };
/**
 * Waits 30 ms of real time inside act, so that promises, layout measurements and the state updates
 * they cause are finished before the assertions.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

/**
 * Opens the list page on the given data and returns the counters as functions, since plain numbers
 * would be frozen at their values on return.
 */
async function open(data: AirdropData) {
  let loads = 0;
  let details = 0;
  await act(async () => {
    void openAirDropPage(args, {
      load: async () => {
        loads++;
        return data;
      },
      toast: () => {},
      // Only counts, so a tap on a card leaves the list page on top and the test can go on
      // querying it.
      openDetail: () => details++,
      sampleData: false,
    });
  });
  await settle();
  const page = host.querySelector<HTMLElement>('[data-testid="page-AirDropPage"]')!;
  return { page, loads: () => loads, details: () => details };
}

describe('airdrop list page', () => {
  // All four tab pages are in the tree at once, so cards and texts of pages scrolled out of view
  // can be queried without switching tabs.
  it('shows icons on tabs wider than 80 and cards with their chips; any card opens the detail', async () => {
    const { page, details } = await open(sampleAirdropData());
    const tabs = [...page.querySelectorAll('[role="tab"]')];
    expect(tabs.map((t) => t.textContent)).toEqual(['进行中', '即将到来', '已结束', '参与的']);
    expect(tabs.map((t) => t.querySelectorAll('.ad-tab-icon svg').length)).toEqual([1, 1, 1, 1]);
    const cards = page.querySelectorAll('[data-testid="airdrop-tab-page-0"] [data-testid="airdrop-card"]');
    expect(cards[0]!.textContent).toContain('2847/5000');
    // The second ongoing sample has zeroGas false.
    expect(cards[1]!.textContent).not.toContain('0 Gas');
    // Clicks the line inside the card instead of the card itself, which shows that the click
    // reaches the button around it.
    await act(async () => page.querySelector<HTMLElement>('[data-testid="airdrop-tab-page-2"] .ad-card-more')!.click());
    expect(details()).toBe(1);
    expect(page.querySelector('[data-testid="airdrop-tab-page-3"]')!.textContent).toBe('暂无参与的的空投');
    expect(page.querySelector('[data-testid="airdrop-tab-page-3"] .ad-empty-icon svg')).not.toBeNull();
  });

  it('narrow tabs show their labels alone', async () => {
    // 300 / 4 gives at most 75 per tab, below the limit of 80.
    host.style.width = '300px';
    try {
      const { page } = await open(emptyAirdropData());
      const tabs = [...page.querySelectorAll('[role="tab"]')];
      expect(tabs.map((t) => t.textContent)).toEqual(['进行中', '即将到来', '已结束', '参与的']);
      expect(tabs.map((t) => t.querySelectorAll('svg').length)).toEqual([0, 0, 0, 0]);
      expect(page.querySelector('[data-testid="airdrop-tab-page-2"]')!.textContent).toBe('暂无已结束的空投');
    } finally {
      // Restored in `finally`, because a failed assertion would otherwise leave the narrow host to
      // the tests that follow.
      host.style.width = '375px';
    }
  });
});

describe('airdrop detail page', () => {
  it('shows the built-in campaign, a fixed countdown and the five links; a link row only closes the sheet', async () => {
    await act(async () => {
      void Nav.push(() => <AirDescriptionPage />, { name: 'AirDescriptionPage' });
    });
    const page = host.querySelector<HTMLElement>('[data-testid="page-AirDescriptionPage"]')!;
    // A 42-character address shortened to 10 + 3 + 8 characters.
    expect(page.querySelector('[data-testid="row-contract-value"]')!.textContent).toHaveLength(21);
    expect(page.querySelector('.ad-countdown')!.textContent).toBe('32天05小时42分18秒');
    expect(page.querySelectorAll('[data-testid="airdrop-step"]')).toHaveLength(6);
    await act(async () => page.querySelector<HTMLElement>('[data-testid="row-links"]')!.click());
    await settle();
    const sheet = host.querySelector<HTMLElement>('[data-testid="airdrop-links-sheet"]')!;
    expect([...sheet.querySelectorAll('.ad-link-label')].map((e) => e.textContent)).toEqual([
      '官方网站',
      'Twitter',
      'Telegram',
      'Discord',
      'CoinMarketCap',
    ]);
    // The sheet must be gone afterwards while the detail page is still there, so the tap closes
    // one layer only.
    await act(async () => sheet.querySelector<HTMLElement>('[data-testid="airdrop-link-website"]')!.click());
    await settle();
    expect(host.querySelector('[data-testid="airdrop-links-sheet"]')).toBeNull();
    expect(host.querySelector('[data-testid="page-AirDescriptionPage"]')).not.toBeNull();
  });
});
