// Every text function that takes text from outside, run on adversarial megabyte inputs: each must
// finish in time linear in its input (a bound a quadratic pass over a megabyte can't meet), and cut
// what it makes.
import { describe, expect, it } from 'vitest';
import { errorText, ERROR_TEXT_CAP } from '../../common/utils/logger.ts';
import { buildMatchSpans, chatPatterns } from '../../common/widgets/match_text/match_text.ts';
import { redactText } from '../../platform/log/redact.ts';
import { historyEntryOf } from '../pages/dapp_browser/dapp_history.ts';
import { checkChainEntry } from '../chain/chain_records.ts';
import { readableText } from './confirm_view.ts';
import { shownText } from './shown_text.ts';

const MB = 1 << 20;
const fill = (unit: string) => unit.repeat(Math.ceil(MB / unit.length)).slice(0, MB);

/** Inputs that make a backtracking pattern rescan: runs of scheme characters, half URLs, names, words. */
const INPUTS: [string, string][] = [
  ['a.a.a. …', fill('a.')],
  ['a run of scheme characters', fill('a')],
  ['":/" without the second slash', fill('a:/')],
  ['"://" again and again', fill('a://')],
  ['URL after URL', fill('https://x.example/p?apikey=1 ')],
  ['"token": without a value', fill('"token":')],
  ['"token=" repeated', fill('token=')],
  ['words of a mnemonic, one short', fill('abandon ability ')],
  ['hex, one short of a key each time', fill(`${'ab'.repeat(31)}a `)],
  ['Bearer after Bearer', fill('Bearer ')],
  ['unclosed tags and entities', fill('<&')],
  ['line breaks and overrides', fill('\n\u202e')],
  ['blank after blank', fill(' ')],
  ['digits (an @ mention that never ends)', `@${fill('1')}`],
];

const FUNCTIONS: [string, (text: string) => unknown][] = [
  ['errorText of an error', (t) => errorText(new Error(t))],
  ['errorText of a revert reason', (t) => errorText(Object.assign(new Error('execution reverted'), { reason: t }))],
  ['errorText of a text', (t) => errorText(t)],
  ['redactText', (t) => redactText(t)],
  [
    'chat text matching',
    (t) => buildMatchSpans({ text: t, patterns: chatPatterns, allAtMap: {}, textStyle: {}, matchStyle: {} }),
  ],
  ['shownText', (t) => shownText(t)],
  ['readableText', (t) => readableText(new TextEncoder().encode(t))],
  [
    'a visit stored in the history',
    (t) =>
      historyEntryOf({
        url: `https://app.example/#${t}`,
        title: t,
        icon: t,
        description: t,
        chain: { chainName: t },
        now: 1,
      }),
  ],
  [
    'a chain record checked',
    (t) => {
      try {
        return checkChainEntry({ name: t, chainId: 1, nativeCurrency: { name: t, symbol: t, decimals: 18 }, rpc: [t] });
      } catch (e) {
        return e;
      }
    },
  ],
];

/** Milliseconds one run may take on a megabyte (a slow test machine included). */
const BOUND_MS = 1500;

describe('text functions on a megabyte', () => {
  it.each(FUNCTIONS)('%s', (_name, run) => {
    const slow: string[] = [];
    for (const [input, text] of INPUTS) {
      const start = performance.now();
      run(text);
      const ms = performance.now() - start;
      if (ms > BOUND_MS) slow.push(`${input}: ${Math.round(ms)} ms`);
    }
    expect(slow).toEqual([]);
  });

  it('errorText is cut before it is made: a megabyte reason gives a short text', () => {
    for (const [, text] of INPUTS) {
      expect(errorText(Object.assign(new Error(text), { reason: text })).length).toBeLessThanOrEqual(
        2 * ERROR_TEXT_CAP + 8,
      );
    }
    // what it replaces it still replaces
    expect(errorText(new Error('x https://rpc.example/v1?apikey=SECRET y apikey=K2'))).toBe('x <url> y apikey=<key>');
    expect(errorText(new Error('a.b+c-d://host/p "q" 1http://z'))).toBe('<url> "q" 1<url>');
  });
});
