/*
 * Holds the handler check to the real method map and engine, then to small made-up lists. The
 * map's source is read once and parsed by `declaredMethods`, `engineHandlers` supplies the
 * engine's side, and `handlerFindings` compares the two.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkHandlers, declaredMethods, engineHandlers, handlerFindings } from './check_handlers.ts';

const methodsSource = readFileSync(new URL('../src/platform/imsdk/methods.ts', import.meta.url), 'utf8');

describe('the engine handler check', () => {
  it('passes this checkout: every declared method has a handler', async () => {
    const declared = declaredMethods(methodsSource);
    // Two known names and a floor on the count show that the parser read real members; two empty
    // lists would compare without findings as well.
    expect(declared).toContain('createTextMessage');
    expect(declared).toContain('refuseGroupApplication');
    expect(declared.length).toBeGreaterThan(70);
    expect(await checkHandlers()).toEqual([]);
  });

  it('fails on a method planted in the map without a handler', async () => {
    const planted = methodsSource.replace(
      '  createTextMessage: M<',
      '  createLinkMessage: M<{ url: string; title: string; summary: string }, Message>;\n  createTextMessage: M<',
    );
    // `replace` returns the text unchanged when its anchor isn't found, so a reformatted map fails
    // here, at the cause, and not at the findings below.
    expect(planted).not.toBe(methodsSource);
    expect(handlerFindings(declaredMethods(planted), await engineHandlers())).toEqual([
      'createLinkMessage: declared in src/platform/imsdk/methods.ts but the engine has no handler',
    ]);
  });

  it('takes a method listed as unhandled with its reason, and reports a list entry nothing needs', () => {
    const declared = ['login', 'logout', 'setAppBadge'];
    const cases: { unhandled: Record<string, string>; handled: string[]; findings: string[] }[] = [
      { unhandled: { setAppBadge: 'the shell sets the badge' }, handled: ['login', 'logout'], findings: [] },
      {
        unhandled: {},
        handled: ['login', 'logout'],
        findings: ['setAppBadge: declared in src/platform/imsdk/methods.ts but the engine has no handler'],
      },
      {
        unhandled: { logout: 'kept on the page side' },
        handled: ['login', 'logout', 'setAppBadge'],
        findings: ['logout: listed as unhandled ("kept on the page side") but the engine handles it'],
      },
      {
        unhandled: { setBadge: 'renamed since' },
        handled: ['login', 'logout', 'setAppBadge'],
        findings: ['setBadge: listed as unhandled but not declared in src/platform/imsdk/methods.ts'],
      },
      {
        unhandled: { setAppBadge: ' ' },
        handled: ['login', 'logout'],
        findings: ['setAppBadge: listed as unhandled without a reason'],
      },
      {
        unhandled: {},
        handled: ['login', 'logout', 'setAppBadge', 'getLoginState'],
        findings: ['getLoginState: the engine handles it but src/platform/imsdk/methods.ts declares no such method'],
      },
    ];
    // Passing `c.unhandled` keeps these cases independent of `UNHANDLED`. For `{ setAppBadge: ' '
    // }` the key alone stops the missing-handler finding, so only the blank reason is reported.
    for (const c of cases) expect(handlerFindings(declared, c.handled, c.unhandled)).toEqual(c.findings);
  });

  it('refuses a map without the interface', () => {
    // A type alias of the right name is no interface declaration, so the search ends in the error
    // instead of an empty list.
    expect(() => declaredMethods('export type SdkMethods = {};')).toThrow(/no "interface SdkMethods"/);
  });
});
