// The airdrop detail page: its own built-in campaign with project details, a fixed countdown, the
// tasks and a links sheet whose rows open nothing.
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { useState } from 'react';
import { showToast } from '../../../common/utils/toast.ts';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { Nav } from '../../../platform/toolkit/index.ts';
import type { Airdrop } from './airdrop_records.ts';
import { detailCampaign } from './airdrop_samples.ts';
import { COUNTDOWN, linkRows, requirementIcon } from './airdrop_detail.ts';
import { CampaignLogo } from './air_drop_view.tsx';
import './airdrop.css';
import assignmentIcon from '@material-symbols/svg-400/outlined/assignment.svg?raw';
import hourglassTopIcon from '@material-symbols/svg-400/outlined/hourglass_top.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import iosShareIcon from '@material-symbols/svg-400/outlined/ios_share.svg?raw';
import openInNewIcon from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import timerIcon from '@material-symbols/svg-400/outlined/timer.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import alternateEmailIcon from '@material-symbols/svg-400/outlined/alternate_email.svg?raw';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import descriptionIcon from '@material-symbols/svg-400/outlined/description.svg?raw';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg?raw';
import languageIcon from '@material-symbols/svg-400/outlined/language.svg?raw';
import linkIcon from '@material-symbols/svg-400/outlined/link.svg?raw';
import personAddIcon from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import redeemIcon from '@material-symbols/svg-400/outlined/redeem.svg?raw';
import repeatIcon from '@material-symbols/svg-400/outlined/repeat.svg?raw';
import securityIcon from '@material-symbols/svg-400/outlined/security.svg?raw';
import sendIcon from '@material-symbols/svg-400/outlined/send.svg?raw';
import sportsEsportsIcon from '@material-symbols/svg-400/outlined/sports_esports.svg?raw';
import trendingUpIcon from '@material-symbols/svg-400/outlined/trending_up.svg?raw';
import trophyIcon from '@material-symbols/svg-400/outlined/trophy.svg?raw';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * Turns the icon names given by linkRows and requirementIcon into SVG text. The type promises a
 * string for any name, but a name absent from this table yields undefined at run time, so a new
 * name used in airdrop_detail.ts needs an entry here as well.
 */
const ICONS: Record<string, string> = {
  at: alternateEmailIcon,
  telegram: sendIcon,
  discord: sportsEsportsIcon,
  follow: personAddIcon,
  repeat: repeatIcon,
  check: checkCircleIcon,
  globe: languageIcon,
  chart: trendingUpIcon,
};

/**
 * Takes no campaign, because the page supplies its own: whichever card led here, the same details
 * are shown. This fits the openDetail port of the list page, which passes no argument either.
 */
export function openAirDescriptionPage() {
  return WalletNav.push(() => <AirDescriptionPage />, { name: RouteNames.AirDescriptionPage });
}

export function showLinksBottomSheet(a: Airdrop) {
  // Each row's key serves as the React key and as the end of its test id, so keys must be unique
  // within the sheet. Pressing a row only closes the sheet. The icon name is looked up first and
  // an unknown one leaves the icon place empty; the "!" merely tells the type checker what that
  // test has already settled.
  return WalletNav.bottomSheet(() => (
    <div className="ad-sheet" data-testid="airdrop-links-sheet">
      <div className="ad-sheet-handle" />
      <div className="ad-sheet-title">官方链接</div>
      {linkRows(a.links).map((row) => (
        <button
          type="button"
          key={row.key}
          className="ad-link-row"
          data-testid={`airdrop-link-${row.key}`}
          onClick={() => Nav.back()}
        >
          <span className="ad-link-icon">{ICONS[row.icon] ? <Icon svg={ICONS[row.icon]!} /> : null}</span>
          <span className="ad-link-label">{row.label}</span>
          <span className="ad-link-out">
            <Icon svg={openInNewIcon} />
          </span>
        </button>
      ))}
    </div>
  ));
}

/**
 * One optional handler decides the whole shape of the row: with onTap it is a real button with an
 * arrow, without it a plain block that cannot be pressed or focused. The arrow and the element
 * depend on the same test, so a row never shows an arrow it does not answer to.
 */
