// Stands in for a page whose screen is not built yet; shows the route and the arguments it was opened with.
import { Nav } from '../platform/toolkit/navigator.ts';

function describe(value: unknown): string {
  try {
    return JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? v.toString() : v), 2) ?? '';
  } catch {
    return String(value);
  }
}

/** `args` defaults to the arguments of the route being built; pass them when building elsewhere. */
export function placeholderPage(name: string, args: unknown = Nav.arguments, extra?: Record<string, unknown>) {
  return <PlaceholderPage name={name} args={args} extra={extra} />;
}

export function PlaceholderPage({
  name,
  args,
  extra,
}: {
  name: string;
  args?: unknown;
  extra?: Record<string, unknown>;
}) {
  return (
    <div className="placeholder-page" data-testid={`page-${name}`} style={{ padding: 16 }}>
      <h1 style={{ fontSize: 18 }}>{name}</h1>
      {args !== undefined && (
        <pre data-testid="page-args" style={{ fontSize: 12, whiteSpace: 'pre-wrap' }}>
          {describe(args)}
        </pre>
      )}
      {extra !== undefined && (
        <pre data-testid="page-extra" style={{ fontSize: 12, whiteSpace: 'pre-wrap' }}>
          {describe(extra)}
        </pre>
      )}
    </div>
  );
}
