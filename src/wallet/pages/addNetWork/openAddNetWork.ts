// Opening the add-network page from code that should not depend on the page's view module.
import { createElement } from 'react';
import { Nav } from '../../../platform/toolkit/index.ts';
import { isRouteShown, RouteNames } from '../../utill/widgets/routes.ts';

export interface AddNetWorkArgs {
  chainId?: string;
  chainName?: string;
}

/**
 * Pushes the add-network page. With `unlessShown`, a page already in the stack is left alone
 * (automatic openings never stack a second one).
 */
export async function openAddNetWorkPage(
  args: AddNetWorkArgs = {},
  options: { unlessShown?: boolean } = {},
): Promise<void> {
  if (options.unlessShown && isRouteShown(RouteNames.addNetwork)) return;
  const { AddNetWorkPage } = await import('./AddNetWorkPage.tsx');
  if (options.unlessShown && isRouteShown(RouteNames.addNetwork)) return;
  void Nav.push(() => createElement(AddNetWorkPage, args), { name: RouteNames.addNetwork, arguments: args });
}
