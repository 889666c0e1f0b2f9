/*
 * Holds the loader's configured origin list equal to the server's default CORS origins. The JSON
 * is read while the module loads, so a missing or malformed file fails before any test runs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { defaultCorsOrigins, shellOrigin } from '../../../../server/core/app.ts';

const config = JSON.parse(
  readFileSync(new URL('../../../../server/static/files/pwa/config.json', import.meta.url), 'utf8'),
) as { allowedOrigins: string[] };

describe("the web-app loader's allow-list", () => {
  it("admits the Android shell's origin from its configuration, so the cover clears on a phone", () => {
    expect(shellOrigin()).toBe('https://localhost');
    expect(config.allowedOrigins).toContain(shellOrigin());
  });

  it('admits every origin the app is served from and nothing else', () => {
    // Sorting copies ignores order, but a duplicate on one side still fails.
    expect([...config.allowedOrigins].sort()).toEqual([...defaultCorsOrigins()].sort());
  });
});
