/*
 * Drives the sign-in pages through the DOM: clicks, a secure keyboard and the texts on screen,
 * inside one host element of fixed size that all the tests share. Before a test the stores, the
 * navigation stack and the mnemonic are reset, the navigator and overlay views are rendered, and
 * "/login" is opened; the tests then walk from that page to the new words or to a recovery. The
 * helpers look into the topmost visible route, so they follow the navigation by themselves. No
 * server is started here; a counter shows where no request may go out.
 */
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../../common/res/strings.ts';
import { HttpUtil } from '../../../common/utils/http_util.ts';
import { animationsEnded } from '../../../common/testing/animations.ts';
import { freshStores } from '../../../common/testing/test_stores.ts';
import { Prefs } from '../../../platform/prefs/index.ts';
import { Get, Nav, Overlays } from '../../../platform/toolkit/index.ts';
import { NavigatorView } from '../../../platform/toolkit/navigator_view.tsx';
import { OverlayView } from '../../../platform/toolkit/overlay_view.tsx';
import { WalletPrefs } from '../../storage/wallet_prefs.ts';
import { loginRoute } from './login_view.tsx';
import { OutputWordsLogic } from './output_words_logic.ts';
import { RandomMnemonic } from './random_mnemonic.ts';
import { RecoverAccountLogic } from './recover_account_logic.ts';

/**
 * Draws phrases until one has twelve different words. The new mnemonic page replaces a phrase with
 * a repeated word, so a repeat here would make the page show other words than WORDS.
 */
function wordsWithoutRepeats(): string[] {
  for (;;) {
    const words = generateMnemonic(wordlist).split(' ');
    if (new Set(words).size === 12) return words;
  }
}
const WORDS = wordsWithoutRepeats();
const host = document.createElement('div');
host.style.cssText = 'position:relative;width:375px;height:812px;overflow:hidden';
document.body.append(host);
const root = createRoot(host);
/**
 * Counts the requests that pass through the HTTP client since the last beforeEach.
 */
let requests = 0;

beforeAll(async () => {
  // "/login" loads these pages' code at their first opening; load it once here, so taps open them at once
  await Promise.all([
    import('./output_words_view.tsx'),
    import('./recover_account_view.tsx'),
    import('./encrypted_recover_account_view.tsx'),
  ]);
  setLocale('zh', 'CN');
  await HttpUtil.load();
  // Added once for the whole run: axios keeps adding interceptors, so doing this before each test
  // would count one request several times.
  HttpUtil.client.interceptors.request.use((config) => {
    requests++;
    return config;
  });
});

beforeEach(async () => {
  await freshStores();
  WalletPrefs.resetForTest();
  RandomMnemonic.resetForTest(WORDS.join(' '));
  Overlays.hideToast();
  requests = 0;
  Nav.reset();
  Get.reset();
  Nav.setRoutes([loginRoute, { name: '/home', page: () => <div data-testid="home" /> }]);
  // The views must be mounted before "/login" is opened below; act lets React finish the rendering
  // first.
  await act(async () =>
    root.render(
      <>
        <NavigatorView />
        <OverlayView />
      </>,
    ),
  );
  await act(async () => {
    void Nav.toNamed('/login');
  });
});

afterEach(async () => {
  // Renders nothing instead of unmounting, because a React root can't render again after unmount
  // and the next test uses the same one.
  await act(async () => root.render(null));
  Nav.reset();
  Get.reset();
});

/**
 * The last visible layer in document order. Covered routes may stay in the DOM as hidden layers,
 * and a search over the whole host could hit their buttons. With no visible route the result is
 * undefined despite the type.
 */
const top = (): HTMLElement => {
  const layers = [...host.querySelectorAll<HTMLElement>('.tk-route:not(.tk-hidden)')];
  return layers[layers.length - 1]!;
};
/**
 * Waits 30 ms of real time inside act, so state changes that come from promises and short timers
 * are rendered before the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

function button(text: string, scope: ParentNode = top()): HTMLButtonElement {
  // Compares the whole trimmed text, or the title alone for an option button that carries more
  // text than its title. The first match wins.
  const found = [...scope.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === text || b.querySelector('.si-option-title')?.textContent === text,
  );
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

async function press(el: HTMLElement): Promise<void> {
  await act(async () => el.click());
  await settle();
}

/** Taps the field, types letters and spaces on the secure keyboard, and closes it. */
async function typeOnKeyboard(label: string, text: string): Promise<void> {
  // The field is read-only for the browser, so its text has to come through the keyboard sheet.
  const input = field(label);
  expect(input.readOnly).toBe(true);
  await press(input);
  await act(async () => new Promise((r) => setTimeout(r, 350)));
  expect(Nav.current?.name).toBe('secureKeyboard');
  const sheet = host.querySelector('.tk-bottomSheet')!;
  // One key per character, found by its label; a character without a key on the sheet fails at the
  // click. An empty text just opens and closes the sheet.
  for (const ch of text) {
    const key = sheet.querySelector<HTMLButtonElement>(`[aria-label="${ch === ' ' ? 'space' : ch}"]`)!;
    await act(async () => key.click());
  }
  // Closes the sheet, so that top() means the page again.
  await act(async () => Nav.back());
}

