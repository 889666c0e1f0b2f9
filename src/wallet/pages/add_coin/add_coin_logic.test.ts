/*
 * Drives AddCoinLogic through in-memory ports and checks the pure helpers for net amounts and
 * address parsing. The make helper builds a controller over a row array and an event log, and a
 * test overrides just the ports it cares about. Assertions then read the stored rows, the order of
 * logged events and the controller's display fields. Late answers are promises that the test
 * releases by hand, and a zero-delay timer lets pending promise steps finish where the call under
 * test returns nothing to await.
 */
import { describe, expect, it } from 'vitest';
import type { TokenRow } from '../../storage/sql_helper.ts';
import { Transaction } from '../../history/transaction_model.ts';
import { AddCoinLogic, type AddCoinPorts, balanceText, netTokens } from './add_coin_logic.ts';
import { parseEvmAddress } from './token_address.ts';

/**
 * Mixed case on purpose: a stored row shows whether the account was lower-cased (EVM) or kept as
 * it is (TRON).
 */
const ME = '0xAbC0000000000000000000000000000000000001';
const A = '0x5fbdb2315678afecb367f032d93f642f64180aa3';
const B = '0xe7f1725e7734ce288f8367e1bb143e90bb3f0512';

/**
 * netTokens reads the contract, value, direction, symbol, name and icon; the other constructor
 * arguments are fixed fillers.
 */
function tr(contract: string, value: string, isIncoming: boolean, symbol = 'TT'): Transaction {
  return new Transaction(
    '0xh',
    '0xa',
    '0xb',
    value,
    new Date(0),
    isIncoming,
    'completed',
    0,
    0,
    symbol,
    `${symbol} name`,
    contract,
    '',
    'transfer',
    'BSC',
    '97',
    '0x',
  );
}

describe('discovery', () => {
  it('lists a net above 0 only, exactly, in place of first appearance', () => {
    // A nets -5 + 5 = 0 and is dropped, and the transfer with an empty contract is skipped. B sums
    // 3 + 2 = 5 at scale 0; the six-digit fraction then rescales that to 5000000 units, plus 1
    // gives 5000001, shown as 5.000001.
    const list = netTokens([
      tr(B, '3', true, 'SIX'),
      tr(A, '5', false),
      tr('', '9', true),
      tr(A, '5', true),
      tr(B, '2', true, 'SIX'), // a self-transfer reads as received
      tr(B, '0.000001', true, 'SIX'),
    ]);
    expect(list.map((t) => [t.address, balanceText(t.balance)])).toEqual([[B, '5.000001']]);
    // Whole amounts carry no fraction, so 3 + 2 gives "5" and balanceText appends ".0".
    expect(balanceText(netTokens([tr(A, '3', true), tr(A, '2', true)])[0]!.balance)).toBe('5.0');
    // A malformed amount fails the entire list instead of being skipped, because a partial sum
    // would show a wrong balance.
    expect(() => netTokens([tr(A, 'x', true)])).toThrow();
  });
});

describe('address parsing', () => {
  // One-case addresses pass with or without "0x". Mixed case must match the checksum: the sixth
  // entry differs from the fifth in the case of one letter and is refused. The last is one digit
  // short.
  it.each([
    [A, true],
    [A.slice(2), true],
    [`0x${A.slice(2).toUpperCase()}`, true],
    [A.slice(2).toUpperCase(), true],
    ['0x5FbDB2315678afecb367f032d93F642f64180aa3', true],
    ['0x5FbDB2315678afecb367f032d93F642f64180aA3', false],
    ['0x5fbdb2315678afecb367f032d93f642f64180aa', false],
  ])('%s → %s', (text, ok) => {
    // Compared in lower case, so the test does not depend on the letter case the parser returns.
    if (ok) expect(parseEvmAddress(text).toLowerCase()).toBe(A);
    else expect(() => parseEvmAddress(text)).toThrow();
  });
});

