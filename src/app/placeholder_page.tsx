// Stands in for a page whose screen is not built yet; shows the route and its arguments.
import { Nav } from '../platform/toolkit/navigator.ts';

function describe(value: unknown): string {
  try {
    return JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? v.toString() : v), 2) ?? '';
  } catch {
    return String(value);
  }
}

export function PlaceholderPage({ name }: { name: string }) {
  const args = Nav.arguments;
  return (
    <div className="placeholder-page" data-testid={`page-${name}`} style={{ padding: 16 }}>
      <h1 style={{ fontSize: 18 }}>{name}</h1>
      {args !== undefined && <pre style={{ fontSize: 12, whiteSpace: 'pre-wrap' }}>{describe(args)}</pre>}
    </div>
  );
}
