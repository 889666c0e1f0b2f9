/*
 * Lets two overlapping reads of the stored mnemonic answer in either order and checks that the
 * controller keeps the newer answer. The storage calls are replaced by promises that the test
 * settles by hand, so the order is fixed by the case table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WalletPrefs } from '../../storage/wallet_prefs.ts';
import { LoginLogic } from './login_logic.ts';

afterEach(() => vi.restoreAllMocks());

describe('the stored mnemonic read', () => {
  it.each([
    ['the newer read answers first', [1, 0]],
    ['the older read answers first', [0, 1]],
  ])('%s: the newer answer stays', async (_name, order) => {
    const answers: ((v: string | null) => void)[] = [];
    vi.spyOn(WalletPrefs, 'getInstance').mockResolvedValue(undefined as never);
    vi.spyOn(WalletPrefs, 'getString').mockImplementation(() => new Promise((r) => answers.push(r)));
    const logic = new LoginLogic();
    const older = logic.checkMnmo();
    // The read awaits getInstance before it calls getString, so the resolver appears only some
    // microtasks later.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    const newer = logic.checkMnmo();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    const values = [null, 'U2FsdGVkX1+stored-after-create'];
    for (const i of order) {
      answers[i]!(values[i]!);
      await Promise.resolve();
    }
    await Promise.all([older, newer]);
    expect(logic.stored).toBe('U2FsdGVkX1+stored-after-create');
  });
});
