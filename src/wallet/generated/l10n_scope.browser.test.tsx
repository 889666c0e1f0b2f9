import { observer } from 'mobx-react-lite';
import { act } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { StrRes } from '../../common/res/strings.ts';
import { type Locale, S } from './l10n.ts';
import { WalletLocalizations } from './l10n_scope.tsx';

const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);

afterEach(() => act(() => root.render(null)));

// One view reads through its scope, another through S.current only.
const ScopedTexts = observer(() => (
  <p data-testid="scoped">
    {S.of().queren}|{S.maybeOf() ? 'scope' : 'none'}
  </p>
));
const CurrentTexts = observer(() => (
  <p data-testid="current">
    {S.current.quxiao}|{S.current.fasong}
  </p>
));

function App({ locale }: { locale: Locale }) {
  return (
    <WalletLocalizations locale={locale}>
      <ScopedTexts />
      <CurrentTexts />
    </WalletLocalizations>
  );
}

const text = (id: string) => host.querySelector(`[data-testid="${id}"]`)?.textContent;

// Lets time pass inside act, so the scope's updates after a table arrives are flushed, then checks.
const until = (check: () => void) =>
  vi.waitFor(async () => {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    check();
  });

async function show(locale: Locale) {
  await act(async () => root.render(<App locale={locale} />));
  await until(() => expect(text('scoped')).toBeTruthy());
}

it('redraws every text when the locale switches, and keeps the previous texts for an unsupported locale', async () => {
  await show({ languageCode: 'zh', countryCode: 'CN' });
  await until(() => expect(text('current')).toBe('取消|发送'));
  expect(text('scoped')).toBe('确认|scope');

  await show({ languageCode: 'de', countryCode: '' });
  await until(() => expect(text('current')).toBe('Abbrechen|Senden'));
  expect(text('scoped')).toBe('Bestätigen|scope');

  // Not one of ours: no load, the texts stay German, the scope holds nothing.
  await show({ languageCode: 'it', countryCode: 'IT' });
  await until(() => expect(text('scoped')).toBe('Bestätigen|none'));
  expect(text('current')).toBe('Abbrechen|Senden');
  expect(S.localeName).toBe('de');

  // A Chinese locale without a table: English texts.
  await show({ languageCode: 'zh', countryCode: 'HK' });
  await until(() => expect(text('current')).toBe('Cancel|Send'));

  // Back to a table already in memory.
  await show({ languageCode: 'zh', countryCode: 'CN' });
  await until(() => expect(text('current')).toBe('取消|发送'));
  expect(text('scoped')).toBe('确认|scope');
});

it('a table that fails to load: an error with a retry at the first load, the texts kept at a later one', async () => {
  const load = vi.spyOn(S.delegate, 'load');
  load.mockRejectedValueOnce(new Error('the texts of fr did not load'));
  await act(async () => root.render(<App locale={{ languageCode: 'fr', countryCode: '' }} />));
  await until(() => expect(host.querySelector('[data-testid="wallet-texts-error"]')).not.toBeNull());
  expect(host.querySelector('[role="alert"]')?.textContent).toContain(StrRes.retry);
  expect(text('scoped')).toBeUndefined();
  await act(async () => host.querySelector<HTMLButtonElement>('.route-error-retry')!.click());
  await until(() => expect(text('current')).toBe('Annuler|Envoyer'));
  expect(host.querySelector('[data-testid="wallet-texts-error"]')).toBeNull();

  load.mockRejectedValueOnce(new Error('the texts of ja did not load'));
  await act(async () => root.render(<App locale={{ languageCode: 'ja', countryCode: '' }} />));
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(text('current')).toBe('Annuler|Envoyer');
  expect(host.querySelector('[data-testid="wallet-texts-error"]')).toBeNull();
  load.mockRestore();
});

it('shows its children in the first frame for a table in memory, and after the fetch for one that is not', async () => {
  // a root of its own, drawn with no act(): what the DOM holds when the render call returns is the frame
  const own = document.createElement('div');
  document.body.append(own);
  const first = createRoot(own);
  const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const actEnv = env.IS_REACT_ACT_ENVIRONMENT;
  env.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    flushSync(() => first.render(<App locale={{ languageCode: 'en', countryCode: 'US' }} />));
    expect(own.querySelector('[data-testid="current"]')?.textContent).toBe('Cancel|Send');

    // Serbian is not in memory yet: the scope waits for its table, keeping the English texts shown
    flushSync(() => first.render(<App locale={{ languageCode: 'sr', countryCode: '' }} />));
    expect(own.querySelector('[data-testid="current"]')?.textContent).toBe('Cancel|Send');
    await vi.waitFor(() => expect(S.localeName).toBe('sr'));
    flushSync(() => first.render(<App locale={{ languageCode: 'en', countryCode: 'US' }} />));
    expect(own.querySelector('[data-testid="current"]')?.textContent).toBe('Cancel|Send');
    flushSync(() => first.render(<App locale={{ languageCode: 'sr', countryCode: '' }} />));
    // now in memory: switched within the render call
    expect(own.querySelector('[data-testid="current"]')?.textContent).not.toBe('Cancel|Send');
    expect(S.localeName).toBe('sr');
  } finally {
    flushSync(() => first.unmount());
    own.remove();
    env.IS_REACT_ACT_ENVIRONMENT = actEnv;
  }
});
