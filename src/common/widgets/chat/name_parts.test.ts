/*
 * Runs fillNames over formats, names and expected parts, then checks that partsText joins the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { fillNames, partsText } from './name_parts.ts';

describe('fillNames', () => {
  it.each([
    ['%s 撤回了 %s 的消息', ['Ann', 'Bob'], ['<Ann>', ' 撤回了 ', '<Bob>', ' 的消息']],
    ['%s withdrew a message', ['100%s'], ['<100%s>', ' withdrew a message']],
    ['50%% of %s', ['Ann'], ['50% of ', '<Ann>']],
    ['%s and %s', ['Ann'], ['<Ann>', ' and ']],
    ['no names', ['Ann'], ['no names']],
  ])('fills %j with %j', (format, names, parts) => {
    const got = fillNames(format, ...names);
    // Names get angle brackets, so '<100%s>' shows that a mark inside a name is not filled again.
    expect(got.map((p) => (p.name ? `<${p.text}>` : p.text))).toEqual(parts);
    expect(partsText(got)).toBe(got.map((p) => p.text).join(''));
  });
});
