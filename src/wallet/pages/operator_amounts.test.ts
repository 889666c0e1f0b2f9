// The operators' consoles and the economy pages refuse a negative or signed amount before anything
// reaches the signer, each with its own text.
import { describe, expect, it } from 'vitest';
import { parseAmount } from './exchange_admin/exchange_admin_logic.ts';
import { parseTokenAmount as miningAmount } from './mining/mining_contracts.ts';
import { newOutputWei } from './mining_admin/compensation_rules.ts';
import { checkMachinePrice } from './mining_admin/machine_admin_rules.ts';
import { checkTransfer, transferUnits } from './mining_admin/pool_rules.ts';
import { checkPoolInjection, checkWithdrawToken } from './mining_admin/super_admin_rules.ts';
import { checkWithdraw } from './mining_admin/team_reward_rules.ts';
import { emptyFields, TABS, tabParameters } from './tree_admin/dashboard_rules.ts';
import { parseTokenAmount as velmorAmount } from './velmor_exchange/exchange_logic.ts';
import { paramArgument } from './zr_sale_admin/zr_sale_admin_logic.ts';

const TO = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const TOKEN = '0x55d398326f99059fF775485246999027B3197955';

describe('negative amounts', () => {
  // Each parser sits in a closure so that expect makes the call itself and catches the throw. The
  // leading space and the plus sign are here because a parser that trims or accepts signs would
  // let them through.
  it.each(['-1', '-0.5', ' -1', '+1'])('%j throws in every exact parser', (text) => {
    for (const parse of [
      () => parseAmount(text),
      () => parseAmount(text, 6),
      () => miningAmount(text),
      () => velmorAmount(text),
      () => transferUnits(text, 6),
      () => paramArgument('setMaxZRPerBlock', text),
    ]) {
      expect(parse).toThrow();
    }
    // This one reports a refused amount by returning null, so it can't join the loop of throwing
    // parsers.
    expect(newOutputWei(text)).toBeNull();
  });

  // The checks are wrapped in functions so they run inside their own test; a throw then fails one
  // row instead of the collection of the whole file.
  it.each([
    ['machine price', () => checkMachinePrice('1', '-1').ok],
    ['pool injection', () => checkPoolInjection('1', '-1').ok],
    ['token withdrawal of 6 decimals', () => checkWithdrawToken(TOKEN, '-1', 6).ok],
    ['team reward withdrawal', () => checkWithdraw({ amount: '-1', to: TO, token: '', bnb: true, decimals: 18 }).ok],
    ['fund pool transfer', () => checkTransfer({ amount: '-1', target: TO, token: '', bnb: true }).ok],
  ])('the %s check refuses "-1"', (_, ok) => {
    expect(ok()).toBe(false);
  });

  it('the dashboard refuses a negative consumption with its own text', () => {
    // Looked up by field, so reordering the tabs doesn't break the test.
    const tab = TABS.findIndex((t) => t.fields.includes('consumption'));
    const fields = { ...emptyFields(), machineLevel: '1', consumption: '-1' };
    // toThrow with a string matches any message containing it, so the quoted input must appear in
    // the text too.
    expect(() => tabParameters(tab, fields, 0)).toThrow('消耗速度 "-1" 不能为负数');
    // The same fields with a positive value pass: 0.5 at 18 decimals is 5 * 10^17, found among the
    // arguments as a bigint.
    expect(tabParameters(tab, { ...fields, consumption: '0.5' }, 0)).toContain(5n * 10n ** 17n);
  });
});
