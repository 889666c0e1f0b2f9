// The profile tab: the header with the own avatar, nickname and id, and the five cards of entries.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { assetUrl } from '../../../common/res/images.ts';
import { StrRes } from '../../../common/res/strings.ts';
import { AvatarView } from '../../../common/widgets/avatar/avatar_view.tsx';
import { ListRow } from '../../../common/widgets/rows/list_row.tsx';
import type { RowLook } from '../../../common/widgets/rows/row_parts.ts';
import type { MineLogic } from './mine_logic.ts';
import { Arrow } from './mine_widgets.tsx';
import './mine.css';
import alternateEmailIcon from '@material-symbols/svg-400/outlined/alternate_email.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';

/**
 * One constant shared by the entries of the tab; the browser test finds the titles by the label
 * class, so renaming it means changing the test and the style sheet too.
 */
const ITEM_LOOK: RowLook = { row: 'mine-item', label: 'mine-item-title' };

/**
 * An entry is a ListRow drawn as a button, with the icon in front and the arrow behind. The icon's
 * alt text is empty because the title already names the button.
 */
export function MineItem({ icon, title, onTap }: { icon: string; title: string; onTap: () => void }) {
  const leading = (
    <span className="mine-item-icon">
      <img src={assetUrl(icon)} alt="" width={22} height={22} />
    </span>
  );
  return <ListRow as="button" look={ITEM_LOOK} leading={leading} label={title} chevron={<Arrow />} onTap={onTap} />;
}

/**
 * Groups the entries that belong together. The browser test compares titles card by card, so
 * moving an entry to another card or changing the order breaks it.
 */
function Card({ children }: { children: ReactNode }) {
  return <div className="mine-card">{children}</div>;
}

/**
 * As an observer the tab redraws when observable profile fields read during its render change, so
 * a new nickname or picture appears without a reload.
 */
export const MinePage = observer(function MinePage({ logic }: { logic: MineLogic }) {
  // May be null or lack fields: nickname and id then fall back to empty texts. The avatar takes
  // phoneNumber as its name, unlike the my-info and QR code pages, which pass the nickname.
  const info = logic.userInfo;
  // The avatar and the QR button lead to the same page through viewMyQrcode. Handlers marked
  // `void` start work whose result is not awaited here, so the tab shows neither its progress nor
  // its outcome.
  return (
    <div className="mine-page" data-testid="mine-page">
      <div className="mine-header">
        <AvatarView
          width={100}
          height={100}
          circular
          url={info?.faceURL}
          name={info?.phoneNumber}
          onTap={() => logic.viewMyQrcode()}
        />
        <div className="mine-nickname" data-testid="mine-nickname">
          {info?.nickname ?? ''}
        </div>
        <div className="mine-id-pill">
          <button type="button" className="mine-id" onClick={() => void logic.copyID()}>
            <Icon svg={alternateEmailIcon} />
            <span data-testid="mine-user-id">{info?.userID ?? ''}</span>
            <img src={assetUrl('assets/images/ic_mine_copy.webp')} alt="copy" width={16} height={16} />
          </button>
          <span className="mine-id-sep" />
          <button type="button" className="mine-id" aria-label="QR Code" onClick={() => logic.viewMyQrcode()}>
            <img src={assetUrl('assets/images/ic_mine_qr.webp')} alt="" width={16} height={16} />
          </button>
        </div>
      </div>
      <div className="mine-cards">
        <Card>
          <MineItem icon="assets/images/ic_mine_my_info.webp" title={StrRes.myInfo} onTap={() => logic.viewMyInfo()} />
          <div className="mine-divider" />
          <MineItem
            icon="assets/images/account_setup.png"
            title={StrRes.accountSetup}
            onTap={() => logic.accountSetup()}
          />
        </Card>
        <Card>
          <MineItem icon="assets/images/setup.webp" title={StrRes.settings} onTap={() => logic.settings()} />
        </Card>
        <Card>
          <MineItem
            icon="assets/images/qiehuanjiedian.png"
            title={StrRes.qiehuanjiedian}
            onTap={() => void logic.switchNode()}
          />
        </Card>
        <Card>
          <MineItem
            icon="assets/images/tianjiawangluo.png"
            title={StrRes.tianjiawangluo}
            onTap={() => void logic.addNetWork()}
          />
        </Card>
        <Card>
          <MineItem icon="assets/images/ic_mine_about_us.webp" title={StrRes.aboutUs} onTap={() => logic.aboutUs()} />
        </Card>
        <div style={{ height: 32 }} />
      </div>
    </div>
  );
});
