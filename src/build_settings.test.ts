/*
 * Checks how contract addresses from raw JSON text are laid over the defaults, plus the built-in
 * addresses and the shape of the service URLs. BuildSettings is evaluated at import, so VITE_*
 * variables present in the run change what the last two cases see.
 */
import { describe, expect, it } from 'vitest';
import { BuildSettings, readContracts } from './build_settings.ts';

const ZR = '0x1234567890abcdef1234567890abcdef12345678';

describe('contract settings', () => {
  it.each([
    ['absent', undefined, {}],
    ['not JSON', '{zr', {}],
    ['not an object', '"0x"', {}],
    ['a malformed address', JSON.stringify({ zrToken: '0x12' }), {}],
    ['a number', JSON.stringify({ zrToken: 12 }), {}],
    ['a good address', JSON.stringify({ zrToken: ZR, unknown: ZR }), { zrToken: ZR }],
  ])('%s keeps the defaults for what it does not set well', (_name, raw, changed) => {
    const defaults = readContracts(undefined);
    // toEqual also reports extra members, so the row with "unknown" shows that a key outside the
    // defaults is dropped.
    expect(readContracts(raw)).toEqual({ ...defaults, ...changed });
  });

  it('has the fixed addresses of the stable coin, the wrapped token and the router', () => {
    expect(BuildSettings.contracts).toMatchObject({
      usdtToken: '0x55d398326f99059fF775485246999027B3197955',
      wbnbToken: '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c',
      dexRouter: '0x10ED43C718714eb63d5aA57B78B54704E256024E',
    });
  });

  it('joins the service bases without a trailing slash', () => {
    for (const base of [
      BuildSettings.webHost,
      BuildSettings.configBase,
      BuildSettings.communityOrigin,
      BuildSettings.walletServiceBase,
      BuildSettings.explorerBase,
    ]) {
      expect(base.startsWith(BuildSettings.servicesBase)).toBe(true);
      // Callers append paths such as "/getPrice", so a trailing slash would give a double one.
      expect(base.endsWith('/')).toBe(false);
    }
  });
});