const field = (label: string) =>
  top().querySelector<HTMLInputElement & HTMLTextAreaElement>(`[aria-label="${label}"]`)!;
const errors = () => [...top().querySelectorAll('[role="alert"]')].map((e) => e.textContent);
/**
 * A click toggles: a second call takes the agreement back.
 */
const agree = () => press(top().querySelector<HTMLInputElement>('input[type="checkbox"]')!);
const toast = () => host.querySelector('.tk-toast')?.textContent ?? null;

describe('sign-in start page', () => {
  it('shows the brand, the three ways in, and without a stored wallet leads to the new words', async () => {
    expect(top().textContent).toContain('Velmor');
    expect(top().textContent).toContain('隐私注册，无需手机号或邮箱');
    expect(top().textContent).toContain('安全 · 便捷 · 可靠');
    await press(button('创建账户'));
    expect(top().textContent).toContain('立即注册');
    await press(button('我已了解'));
    expect(top().textContent).toContain('备份助记词');
    expect(top().textContent).toContain('重要提醒');
  });

  // Both layouts are checked on the same page: 812 px leaves room to spare, 560 px is less than
  // the content needs.
  it.each([
    [812, 'at the bottom of the screen'],
    [560, 'after the card, the page scrolling'],
  ])('on a screen %i high the footer stands %s', async (height, _) => {
    host.style.height = `${height}px`;
    try {
      await settle();
      // the page's entry (fade and rise) ended
      await animationsEnded();
      const page = top().querySelector<HTMLElement>('.si-page')!;
      const footer = top().querySelector<HTMLElement>('.si-footer')!.getBoundingClientRect();
      const card = top().querySelector<HTMLElement>('.si-card')!.getBoundingClientRect();
      const box = page.getBoundingClientRect();
      // the footer's box (its 28 px top padding included) never overlaps the card
      expect(footer.top).toBeGreaterThanOrEqual(card.bottom - 1);
      if (height === 812) {
        expect(page.scrollHeight).toBe(page.clientHeight);
        expect(Math.round(box.bottom - footer.bottom)).toBe(24);
      } else {
        expect(page.scrollHeight).toBeGreaterThan(page.clientHeight);
        expect(Math.round(footer.top - card.bottom)).toBe(0);
      }
    } finally {
      // The host is shared, so the height must be restored even when a check fails.
      host.style.height = '812px';
    }
  });

  it('with a stored wallet opens the encrypted recovery with the stored text filled in', async () => {
    // Drops the page that beforeEach opened; "/login" is opened again once the text is stored, so
    // the start page finds it.
    await act(async () => Nav.reset());
    await Prefs.setString('menoWords', 'U1RPUkVEVEVYVA==');
    await act(async () => {
      void Nav.toNamed('/login');
    });
    await settle();
    await press(button('创建账户'));
    expect(top().textContent).toContain('请直接恢复账号');
    await press(button('去恢复账号'));
    expect(top().textContent).toContain('加密助记词恢复');
    expect(field('加密助记词').value).toBe('U1RPUkVEVEVYVA==');
  });
});

