// "/settings": language, chat appearance and display currency.
import { observer } from 'mobx-react-lite';
import { StrRes } from '../../../../common/res/strings.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { Row, SubPage } from '../mine_widgets.tsx';
import { SettingsLogic } from './settings_logic.ts';

/**
 * Rows call the controller through arrow functions, so the methods keep the `this` they need to
 * reach `pages`.
 */
export const SettingsPage = observer(function SettingsPage() {
  // Looked up without a tag, as SettingsBinding registers it; that binding must have run first.
  // The pages opened from here use tagged controllers instead.
  const logic = Get.find(SettingsLogic);
  return (
    <SubPage testId="page-/settings" title={StrRes.settings}>
      <div className="mine-group">
        <Row label={StrRes.switchLanguage} onTap={() => logic.switchLanguage()} />
      </div>
      <div className="mine-group">
        <Row label={StrRes.setTheme} onTap={() => logic.setTheme()} />
      </div>
      <div className="mine-group">
        <Row label={StrRes.huobishezhi} onTap={() => logic.selectCurrency()} />
      </div>
    </SubPage>
  );
});
