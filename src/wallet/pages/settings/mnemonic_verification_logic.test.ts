/*
 * Drives the check controller directly, and through pushed pages where closing, storing or route
 * names matter. Replacing RandomSource.next makes a drawing predictable: the controller asks it
 * for generators in its constructor and again after a failed check, so the replacement has to be
 * in place before either happens. Tests then call select(), remove() and verify() and read the
 * slots, the step, the toast and the stored "yibeifen" value. The navigation stack, the overlays
 * and RandomSource are shared by the tests, so the hooks set up the stack anew and put the real
 * generator back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Get, Nav, type Route } from '../../../platform/toolkit/index.ts';
import { Overlays } from '../../../platform/toolkit/overlay.ts';
import { freshWalletStore } from '../../testing/check_node_test_server.ts';
import { WalletPrefs } from '../../storage/wallet_prefs.ts';
import { FAILED_TEXT, MnemonicVerificationLogic, RandomSource } from './mnemonic_verification_logic.ts';
import { openEncryptedMnemonicVerification, openMnemonicVerification } from './mnemonic_verification_view.tsx';
import { RouteNames } from '../../widgets/routes.ts';

/**
 * Twelve words in which "legal", "winner" and "thank" each stand twice (indexes 0 and 8, 1 and 9,
 * 2 and 10) and the others once. The divisors of 12 in the scripted draws depend on this length.
 */
const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow'.split(' ');
/**
 * Taken when the module loads, before a test replaces it, so that afterEach can restore it.
 */
const real = RandomSource.next;

/** A generator that yields the given values in turn, then 0. */
const scripted = (...values: number[]) => {
  // Give three values that pick different indexes. drawThree() discards a repeat and draws again,
  // and the zeros after the queue runs out can add only the lowest index, so too few different
  // picks would keep it looping.
  const queue = [...values];
  return () => queue.shift() ?? 0;
};

beforeEach(async () => {
  await freshWalletStore();
  Nav.reset();
  // Puts a route beneath the check page, which the tests push on top and which closes itself after
  // a pass.
  Nav.push(() => null, { name: 'home' });
});
afterEach(() => {
  RandomSource.next = real;
});

/**
 * The half in (a + 0.5) / 12 keeps the product away from a whole number, so rounding cannot move
 * the pick: 9.5 / 12 * 12 is about 9.5, and floor gives 9. The same generator then shuffles the
 * words, on zeros only, so the tile order is fixed too.
 */
const drawWords = (a: number, b: number, c: number) => {
  // uniform draws from 0..11: value / 12 picks that index
  RandomSource.next = () => scripted((a + 0.5) / 12, (b + 0.5) / 12, (c + 0.5) / 12);
  return new MnemonicVerificationLogic('words', WORDS);
};

/** The controller of a shown check page. */
const logicOf = (route: Route) =>
  Get.find(MnemonicVerificationLogic, (route.element as { props: { tag: string } }).props.tag);

