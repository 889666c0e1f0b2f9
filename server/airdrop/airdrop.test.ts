/*
 * Exercises the airdrop routes end to end: a real Fastify server listens on loopback, and the
 * app's own fetchAirdropData reads it over HTTP. setMode switches the server's answer between
 * cases. That mode belongs to the one server the cases share, so a case that changes it must set
 * it back to "ok" afterwards.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchAirdropData } from '../../src/wallet/pages/airdrop/airdrop_service.ts';
import { registerAirdrop } from './index.ts';

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  app = Fastify();
  await app.register(
    async (scope) => registerAirdrop(scope, { logoUrl: 'http://x/logo.png', testHooks: true, slowMs: 50 }),
    {
      prefix: '/airdrop',
    },
  );
  // Port 0 makes the system pick a free port, so base can only be built from the address that
  // listen returns.
  base = `${await app.listen({ host: '127.0.0.1', port: 0 })}/airdrop`;
});
afterAll(() => app.close());

const setMode = (mode: string) =>
  fetch(`${base}/__test/mode`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mode }),
  });

describe('airdrop stand-in', () => {
  it('answers a document the app reads, with campaigns in every list', async () => {
    await setMode('ok');
    const data = await fetchAirdropData(base);
    expect(Object.values(data).map((l) => l.length > 0)).toEqual([true, true, true, true]);
    expect(data.ongoing[0]!.chainId).toBe('56');
  });

  it.each([
    ['unsuccessful', '服务维护中'],
    ['wrong_type', '获取空投数据失败: "chainId" is not a string'],
    ['status_201', '获取空投数据失败: 201'],
  ])('switch %s makes the app fail with %s', async (mode, text) => {
    // Without this check, a rejected mode name would leave the old answer in place and the next
    // line would fail for a misleading reason.
    expect((await setMode(mode)).status).toBe(200);
    await expect(fetchAirdropData(base)).rejects.toThrow(text);
    await setMode('ok');
  });

  it('refuses an unknown switch', async () => {
    expect((await setMode('broken')).status).toBe(400);
  });
});
