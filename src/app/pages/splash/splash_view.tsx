// The splash: a soft blue gradient with the logo above the bottom edge; no text, no controls.
import { assetUrl } from '../../../common/res/images.ts';
import { Styles } from '../../../common/res/styles.ts';
import { h, w } from '../../../platform/toolkit/screen.ts';

export function SplashPage() {
  return (
    <div
      data-testid="page-/splash"
      style={{
        position: 'absolute',
        inset: 0,
        background: `linear-gradient(to bottom, ${Styles.c_0089FF_opacity10}, ${Styles.c_FFFFFF_opacity0})`,
      }}
    >
      <img
        src={assetUrl('assets/images/logo.png')}
        alt=""
        style={{
          position: 'absolute',
          left: '50%',
          transform: 'translateX(-50%)',
          bottom: h(130),
          width: w(55.61),
          height: h(78.91),
        }}
      />
    </div>
  );
}