describe('the word check', () => {
  it('asks for positions 2, 6 and 10 in order', () => {
    // Drawn as 9, 1, 5 but held ascending as 1, 5, 9. Word positions are 0-based indexes, and the
    // labels add 1.
    const logic = drawWords(9, 1, 5);
    expect(logic.positions).toEqual([1, 5, 9]);
    expect(logic.instruction).toBe('为了确保您已正确备份助记词，请按顺序输入第2、6、10个单词');
    expect([0, 1, 2].map((i) => logic.slotLabel(i))).toEqual(['第2个', '第6个', '第10个']);
    expect(logic.slotText(0)).toBe('___');
    expect([...logic.choices].sort()).toEqual([...WORDS].sort());
  });

  it('a word that occurs twice can be chosen twice, once-only words once; a fourth choice does nothing', () => {
    const logic = drawWords(0, 1, 2);
    logic.select('legal');
    logic.select('legal');
    expect(logic.canSelect('legal')).toBe(false);
    // The third "legal" is refused because two slots already hold it and the list has it twice, so
    // the step stays at 2.
    logic.select('legal');
    expect(logic.step).toBe(2);
    logic.select('yellow');
    expect(logic.canSelect('yellow')).toBe(false);
    // "thank" is still free by count. It is refused because step is 3 and no slot is left.
    logic.select('thank');
    expect(logic.slots).toEqual(['legal', 'legal', 'yellow']);
    expect(logic.usedCount('legal')).toBe(2);
  });

  it('removing the first slot empties all; the next choice goes first', () => {
    const logic = drawWords(0, 1, 2);
    for (const w of ['legal', 'winner', 'thank']) logic.select(w);
    // remove(i) clears slot i and the slots after it and sets step back to i, so filled slots stay
    // contiguous from the left.
    logic.remove(0);
    expect([logic.slots, logic.step]).toEqual([['', '', ''], 0]);
    logic.select('wave');
    expect(logic.slots[0]).toBe('wave');
  });

  it('an incomplete fill is refused', () => {
    const logic = drawWords(0, 1, 2);
    logic.select('legal');
    logic.select('winner');
    expect(logic.verify()).toBe('incomplete');
    expect(Overlays.toast?.text).toBe('请完成所有3个单词的验证');
    expect(logic.slots).toEqual(['legal', 'winner', '']);
  });

  it('a wrong fill redraws positions and choices and stores nothing', async () => {
    const logic = drawWords(0, 1, 2);
    // Set after the controller exists, so the first drawing (0, 1, 2) stands and only the redraw
    // after the failure gets 3, 7, 11. Index 2 is "thank", which makes "year" the wrong third
    // word.
    RandomSource.next = () => scripted(3.5 / 12, 7.5 / 12, 11.5 / 12);
    for (const w of ['legal', 'winner', 'year']) logic.select(w);
    expect(logic.verify()).toBe('failed');
    expect(Overlays.toast?.text).toBe(FAILED_TEXT);
    expect([logic.positions, logic.slots, logic.step, logic.verifying]).toEqual([[3, 7, 11], ['', '', ''], 0, false]);
    expect(await WalletPrefs.getString('yibeifen')).toBeNull();
  });

  it('a passed check stores "yibeifen" and closes the page with true after 2 s, the spinner kept', async () => {
    // Has to precede the opening, since the controller draws its positions while the page is being
    // pushed.
    RandomSource.next = () => scripted(1.5 / 12, 5.5 / 12, 9.5 / 12);
    const closed = openMnemonicVerification(WORDS);
    const route = Nav.current!;
    const logic = logicOf(route);
    // Indexes 1 and 9 are both "winner", so this fill also relies on a repeated word being
    // selectable twice.
    for (const w of [WORDS[1]!, WORDS[5]!, WORDS[9]!]) logic.select(w);
    expect(logic.verify()).toBe('passed');
    expect(Overlays.toast?.text).toBe('助记词验证成功！备份已完成');
    // The controller closes the route 2000 ms after the pass. At 1500 ms the page must still be
    // there, with verifying left true so that the button stays disabled.
    await new Promise((r) => setTimeout(r, 1500));
    expect([route.removed, logic.verifying]).toEqual([false, true]);
    // Waiting for the close also gives the store write, which verify() starts without awaiting,
    // time to end before it is read.
    expect(await closed).toBe(true);
    expect(await WalletPrefs.getString('yibeifen')).toBe('true');
  });
});