function make(over: Partial<AddCoinPorts> = {}) {
  // The ports write to these same arrays, so a test sees later changes through the references it
  // got back.
  const rows: TokenRow[] = [];
  const log: unknown[][] = [];
  const ports: AddCoinPorts = {
    tokenTransfers: async () => [],
    storedCoins: async () => rows.map((r) => r.coinAddress),
    // The match is exact, as a plain text key would be, so a duplicate is found only if the logic
    // normalises both addresses before asking.
    isPresent: async (c, u, id) => rows.some((r) => r.coinAddress === c && r.userAddress === u && r.chainId === id),
    insert: async (r) => {
      rows.push(r);
    },
    remove: async () => {},
    // Differs from the "18" the directory entries below carry, which shows which of the two
    // sources ended up in a row.
    decimals: async () => 6,
    facts: async (address) => {
      // B stands for a contract that lacks the token functions, so its lookup rejects.
      if (address.toLowerCase() === B) throw new Error('execution reverted');
      return { name: 'Test Token', symbol: 'TT', decimals: 6 };
    },
    viewToken: async () => ({ message: [] }),
    addToken: async (body) => {
      log.push(['addToken', body]);
      return {};
    },
    emit: (n) => log.push(['emit', n]),
    toast: (t) => log.push(['toast', t]),
    // Confirms at once with a closer that logs, so addSearchResult runs straight on to the write
    // unless a test overrides this.
    warn: (_t, _x, confirm) => confirm(() => log.push(['closed'])),
    close: () => log.push(['close']),
    ...over,
  };
  // The chain id is a number here, while rows and reports carry it as the text "97".
  const logic = new AddCoinLogic(
    {
      localChain: [{ chainId: 97 }],
      rpcUrl: 'http://127.0.0.1:1',
      chainIndex: '0',
      addressList: [{ address: ME }],
      currentAddressIndex: 0,
    },
    ports,
  );
  return { logic, rows, log };
}

describe('custom tab', () => {
  it('looks up, shows "Name   (SYM)", adds the lower-cased row and reports it', async () => {
    const { logic, rows, log } = make();
    // Upper-cases the digits but restores the "0x" prefix, and adds blanks around it. Setting the
    // text already starts a lookup; the explicit one on the next line replaces it and can be
    // awaited.
    logic.setAddressText(` ${A.toUpperCase().replace('0X', '0x')} `);
    await logic.getErc20ByAddress(logic.addressText.trim());
    expect([logic.nameDisplay, logic.decimalsDisplay]).toEqual(['Test Token   (TT)', '6']);
    await logic.addCustom();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      coinAddress: A,
      userAddress: ME.toLowerCase(),
      type: '20',
      decimal: 6,
      tokenId: '0',
      chainId: '97',
    });
    // The report carries text values only: the decimals become "6" and the fields without a value
    // are the word "null".
    expect(log).toContainEqual([
      'addToken',
      {
        name: 'Test Token',
        symbol: 'TT',
        decimal: '6',
        address: A,
        type: 'erc20',
        chainid: '97',
        image: 'null',
        tokenuri: 'null',
        tokenid: 'null',
      },
    ]);
    expect(log.at(-1)).toEqual(['close']);
    // The lookup result survives the first add, so this second one gets as far as the presence
    // check and stops there.
    await logic.addCustom();
    expect(log.at(-1)).toEqual(['toast', 'Already exists']);
  });

  it('a contract without the functions shows "No such token"; an edit after a lookup stores nothing', async () => {
    const { logic, rows } = make();
    logic.setAddressText(B);
    await logic.getErc20ByAddress(B);
    expect(logic.nameDisplay).toBe('No such token');
    logic.setAddressText(A);
    await logic.getErc20ByAddress(A);
    // The edit clears the found token, and the text with one digit too many does not parse, so no
    // new lookup fills it and addCustom returns early.
    logic.setAddressText(`${A}1`);
    await logic.addCustom();
    expect(rows).toHaveLength(0);
  });

  it('an address typed without "0x" is stored and reported with it; the same token with "0x" already exists', async () => {
    const { logic, rows, log } = make();
    logic.setAddressText(A.slice(2));
    await logic.getErc20ByAddress(A.slice(2));
    await logic.addCustom();
    // The row takes the address the lookup parsed, not the typed text, so both spellings lead to
    // the same key.
    expect(rows.map((r) => r.coinAddress)).toEqual([A]);
    expect(log).toContainEqual(['addToken', expect.objectContaining({ address: A })]);
    logic.setAddressText(A.toUpperCase().replace('0X', '0x'));
    await logic.getErc20ByAddress(logic.addressText);
    await logic.addCustom();
    expect(rows).toHaveLength(1);
    expect(log.at(-1)).toEqual(['toast', 'Already exists']);
  });

  it('a lookup answered late after the field changed: the field’s token is added with its own decimals', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => {
      release = r;
    });
    // A's answer waits for release while B's comes at once, and their decimals differ, so a mix-up
    // would show in the row.
    const { logic, rows } = make({
      facts: async (address) => {
        if (address.toLowerCase() === A) {
          await slow;
          return { name: 'Six', symbol: 'SIX', decimals: 6 };
        }
        return { name: 'Eighteen', symbol: 'EIG', decimals: 18 };
      },
    });
    logic.setAddressText(A);
    const late = logic.getErc20ByAddress(A);
    logic.setAddressText(B.slice(2));
    await logic.getErc20ByAddress(B.slice(2));
    // A's answer arrives after B's lookup has begun, so it is no longer current and must leave B's
    // 18 decimals in place.
    release();
    await late;
    expect(logic.decimalsDisplay).toBe('18');
    await logic.addCustom();
    expect(rows.map((r) => [r.coinAddress, r.symbol, r.decimal])).toEqual([[B, 'EIG', 18]]);
  });

  it('only the latest lookup applies', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => {
      release = r;
    });
    const { logic } = make({
      facts: async (address) => {
        if (address.toLowerCase() === A) await slow;
        if (address.toLowerCase() === B) throw new Error('reverted');
        return { name: 'Late', symbol: 'L', decimals: 1 };
      },
    });
    // Called without touching the field, so that only the order of the lookups decides. B's
    // failure is the newer answer and must outlast A's late success.
    const first = logic.getErc20ByAddress(A);
    await logic.getErc20ByAddress(B);
    release();
    await first;
    expect(logic.nameDisplay).toBe('No such token');
  });
});

