// "/about_us": logo, name and version, the update check, the privacy policy and the avatar credit.
import { observer } from 'mobx-react-lite';
import { assetUrl } from '../../../../common/res/images.ts';
import { StrRes } from '../../../../common/res/strings.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { Row, SubPage } from '../mine_widgets.tsx';
import { AboutUsLogic } from './about_us_logic.ts';

/**
 * Being an observer, it redraws when the controller's query delivers the name and version. Until
 * then the version line is built from the initial values and reads "App V"; with the name "Demo"
 * and version "1.2.0" it becomes "Demo V1.2.0".
 */
export const AboutUsPage = observer(function AboutUsPage() {
  // Relies on the route's binding having registered the controller. The privacy row can drop the
  // promise it gets, as openPrivacy catches and logs its own failures.
  const logic = Get.find(AboutUsLogic);
  return (
    <SubPage testId="page-/about_us" title={StrRes.aboutUs}>
      <div className="mine-group" style={{ margin: 12, borderRadius: 12, overflow: 'hidden' }}>
        <div
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '24px 0 16px', gap: 10 }}
        >
          <img src={assetUrl('assets/images/logo.png')} alt="" width={64} height={64} />
          <span data-testid="about-version">{logic.versionLine}</span>
        </div>
        <Row label={StrRes.checkNewVersion} onTap={() => logic.checkUpdate()} />
        <Row label={StrRes.privacy} onTap={() => void logic.openPrivacy()} />
      </div>
      <div data-testid="about-credits" style={{ textAlign: 'center', fontSize: 12, color: '#8E9AB0', padding: 8 }}>
        Avatars by Multiavatar.com
      </div>
    </SubPage>
  );
});