describe('the character check', () => {
  const ENC = 'AbCdAbCdEfGhIjKlMnOpQrStUv==';

  it('draws 1-based positions among the first 20 characters, shuffled tiles', () => {
    // The character check asks for two generators per drawing, the shuffle's first and the
    // positions' second, so a call counter tells them apart. Only the positions need fixed values,
    // and the tiles are compared sorted.
    RandomSource.next = (() => {
      let n = 0;
      // first generator: the shuffle; second: positions 20, 3, 7
      return () => (n++ === 0 ? Math.random : scripted(19.5 / 20, 2.5 / 20, 6.5 / 20));
    })();
    const logic = new MnemonicVerificationLogic('characters', ENC);
    // 19.5 / 20 * 20 floors to 19, and the range starts at 1, which gives 20. The other two give 3
    // and 7.
    expect(logic.positions).toEqual([3, 7, 20]);
    expect(logic.instruction).toBe('为了确保您已正确备份加密助记词，请按顺序输入第3、7、20个字符');
    expect(logic.slotLabel(0)).toBe('第3个');
    expect(logic.slotText(0)).toBe('_');
    expect([...logic.choices].sort()).toEqual([...ENC.slice(0, 20)].sort());
    // repeated characters: any tile of the character fulfils the position, every tile reacts
    for (const c of ['C', 'C', 'p']) logic.select(c);
    expect(logic.canSelect('C')).toBe(true);
    expect(logic.verify()).toBe('passed');
  });

  it('positions beyond a short text count as matched', () => {
    RandomSource.next = (() => {
      let n = 0;
      return () => (n++ === 0 ? Math.random : scripted(0.5 / 20, 10.5 / 20, 15.5 / 20));
    })();
    // Only position 1 lies inside the three characters. For 11 and 16 expected() returns null,
    // which verify() skips, so the two "q" pass although no tile shows that letter.
    const logic = new MnemonicVerificationLogic('characters', 'xyz');
    expect(logic.positions).toEqual([1, 11, 16]);
    for (const c of ['x', 'q', 'q']) logic.select(c);
    expect(logic.verify()).toBe('passed');
  });

  it('checks the 20 characters after the header every vault text shares, at their places in the text', () => {
    // header "vault1:15:8:1:" (14 characters), then the salt, which differs in every copy
    const VAULT = 'vault1:15:8:1:Qw3rTy8uIoP1aSdFgHjKlZ==:bm9uY2Vub25jZQ==:ZGF0YQ==';
    RandomSource.next = (() => {
      let n = 0;
      return () => (n++ === 0 ? Math.random : scripted(19.5 / 20, 2.5 / 20, 6.5 / 20));
    })();
    // The header's 14 characters become the offset, so draws start at 15: 15 + 19 = 34, 15 + 2 =
    // 17, 15 + 6 = 21. Looking a character up takes the offset off again: 17 - 1 - 14 = 2, the "3"
    // of "Qw3r".
    const logic = new MnemonicVerificationLogic('characters', VAULT);
    expect(logic.positions).toEqual([17, 21, 34]);
    expect(logic.instruction).toBe('为了确保您已正确备份加密助记词，请按顺序输入第17、21、34个字符');
    expect(logic.slotLabel(2)).toBe('第34个');
    expect(logic.choiceHeading).toBe('选择字符（第15至34个字符）：');
    expect([...logic.choices].sort()).toEqual([...'Qw3rTy8uIoP1aSdFgHjK'].sort());
    // the header's characters are no choice and fulfil no position
    for (const c of ['v', 'a', 'u']) logic.select(c);
    // The counter is past 0 by now, so the redraw hands scripted generators to both the shuffle
    // and the positions. Each has a fresh queue, which is why the same places come back.
    expect(logic.verify()).toBe('failed');
    // the new drawing gives the same places again
    expect(logic.positions).toEqual([17, 21, 34]);
    for (const c of ['3', '8', 'K']) logic.select(c);
    expect(logic.verify()).toBe('passed');
  });

  it('keeps the first 20 characters and their heading for a text without the vault header', () => {
    // The real generator is in use here, so the positions can be checked only for their range.
    const logic = new MnemonicVerificationLogic('characters', 'AbCdAbCdEfGhIjKlMnOpQrStUv==');
    expect(logic.offset).toBe(0);
    expect(logic.choiceHeading).toBe('选择字符（前20个字符）：');
    expect(logic.positions.every((p) => p >= 1 && p <= 20)).toBe(true);
  });

  it('opens under its own name', () => {
    void openEncryptedMnemonicVerification(ENC);
    expect(Nav.currentRoute).toBe(RouteNames.EncryptedMnemonicVerificationPage);
    expect(logicOf(Nav.current!).texts.success).toBe('验证成功！备份已完成');
  });
});