describe('balance and search tabs', () => {
  it.each([
    [
      'a failed explorer read',
      async () => Promise.reject(new Error('Max rate limit reached')),
      'Max rate limit reached',
    ],
    ['no transfers', async () => [], null],
  ])('the balance scan tells %s apart from no tokens', async (_n, tokenTransfers, failure) => {
    const { logic, log } = make({ tokenTransfers });
    await logic.fetchBalanceTokens();
    expect([logic.tokens.length, logic.scanFailure]).toEqual([0, failure]);
    // The toast appears for the failed read alone; an empty history is a normal result and stays
    // silent.
    expect(log.some((l) => l[1] === '代币加载失败')).toBe(failure !== null);
  });

  it('a scan again after a failure clears it', async () => {
    let fail = true;
    const { logic } = make({
      tokenTransfers: async () => {
        if (fail) throw new Error('HTTP 503');
        return [tr(A, '1', true)];
      },
    });
    await logic.fetchBalanceTokens();
    fail = false;
    // A scan resets the failure and the list before it reads, so no trace of the earlier error is
    // left.
    await logic.fetchBalanceTokens();
    expect([logic.tokens.length, logic.scanFailure]).toEqual([1, null]);
  });

  it('a failed decimals read adds nothing', async () => {
    const { logic, rows, log } = make({
      decimals: async () => {
        throw new Error('no decimals');
      },
      tokenTransfers: async () => [tr(A, '1', true)],
    });
    await logic.fetchBalanceTokens();
    // The decimals are read before the insert, so the rejection leaves the table untouched, and
    // the row goes back to not added.
    await logic.handleTokenAction(logic.tokens[0]!);
    expect(rows).toHaveLength(0);
    expect(logic.tokens[0]!.isAdded).toBe(false);
    expect(log.at(-1)).toEqual(['toast', '添加失败']);
  });

  it('holds the selection by address and drops it when a new list lacks it; adds with the chain decimals', async () => {
    // The directory claims 18 decimals while the chain port answers 6; the stored row must hold 6.
    let list = [{ address: A, coin_name: 'Test', symbol: 'TT', coin_decimal: '18', image: '' }];
    const { logic, rows } = make({ viewToken: async () => ({ message: list }) });
    await logic.viewTokens();
    logic.select(A);
    logic.addSearchResult();
    // addSearchResult returns before its write is done, so the test lets the pending steps run
    // first.
    await new Promise((r) => setTimeout(r, 0));
    expect(rows[0]).toMatchObject({ coinAddress: A, decimal: 6 });
    // The new list has no entry for A, so the selection is cleared rather than left pointing at a
    // token no longer listed.
    list = [{ address: B, coin_name: 'Other', symbol: 'O', coin_decimal: '18', image: '' }];
    await logic.viewTokens();
    expect(logic.selectedResult).toBeNull();
  });
});