function DetailRow(props: { icon: string; title: string; value: string; onTap?: () => void; testId: string }) {
  // Built once and placed in either wrapper below, so both kinds of row look alike inside. The
  // text parts are spans because HTML does not allow a div within a button. The value carries its
  // own test id, made from the row's: "row-total" gives "row-total-value", which lets a test read
  // the value apart from the title.
  const body = (
    <>
      <span className="ad-row-icon">
        <Icon svg={props.icon} />
      </span>
      <span className="ad-row-text">
        <span className="ad-row-title">{props.title}</span>
        <span className="ad-row-value" data-testid={`${props.testId}-value`}>
          {props.value}
        </span>
      </span>
      {props.onTap ? (
        <span className="ad-row-arrow">
          <Icon svg={chevronRightIcon} />
        </span>
      ) : null}
    </>
  );
  // Both wrappers carry the same class and test id, so styles and tests find the row whether or
  // not it can be pressed.
  return props.onTap ? (
    <button type="button" className="ad-row" data-testid={props.testId} onClick={props.onTap}>
      {body}
    </button>
  ) : (
    <div className="ad-row" data-testid={props.testId}>
      {body}
    </div>
  );
}

/**
 * Draws one campaign from top to bottom: header, project details, countdown, numbered requirements
 * and a closing line. No setter is taken from the state, so the campaign stays the same for as
 * long as the page is mounted, and nothing here loads or refreshes it. The links sheet is handed
 * this same record.
 */
export function AirDescriptionPage() {
  // the campaign is in place before the first drawing
  const [a] = useState(detailCampaign);
  // Copies the full address, although the row shows only the abbreviated form. The toast appears
  // only when copyText reports success, so the user is not told of a copy that did not happen.
  const copyAddress = async () => {
    if (await copyText(a.contractAddress)) showToast('地址已复制到剪贴板');
  };
  // Only the links and contract rows pass onTap, so they alone become buttons. The countdown has
  // no timer: it prints the pairs in COUNTDOWN as they are. Units and requirement titles double as
  // React keys, so each must be unique within its list; two requirements with one title would
  // clash. Step numbers come from the position, index 0 showing as 1, so reordering the
  // requirements renumbers them.
  return (
    <div className="ad-detail" data-testid="page-AirDescriptionPage">
      <div className="ad-detail-bar">
        <button type="button" className="ad-glass" aria-label="back" onClick={() => Nav.back()}>
          <Icon svg={arrowBackIcon} />
        </button>
        <button type="button" className="ad-glass" aria-label="share" onClick={() => showToast('分享功能待实现')}>
          <Icon svg={iosShareIcon} />
        </button>
      </div>
      <div className="ad-detail-body">
        <div className="ad-header">
          <div className="ad-circle ad-circle-1" />
          <div className="ad-circle ad-circle-2" />
          <div className="ad-header-row">
            <CampaignLogo url={a.imageUrl} className="ad-header-logo" />
            <div>
              <div className="ad-header-name">{a.name}</div>
              <span className="ad-header-chip">{a.category}</span>
            </div>
          </div>
        </div>
        <section className="ad-section">
          <div className="ad-section-head">
            <Icon svg={infoIcon} /> 项目详情
          </div>
          <DetailRow
            testId="row-links"
            icon={linkIcon}
            title="链接"
            value="网站，博客，推特等"
            onTap={() => void showLinksBottomSheet(a)}
          />
          <DetailRow testId="row-audit" icon={securityIcon} title="审计" value={a.verified ? '已认证' : '未认证'} />
          <DetailRow testId="row-total" icon={redeemIcon} title="空投总额" value={a.totalAmount} />
          <DetailRow testId="row-winners" icon={trophyIcon} title="获奖人数" value={String(a.maxWinners)} />
          <DetailRow
            testId="row-participants"
            icon={groupIcon}
            title="已参与人数"
            value={String(a.currentParticipants)}
          />
          <DetailRow
            testId="row-contract"
            icon={descriptionIcon}
            title="合约地址"
            value={abbreviate(a.contractAddress, ShortForms.contract)}
            onTap={() => void copyAddress()}
          />
        </section>
        <section className="ad-section">
          <div className="ad-section-head">
            <Icon svg={timerIcon} /> 剩余时间
          </div>
          <div className="ad-countdown">
            {COUNTDOWN.map(([n, unit]) => (
              <div key={unit} className="ad-unit">
                <div className="ad-unit-box">{n}</div>
                <div className="ad-unit-label">{unit}</div>
              </div>
            ))}
          </div>
        </section>
        <section className="ad-section">
          <div className="ad-section-head">
            <Icon svg={assignmentIcon} /> 参与要求
          </div>
          {a.requirements.map((r, i) => (
            <div className="ad-step" key={r.title} data-testid="airdrop-step">
              <span className="ad-step-no">{i + 1}</span>
              <span className="ad-step-text">
                <span className="ad-step-title">{r.title}</span>
                <span className="ad-step-desc">{r.description}</span>
              </span>
              <span className="ad-step-icon" data-icon={requirementIcon(r.title)}>
                {ICONS[requirementIcon(r.title)]}
              </span>
            </div>
          ))}
        </section>
        <div className="ad-waiting">
          <Icon svg={hourglassTopIcon} /> 敬请期待
        </div>
      </div>
    </div>
  );
}
