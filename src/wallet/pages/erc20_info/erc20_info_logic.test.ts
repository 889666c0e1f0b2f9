/*
 * Checks how a raw token supply becomes text and how the token page's logic reads the supply,
 * links to an explorer and removes the token. The logic runs against fake ports that append their
 * calls to one shared list, so the tests can assert what was called and in which order. The chain
 * record and the failures are chosen per test. No controller registry or view is involved, so the
 * tests call the logic's methods directly.
 */
import { describe, expect, it } from 'vitest';
import { Erc20InfoLogic, type Erc20InfoPorts, supplyText } from './erc20_info_logic.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

describe('total supply text', () => {
  // The long values are past what a double holds exactly: 1234567891234567891 would lose its last
  // digits as a Number. With 24 decimals, "5" has to be padded with 23 zeros after the point.
  it.each([
    ['1000000000000000000000000000', 18, '1000000000.0'],
    ['12345', 0, '12345.0'],
    [`1${'0'.repeat(39)}`, 18, `1${'0'.repeat(21)}.0`],
    ['5', 24, `0.${'0'.repeat(23)}5`],
    ['0', 18, '0.0'],
    ['1', 18, '0.000000000000000001'],
    ['2010000', 6, '2.01'],
    ['570000000000000000', 18, '0.57'],
    ['1234567891234567891', 18, '1.234567891234567891'],
    ['1234567891234567891', 0, '1234567891234567891.0'],
  ])('%s at %i decimals → %s', (raw, decimals, text) => {
    expect(supplyText(raw, decimals)).toBe(text);
  });
});

/**
 * Builds the logic with `chain` as the sole entry of localChain, which chainIndex '0' selects. The
 * account and contract are in mixed case so that lower-casing shows up in the recorded calls.
 */
function make(chain: Record<string, unknown>, fail = { supply: false, del: false }) {
  const calls: unknown[][] = [];
  const ports: Erc20InfoPorts = {
    totalSupply: async () => {
      if (fail.supply) throw new Error('no such contract');
      // At 18 decimals this is 10^9 whole tokens, hence the "1000000000.0" expected below.
      return 10n ** 27n;
    },
    deleteToken: async (...a) => {
      // Recorded before the throw, so a failed delete still leaves its entry in the list.
      calls.push(['delete', ...a]);
      if (fail.del) throw new Error('db');
    },
    emit: (n) => calls.push(['emit', n]),
    copy: async () => true,
    toast: (t) => calls.push(['toast', t]),
    openWeb: (url) => calls.push(['web', url]),
  };
  const logic = new Erc20InfoLogic(
    {
      localChain: [chain],
      rpcUrl: 'http://127.0.0.1:1',
      chainIndex: '0',
      addressList: [{ address: '0xAbCd000000000000000000000000000000000001' }],
      currentAddressIndex: 0,
      coinAddress: '0x5FbDB2315678afecb367f032d93F642f64180aa3',
      logo: '',
      name: 'Test',
      symbol: 'TT',
      decimals: 18,
    },
    ports,
  );
  return { logic, calls };
}

describe('token info page', () => {
  it('shows the supply read from the chain, and "0.0" after a failed read', async () => {
    const ok = make({ chainId: 97 });
    expect(ok.logic.supplyText).toBe('0.0');
    await ok.logic.getTotalSupply();
    expect(ok.logic.supplyText).toBe('1000000000.0');
    const bad = make({ chainId: 97 }, { supply: true, del: false });
    await bad.logic.getTotalSupply();
    expect(bad.logic.supplyText).toBe('0.0');
  });

  it('a double tap of remove deletes once; a supply read that answers after the page closed changes nothing', async () => {
    const { logic, calls } = make({ chainId: 97 });
    // Both calls start before either has finished, so the second one meets a removal in progress.
    await Promise.all([logic.remove(), logic.remove()]);
    expect(calls.filter((c) => c[0] === 'delete')).toHaveLength(1);
    // The read is started but not awaited, so its answer arrives after closePage. Had it been
    // applied, the text would be "1000000000.0".
    const read = logic.getTotalSupply();
    closePage(logic);
    await read;
    expect(logic.supplyText).toBe('0.0');
  });

  // The contract keeps its mixed case in the link, unlike in the delete below.
  it('links to the first explorer, else to infoURL', () => {
    const a = make({ explorers: [{ url: 'https://scan.example' }], infoURL: 'https://info.example' });
    a.logic.openExplorer();
    const b = make({ infoURL: 'https://info.example' });
    b.logic.openExplorer();
    expect([a.calls[0], b.calls[0]]).toEqual([
      ['web', 'https://scan.example/token/0x5FbDB2315678afecb367f032d93F642f64180aa3'],
      ['web', 'https://info.example/token/0x5FbDB2315678afecb367f032d93F642f64180aa3'],
    ]);
  });

  // Two removals one after the other both go through, since the guard stops just overlapping ones.
  // The numeric chain id 97 reaches the port as the text '97'.
  it('removes the lower-cased row each time, announcing it; a failed delete announces nothing', async () => {
    const { logic, calls } = make({ chainId: 97 });
    await logic.remove();
    await logic.remove();
    expect(calls.filter((c) => c[0] === 'emit')).toHaveLength(2);
    expect(calls[0]).toEqual([
      'delete',
      '0xabcd000000000000000000000000000000000001',
      '0x5fbdb2315678afecb367f032d93f642f64180aa3',
      '97',
    ]);
    const bad = make({ chainId: 97 }, { supply: false, del: true });
    await bad.logic.remove();
    // A lone 'delete' shows that neither the event nor the toast followed the failure.
    expect(bad.calls.map((c) => c[0])).toEqual(['delete']);
  });
});