describe('late answers and double taps', () => {
  it.each([
    ['the older search answers last', [0, 1]],
    ['the newer search answers last', [1, 0]],
  ])("two searches in flight, %s: the list is the newer name's", async (_, order) => {
    // Holds one release per search in the order they started: index 0 answers "old" with A, index
    // 1 answers "new" with B.
    const waiting: (() => void)[] = [];
    const { logic } = make({
      viewToken: (b) =>
        new Promise((r) =>
          waiting.push(() => r({ message: [{ address: b.name === 'new' ? B : A, coin_name: b.name, symbol: 'X' }] })),
        ),
    });
    logic.setSearchText('old');
    logic.setSearchText('new');
    // Releases without waiting first, so both searches must have reached the port by the time
    // setSearchText returns.
    for (const i of order) waiting[i]!();
    await new Promise((r) => setTimeout(r, 0));
    expect(logic.searchResults?.map((r) => r.address)).toEqual([B]);
  });

  it('a double tap of Add on the custom tab and on a search result stores one row each', async () => {
    const { logic, rows } = make();
    logic.setAddressText(A);
    // Lets the lookup started by setAddressText finish; without a found token both adds would
    // return with nothing stored.
    await new Promise((r) => setTimeout(r, 0));
    // Without the one-at-a-time guard both calls could pass the presence check before either had
    // inserted.
    await Promise.all([logic.addCustom(), logic.addCustom()]);
    expect(rows.map((r) => r.coinAddress)).toEqual([A.toLowerCase()]);
    const second = make({ viewToken: async () => ({ message: [{ address: B, coin_name: 'B', symbol: 'B' }] }) });
    await second.logic.viewTokens();
    second.logic.select(B);
    second.logic.addSearchResult();
    second.logic.addSearchResult();
    await new Promise((r) => setTimeout(r, 0));
    expect(second.rows.map((r) => r.coinAddress)).toEqual([B.toLowerCase()]);
  });
});

describe('TRON', () => {
  it('fills the form from the page\'s "getCoinName" report and stores the address as typed', async () => {
    const { logic, rows, log } = make();
    // The chain id is read anew on each use, so changing it here switches the controller to its
    // TRON paths.
    (logic.ctx.localChain[0] as { chainId: unknown }).chainId = 'tron';
    const T = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
    logic.setAddressText(T);
    // A status other than "1" counts as not found, whatever the other fields hold.
    logic.onGetCoinName(['0', '', '', '']);
    expect(logic.nameDisplay).toBe('No such token');
    logic.onGetCoinName(['1', 'Tether USD', 'USDT', '6']);
    expect([logic.nameDisplay, logic.decimalsDisplay]).toEqual(['Tether USD   (USDT)', '6']);
    await logic.addCustom();
    // TRON addresses are case-sensitive, so neither the coin nor the account is lower-cased. The 6
    // comes from the page's report; the fixed 18 belongs to the other two tabs.
    expect(rows[0]).toMatchObject({ coinAddress: T, userAddress: ME, decimal: 6, chainId: 'tron' });
    expect(log).toContainEqual(['addToken', expect.objectContaining({ address: T, type: 'trc20', chainid: 'tron' })]);
  });
});

