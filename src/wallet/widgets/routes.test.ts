import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Get, Nav } from '../../platform/toolkit/index.ts';
import type { EconomyContext } from '../economy/page_context.ts';
import { isRouteShown, placeholderRouteName, pushRoute, RouteNames, WalletNav } from './routes.ts';

const ctx = {
  localChain: [],
  rpcUrl: 'https://rpc.example.invalid',
  chainIndex: '56',
  addressList: [],
  walletIndex: 0,
} as unknown as EconomyContext;

describe('wallet routes', () => {
  beforeEach(() => {
    Nav.reset();
    Get.reset();
  });
  afterEach(() => Nav.reset());

  it('keep the names the pages are known by', () => {
    const cases: [string, string][] = [
      [RouteNames.networkSheet, 'AddNetWorkWiget'],
      [RouteNames.addNetwork, 'AddNetWorkPage'],
      [RouteNames.TreeHomePage, 'TreeHomePage'],
      [RouteNames.HangQing, 'HangQing'],
      [RouteNames.PriceDetials, 'PriceDetials'],
      [RouteNames.Shoukuan, 'Shoukuan'],
      [RouteNames.web3_browser, 'web3_browser'],
      [RouteNames.redPacketScreen, 'redPacketScreen'],
    ];
    for (const [name, expected] of cases) expect(name).toBe(expected);
    const values = Object.values(RouteNames);
    expect(new Set(values).size).toBe(values.length);
  });

  it('push a route under its table name with the arguments its page reads', () => {
    void WalletNav.push(() => null, { name: RouteNames.TreeHomePage, arguments: ctx });
    void WalletNav.dialog(() => null, { name: RouteNames.BackupReminder, barrierDismissible: true });
    void WalletNav.bottomSheet(() => null, { name: `${RouteNames.FeeSheet}_7` });
    void WalletNav.dialog(() => null);
    expect(Nav.stack.map((r) => [r.name, r.kind])).toEqual([
      ['TreeHomePage', 'page'],
      ['BackupReminder', 'dialog'],
      ['FeeSheet_7', 'bottomSheet'],
      ['', 'dialog'],
    ]);
    expect(Nav.stack[0]!.args).toBe(ctx);
    expect(isRouteShown(RouteNames.BackupReminder)).toBe(true);
    expect(isRouteShown(RouteNames.MoreActionsSheet)).toBe(false);
  });

  it('push a placeholder under the name its menu gave, with the arguments it shows', () => {
    const args = { ...ctx, selectedLevel: 3 };
    void WalletNav.pushPlaceholder(() => null, { name: placeholderRouteName('MemberBenefits'), arguments: args });
    void WalletNav.pushPlaceholder(() => null, { name: placeholderRouteName('ZRPurchaseAdmin') });
    expect(Nav.stack.map((r) => [r.name, r.kind])).toEqual([
      ['MemberBenefits', 'page'],
      ['ZRPurchaseAdmin', 'page'],
    ]);
    expect(Nav.stack[0]!.args).toBe(args);
    const wrong = () => {
      // @ts-expect-error a menu's plain string becomes a placeholder name only through placeholderRouteName
      void WalletNav.pushPlaceholder(() => null, { name: 'MemberBenefits' });
      // @ts-expect-error a placeholder name is not a name of the table
      void WalletNav.push(() => null, { name: placeholderRouteName('MemberBenefits') });
    };
    expect(typeof wrong).toBe('function');
  });

  it('fail the type check on a misspelt name or a wrong argument shape', () => {
    const wrong = () => {
      // @ts-expect-error a misspelt route name is not in the table
      void WalletNav.push(() => null, { name: 'TreeHomePgae', arguments: ctx });
      // @ts-expect-error a plain string is not a route name
      void WalletNav.pushLazy('HangQnig', async () => async () => undefined);
      // @ts-expect-error the market details page reads a symbol, not a coin id
      void WalletNav.push(() => null, { name: RouteNames.PriceDetials, arguments: { coinId: 'BNB' } });
      // @ts-expect-error the tree home page cannot open without its context
      void WalletNav.push(() => null, { name: RouteNames.TreeHomePage });
      // @ts-expect-error a dialog that reads nothing takes no arguments
      void WalletNav.dialog(() => null, { name: RouteNames.BackupReminder, arguments: { id: 1 } });
      // @ts-expect-error a sheet is named from the table too
      void pushRoute(() => null, { name: 'SelectAdressWidget' });
      // @ts-expect-error only table names are looked up
      isRouteShown('AddNetworkPage');
    };
    expect(typeof wrong).toBe('function');
    expect(Nav.stack).toEqual([]);
  });
});
