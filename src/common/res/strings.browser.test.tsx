/*
 * Checks in a real browser that a locale switch reaches views already on screen, and that the
 * device locale is read from the browser. One React root serves the file and is emptied after each
 * test.
 */
import { observer } from 'mobx-react-lite';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { platformLocale, StrRes, setLocale, trf } from './strings.ts';

const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);

afterEach(() => act(() => root.render(null)));

/**
 * Without observer the label would not track the locale it reads, and the switches below would
 * leave the old text standing.
 */
const Label = observer(() => (
  <p>
    {StrRes.chat} · {trf('nPieces', 3)}
  </p>
));

it('redraws an observing view when the language switches', async () => {
  setLocale('en', 'US');
  await act(async () => root.render(<Label />));
  expect(host.textContent).toBe('Chat · 3 pieces');
  await act(async () => setLocale('zh', 'CN'));
  expect(host.textContent).toBe('聊天 · 3条');
  // German shows the English texts, so the view has to change back from Chinese.
  await act(async () => setLocale('de', 'DE'));
  expect(host.textContent).toBe('Chat · 3 pieces');
});

it('reads the device locale from the browser', () => {
  const tag = navigator.language;
  const locale = platformLocale();
  // Only the part before the first hyphen counts: "en-US" gives "en".
  expect(locale.languageCode).toBe(tag.split('-')[0]!.toLowerCase());
});