describe('one add at a time', () => {
  /** A decimals read the test answers. */
  function lateDecimals() {
    const waiting: ((d: number) => void)[] = [];
    return {
      read: () => new Promise<number>((ok) => waiting.push(ok)),
      // Answers the oldest waiting read first, and does nothing when none is waiting.
      answer: (d: number) => waiting.shift()?.(d),
      waiting,
    };
  }

  it.each([
    ['a double tap of the warning confirm', 2],
    ['three taps', 3],
  ])('%s while the decimals read runs stores the token once and closes the warning once', async (_n, taps) => {
    const late = lateDecimals();
    let confirm: ((close: () => void) => void) | null = null;
    const { logic, rows, log } = make({
      decimals: late.read,
      viewToken: async () => ({
        message: [{ address: A, coin_name: 'Test', symbol: 'TT', coin_decimal: '18', image: '' }],
      }),
      // Keeps the confirm callback instead of calling it, so the test can tap it several times.
      warn: (_t, _x, c) => {
        confirm = c;
      },
    });
    await logic.viewTokens();
    logic.select(A);
    logic.addSearchResult();
    for (let i = 0; i < taps; i++) confirm!(() => log.push(['closed']));
    // Only the first tap reached the decimals read; the others were turned away while the write
    // was busy.
    expect([late.waiting.length, logic.adding.busy]).toEqual([1, true]);
    late.answer(6);
    await new Promise((r) => setTimeout(r, 0));
    expect(rows).toHaveLength(1);
    expect(log.filter((l) => l[0] === 'closed')).toHaveLength(1);
    expect(logic.adding.busy).toBe(false);
  });

  it('rows of the balance tab are their own: a second token added while the first reads its decimals; a double tap of one row says to wait', async () => {
    const late = lateDecimals();
    const { logic, rows, log } = make({
      decimals: late.read,
      tokenTransfers: async () => [tr(A, '1', true), tr(B, '2', true, 'SIX')],
    });
    await logic.fetchBalanceTokens();
    const [a, b] = [
      logic.tokens.find((t) => t.address.toLowerCase() === A)!,
      logic.tokens.find((t) => t.address.toLowerCase() === B)!,
    ];
    const first = logic.handleTokenAction(a);
    const second = logic.handleTokenAction(b);
    // Same row as the first call, so its own write refuses it with "Please wait", while B has a
    // separate write and goes on.
    const again = logic.handleTokenAction(a);
    await new Promise((r) => setTimeout(r, 0));
    expect(late.waiting).toHaveLength(2);
    // Reads are answered in the order they began, so 18 goes to A and 6 to B.
    late.answer(18);
    late.answer(6);
    await Promise.all([first, second, again]);
    expect(rows.map((r) => [r.coinAddress, r.decimal])).toEqual([
      [A, 18],
      [B, 6],
    ]);
    // The refusal comes first because both adds are still waiting for their decimals at that
    // point.
    expect(log.filter((l) => l[0] === 'toast').map((l) => l[1])).toEqual(['Please wait', '代币已添加', '代币已添加']);
  });

  it('a double tap of the custom add with a late insert stores once and closes the page once', async () => {
    let release: () => void = () => {};
    const stored: TokenRow[] = [];
    const { logic, log } = make({
      // Sees a row only after release, so a second add let through now would find nothing and
      // store a duplicate.
      isPresent: async (c) => stored.some((r) => r.coinAddress === c),
      insert: (r) =>
        new Promise<void>((ok) => {
          release = () => {
            stored.push(r);
            ok();
          };
        }),
    });
    logic.setAddressText(A);
    await logic.getErc20ByAddress(A);
    const first = logic.addCustom();
    const second = logic.addCustom();
    await new Promise((r) => setTimeout(r, 0));
    // The write stays busy until the insert itself settles, not just until the presence check has
    // passed.
    expect(logic.adding.busy).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(stored).toHaveLength(1);
    expect(log.filter((l) => l[0] === 'close')).toHaveLength(1);
    expect(logic.adding.busy).toBe(false);
  });
});
