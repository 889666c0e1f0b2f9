// Calls on the community stand-in that journeys use to seed and read its data.
import { e2eStack } from './stack.ts';

/** Posts `body` to the community service at `path` and returns its data; throws when it refuses. */
export async function community(path: string, body: unknown): Promise<any> {
  const res = await fetch(`${e2eStack().urls.services}/community${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { error: boolean; data: any };
  if (json.error) throw new Error(`${path} refused`);
  return json.data;
}
