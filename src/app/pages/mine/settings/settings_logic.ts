// Controller of "/settings": the entries to the language, chat appearance and display currency pages.
import { RouteLogic } from '../../route_logic.ts';
import { settingsPages } from './settings_pages.ts';

export class SettingsLogic extends RouteLogic {
  pages = settingsPages;

  switchLanguage(_context?: unknown): void {
    this.pages.switchLanguage();
  }

  setTheme(): void {
    this.pages.setTheme();
  }

  selectCurrency(): void {
    this.pages.selectCurrency();
  }
}