describe('new mnemonic page', () => {
  beforeEach(async () => {
    await press(button('创建账户'));
    await press(button('我已了解'));
  });

  // The texts of the filled cells; a cell whose word is not shown is empty and drops out.
  const shownWords = () =>
    [...top().querySelectorAll('[data-testid^="word-cell-"]')].map((c) => c.textContent).filter((t) => t !== '');

  it('shows one word at a time; eleven presses show the twelfth, the next one asks for the password', async () => {
    expect(button('显示下一个').disabled).toBe(true);
    await agree();
    expect(shownWords()).toEqual([WORDS[0]]);
    // The first word is already on show, so eleven presses go from index 0 to index 11. The
    // twelfth press below moves no word but brings up the password.
    for (let i = 0; i < 11; i++) await press(button('显示下一个'));
    expect(shownWords()).toEqual([WORDS[11]]);
    expect(top().querySelector('[data-testid="word-cell-11"]')?.textContent).toBe(WORDS[11]);
    expect(top().textContent).not.toContain('设置密码');
    await press(button('显示下一个'));
    expect(top().textContent).toContain('设置密码');
    expect(shownWords()).toEqual([WORDS[11]]);
    const create = button('创建钱包');
    // Seven characters with the trailing space and six without it: too short either way, while the
    // field keeps the space as typed.
    await typeOnKeyboard('设置密码', 'secret ');
    expect(field('设置密码').value).toBe('secret ');
    await press(create);
    expect(errors()).toEqual(['密码长度至少8位']);
    await typeOnKeyboard('设置密码', '');
    await act(async () => Get.find(OutputWordsLogic).password.clear());
    // Three spaces count as empty, not as too short.
    await typeOnKeyboard('设置密码', '   ');
    await press(create);
    expect(errors()).toEqual(['密码不能为空']);
    expect(field('设置密码').type).toBe('password');
    await press(top().querySelector<HTMLButtonElement>('[aria-label="显示密码"]')!);
    expect(field('设置密码').type).toBe('text');
    expect(requests).toBe(0);
    await agree();
    expect(button('创建钱包').disabled).toBe(true);
  });

  it('replaces a mnemonic with a repeated word once the page is up', async () => {
    // The open page already holds its words, so it is left before the next phrase is set and a new
    // page is opened.
    await act(async () => Nav.back());
    const repeated = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
    RandomMnemonic.resetForTest(repeated);
    await press(button('创建账户'));
    await press(button('我已了解'));
    // The replacement comes after the page is up, hence one animation frame and another 20 ms.
    await act(async () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
    const words = Get.find(OutputWordsLogic).words;
    expect(words.join(' ')).not.toBe(repeated);
    expect(new Set(words).size).toBeGreaterThan(1);
    expect(shownWords()).toEqual([words[0]]);
  });

  it('refuses with a stored wallet and sends no request', async () => {
    await agree();
    for (let i = 0; i < 12; i++) await press(button('显示下一个'));
    // Stored this late on purpose: with a stored text at the start, the start page would lead to
    // the recovery and not to the new words.
    await Prefs.setString('menoWords', 'U1RPUkVEVEVYVA==');
    await typeOnKeyboard('设置密码', 'password');
    await press(button('创建钱包'));
    await settle();
    expect(toast()).toBe('已存在账户，请删除app以重新注册');
    expect(requests).toBe(0);
    // The busy dialog must not stay over the page after the refusal.
    expect(host.querySelector('[role="alertdialog"][aria-busy="true"]')).toBeNull();
  });
});

describe('recovery by words', () => {
  beforeEach(async () => {
    await press(button('恢复账户'));
    await agree();
  });

  // Replaces the whole text in one step, line breaks and digits included, where typeOnKeyboard
  // presses key by key.
  const setWords = (text: string) =>
    act(async () => {
      Get.find(RecoverAccountLogic).words.setText(text);
    });

  it('needs 12 words', async () => {
    await typeOnKeyboard('助记词', WORDS.slice(0, 11).join(' '));
    expect(field('助记词').value).toBe(WORDS.slice(0, 11).join(' '));
    await press(button('验证助记词'));
    expect(errors()).toEqual(['助记词数量必须为12个']);
    await setWords('  ');
    await press(button('验证助记词'));
    expect(errors()).toEqual(['助记词不能为空']);
  });

  it('says "助记词无效" for an invalid phrase', async () => {
    // Twelve words, so the count check passes and the phrase itself is what gets refused: "qwerty"
    // is not in the word list.
    await setWords([...WORDS.slice(0, 11), 'qwerty'].join(' '));
    await press(button('验证助记词'));
    expect(toast()).toBe('助记词无效');
    expect(top().textContent).not.toContain('设置密码');
  });

  it('accepts words on separate lines, and an edit asks for a new check', async () => {
    // Four words on lines of their own, an empty line, then eight words with double spaces: still
    // twelve.
    await setWords(`${WORDS.slice(0, 4).join('\n')}\n\n${WORDS.slice(4).join('  ')}`);
    await press(button('验证助记词'));
    expect(errors()).toEqual([]);
    expect(top().textContent).toContain('设置密码');
    expect(button('恢复账号')).toBeTruthy();
    // A single space is enough of an edit to drop the finished check and take the password field
    // away.
    await typeOnKeyboard('助记词', ' ');
    expect(button('验证助记词')).toBeTruthy();
    expect(top().textContent).not.toContain('设置密码');
    // Digits and signs are dropped from the field, letters and the space stay.
    await setWords('abc123 def!');
    expect(field('助记词').value).toBe('abc def');
  });
});
