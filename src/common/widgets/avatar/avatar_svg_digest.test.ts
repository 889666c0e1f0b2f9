import { describe, expect, it, vi } from 'vitest';

// A text whose digest has fewer than 12 decimal digits can't be shown here (about one in 10^13), so
// the set is wrapped: for this one text it fails as it does for such a digest, where its part code
// comes out as "NaNA" and the theme lookup throws.
const SHORT_DIGEST = 'a name whose digest has 11 digits';

vi.mock('@multiavatar/multiavatar', async (importOriginal) => {
  type Multiavatar = (text: string, sansEnv?: boolean, ver?: object) => string;
  const real = (await importOriginal<{ default: Multiavatar }>()).default;
  return {
    default: (text: string, sansEnv?: boolean, ver?: { part?: string; theme?: string }) => {
      if (text === SHORT_DIGEST && ver === undefined) {
        throw new TypeError("Cannot read properties of undefined (reading 'N')");
      }
      return real(text, sansEnv, ver);
    },
  };
});

const multiavatar = (await import('@multiavatar/multiavatar')).default;
const { randomAvatarString } = await import('./avatar_svg.ts');

describe('a text whose digest has too few digits', () => {
  it('draws the first part in every layer instead of throwing', () => {
    expect(() => multiavatar(SHORT_DIGEST)).toThrow(TypeError);
    const doc = randomAvatarString(SHORT_DIGEST);
    expect(doc).toBe(multiavatar(SHORT_DIGEST, false, { part: '00', theme: 'A' }));
    expect(doc.startsWith('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 231 231">')).toBe(true);
    expect(doc).toContain('fill:#ff2f2b;');
    // every other text is drawn as the set draws it
    expect(randomAvatarString('abc')).toBe(multiavatar('abc'));
  });
});
