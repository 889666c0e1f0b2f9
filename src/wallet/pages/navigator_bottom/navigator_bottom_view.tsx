// The wallet container's screen: the loading page until the chain and the accounts are loaded, then
// the assets page (mode 1) or the dapp directory (other modes).
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useState } from 'react';
import { Get } from '../../../platform/toolkit/registry.ts';
import { S } from '../../generated/l10n.ts';
import { GetNoInfo } from '../../widgets/common_widget.tsx';
import { HomePageLogic } from '../home/home_page_logic.ts';
import { HomePageView } from '../home/home_page_view.tsx';
import { NavigatorBottomBinding, walletTabTag } from './navigator_bottom_binding.ts';
import { NavigatorBottomLogic } from './navigator_bottom_logic.ts';

// the dApp directory loads with its own chunk
const DappsPage = lazy(() => import('../dapps/dapps_view.tsx'));

/**
 * Needs the HomePageLogic that the binding registers for mode 1 alone, so it must not be rendered
 * for another mode.
 */
const AssetsPage = observer(function AssetsPage({ tag }: { tag: string }) {
  return <HomePageView logic={Get.find(HomePageLogic, tag)} />;
});

/**
 * As an observer it renders again when the chain index or account list changes, which is how the
 * loading page gives way.
 */
const Container = observer(function Container({ logic, tag }: { logic: NavigatorBottomLogic; tag: string }) {
  if (!logic.loaded) return <GetNoInfo text={S.current.zhengzaijiazhong} />;
  if (logic.mode === 1) return <AssetsPage tag={tag} />;
  return (
    <Suspense fallback={<GetNoInfo text={S.current.zhengzaijiazhong} />}>
      <DappsPage context={logic.context} />
    </Suspense>
  );
});

export default function NavigatorBottom({ mode }: { mode: number }) {
  // The state initializer registers the logics during the first render, before Get.find below asks
  // for them; an effect would run too late.
  const [binding] = useState(() => {
    const b = new NavigatorBottomBinding(mode);
    b.dependencies();
    return b;
  });
  const tag = walletTabTag(mode);
  const logic = Get.find(NavigatorBottomLogic, tag);
  // The registrations are permanent, so they last until this cleanup deletes them by force on
  // unmount. The tag contains the mode, so a container of another mode keeps its own.
  useEffect(() => () => binding.release(), [binding]);
  return (
    <div className="wt-container" data-testid={`wallet-tab-${mode}`} style={{ position: 'absolute', inset: 0 }}>
      <Container logic={logic} tag={tag} />
    </div>
  );
}
