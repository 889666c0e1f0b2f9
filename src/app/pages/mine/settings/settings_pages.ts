// Pushes the three pages of the settings page as plain pages; each loads with its own chunk.
import { createElement } from 'react';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get, newTimeTag } from '../../../../platform/toolkit/index.ts';

export const settingsPages = {
  switchLanguage(): void {
    void Nav.pushLazy('SwitchLanguage', async () => {
      const [{ SwitchLanguagePage }, { SwitchLanguageLogic }] = await Promise.all([
        import('./switch_language_view.tsx'),
        import('./switch_language_logic.ts'),
      ]);
      return () => openWith('SwitchLanguage', SwitchLanguageLogic, SwitchLanguagePage);
    });
  },
  setTheme(): void {
    void Nav.pushLazy('SetThemePage', async () => {
      const [{ SetThemePage }, { SetThemeLogic }] = await Promise.all([
        import('./set_theme_view.tsx'),
        import('./set_theme_logic.ts'),
      ]);
      return () => openWith('SetThemePage', SetThemeLogic, SetThemePage);
    });
  },
  selectCurrency(): void {
    void Nav.pushLazy('SelectCurrency', async () => {
      const [{ SelectCurrencyPage }, { SelectCurrencyLogic }] = await Promise.all([
        import('./select_currency_view.tsx'),
        import('./select_currency_logic.ts'),
      ]);
      return () => openWith('SelectCurrency', SelectCurrencyLogic, SelectCurrencyPage);
    });
  },
};

/** Pushes a page whose controller lives under a fresh tag for as long as the page. */
function openWith<L extends object>(
  name: string,
  Logic: new () => L,
  Page: (props: { tag: string }) => ReturnType<typeof createElement> | null,
): Promise<unknown> {
  const tag = newTimeTag();
  return Nav.push(() => createElement(Page, { tag }), {
    name,
    binding: { dependencies: () => Get.lazyPut(Logic, () => new Logic(), { tag }) },
  });
}
