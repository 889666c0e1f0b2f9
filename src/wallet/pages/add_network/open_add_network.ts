// Opening the add-network page from code that should not depend on the page's view module.
import { createElement } from 'react';
import { newTimeTag } from '../../../platform/toolkit/index.ts';
import { isRouteShown, RouteNames, WalletNav } from '../../widgets/routes.ts';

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
  const [{ AddNetWorkPage }, { addNetWorkUi }, { AddNetWorkBinding }] = await Promise.all([
    import('./add_network_view.tsx'),
    import('./remove_current_chain_dialog.tsx'),
    import('./add_network_binding.ts'),
  ]);
  if (options.unlessShown && isRouteShown(RouteNames.addNetwork)) return;
  const tag = newTimeTag();
  void WalletNav.push(() => createElement(AddNetWorkPage, { tag }), {
    name: RouteNames.addNetwork,
    arguments: args,
    binding: new AddNetWorkBinding(args, addNetWorkUi, tag),
  });
}
