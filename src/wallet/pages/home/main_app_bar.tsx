// The wallet title bar: the title with the current chain's name and node status under it (a tap
// opens the network sheet) and the scan button.
import { observer } from 'mobx-react-lite';
import { ColorController } from '../../widgets/common_widget.tsx';
import { ImageConstant, walletAssetUrl } from '../../config/image_constant.ts';
import { RpcStatusWidget } from '../../widgets/rpc_status_widget.tsx';
import type { HomePageLogic } from './home_page_logic.ts';
import './home_page.css';

/** What the bar reads and calls: the current chain, the network sheet and the scan. */
export type MainAppBarSource = Pick<HomePageLogic, 'chain' | 'openNetworkSheet' | 'scan'>;

const tinted = (path: string, size: number) => ({
  width: size,
  height: size,
  backgroundColor: ColorController.topicColor,
  maskImage: `url(${walletAssetUrl(path)})`,
  WebkitMaskImage: `url(${walletAssetUrl(path)})`,
  maskSize: 'contain',
  WebkitMaskSize: 'contain',
});

export const MainAppBar = observer(function MainAppBar({
  logic,
  title,
  showPop = false,
  onBack,
}: {
  logic: MainAppBarSource;
  title: string;
  showPop?: boolean;
  onBack?: () => void;
}) {
  return (
    <div className="hp-appbar">
      {showPop && (
        <button type="button" className="hp-appbar-icon" aria-label="back" onClick={onBack}>
          <span style={tinted(ImageConstant.navi, 22)} />
        </button>
      )}
      <span className="hp-flex" />
      <button type="button" className="hp-appbar-center" onClick={() => logic.openNetworkSheet()}>
        <span className="hp-appbar-title">{title}</span>
        <RpcStatusWidget name={String(logic.chain?.name ?? '')} primaryColor="#000000" />
      </button>
      <span className="hp-flex" />
      <button type="button" className="hp-appbar-icon" aria-label="scan" onClick={() => void logic.scan()}>
        <span style={tinted(ImageConstant.sao, 26)} />
      </button>
    </div>
  );
});
