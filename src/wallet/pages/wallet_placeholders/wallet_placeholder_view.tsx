// Stands in for a page of another part of the wallet that is not built yet: shows its name and the
// arguments it was opened with.
import { placeholderRouteName, WalletNav } from '../../widgets/routes.ts';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import '../home/home_page.css';

function describe(value: unknown): string {
  try {
    return JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? v.toString() : v), 2) ?? '';
  } catch {
    return String(value);
  }
}

export function WalletPlaceholderPage({ name, args }: { name: string; args: unknown }) {
  return (
    <div className="wt-placeholder" data-testid={`page-${name}`}>
      <CommonAppBar title={name} />
      <div className="wt-placeholder-body">
        <pre data-testid="page-args">{describe(args)}</pre>
      </div>
    </div>
  );
}

/** Pushes a page of another part of the wallet as a placeholder; `routeArgs` are the route's arguments when they differ from the shown ones. */
export function openPlaceholder(name: string, args: unknown, routeArgs: unknown = args) {
  const route = placeholderRouteName(name);
  return WalletNav.pushPlaceholder(() => <WalletPlaceholderPage name={route} args={args} />, {
    name: route,
    arguments: routeArgs,
  });
}
