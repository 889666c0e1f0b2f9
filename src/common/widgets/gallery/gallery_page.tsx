// A development page that shows every shared element, for a person to look at and for view tests.
import { type ReactNode, useMemo, useState } from 'react';
import { Nav, Overlays } from '../../../platform/toolkit/index.ts';
import { ImageConstant, ImageRes } from '../../res/images.ts';
import { StrRes } from '../../res/strings.ts';
import { colorNames, Styles, textStyleNames } from '../../res/styles.ts';
import { WrapAzListView } from '../az_list/wrap_az_list_view.tsx';
import { BottomBar } from '../bottom_bar.tsx';
import { Button } from '../button.tsx';
import { CustomTabBar } from '../custom_tab_bar.tsx';
import { FocusDetector } from '../focus/focus_detector.tsx';
import { TouchCloseSoftKeyboard } from '../focus/touch_close_soft_keyboard.tsx';
import { pushTransparentRoute } from '../focus/transparent_route.tsx';
import { ImageView } from '../image_view.tsx';
import { LoadingView } from '../loading_view.ts';
import { chatPatterns, PatternType } from '../match_text/match_text.ts';
import { MatchTextView } from '../match_text/match_text_view.tsx';
import { CustomPopupMenuController } from '../pop_menu/custom_popup_menu_controller.ts';
import { SearchBox } from '../search_box.tsx';
import { SearchKeywordText } from '../search_keyword_text.tsx';
import { CommonAppBar } from '../shell/common_app_bar.tsx';
import { FrostedGlassContainer } from '../shell/frosted_glass_container.tsx';
import { DialogRouter } from '../shell/loading_dialog.tsx';
import { SyncStatusView } from '../sync_status_view.tsx';
import { TextEditingController } from '../text_controller.ts';
import { TitleBar } from '../title_bar/title_bar.tsx';
import { UnreadCountView } from '../unread_count_view.tsx';
import './gallery_page.css';

/**
 * Builds a tap handler, hence the double arrow: the outer call takes the text during render and
 * the inner one shows it on each tap. The text is fixed when the handler is built, so a string
 * from StrRes is the one read in the last render. Arguments that an element passes to its callback
 * are dropped.
 */
const toast = (text: string) => () => Overlays.showToast(text);
/**
 * A promise that resolves after the given milliseconds and never rejects. It cannot be cancelled,
 * so leaving the page does not shorten a wait that has started.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The title is used twice, as the visible heading and as the data-section attribute. The browser
 * test reads those attributes in page order and compares them with a fixed list, so adding,
 * renaming or moving a section means changing that list as well.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gl-section" data-section={title}>
      <h2 className="gl-heading">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Sixteen entries whose tags are already in list order, with equal tags side by side; nothing here
 * sorts them. The position picks the rest of the name through i % 7: the A at 1 becomes "Aob", the
 * D at 7 wraps round to "Dlice", and the # at 14 becomes "14号". The arrow entry has a fixed name.
 * Repeated tags give groups of several rows, and single ones such as C and Z give groups of one.
 */
const sampleContacts = ['↑', 'A', 'A', 'A', 'B', 'B', 'C', 'D', 'D', 'D', 'M', 'W', 'W', 'Z', '#', '#'].map(
  (tagIndex, i) => ({
    tagIndex,
    name:
      tagIndex === '↑'
        ? 'New friends'
        : tagIndex === '#'
          ? `${i}号`
          : `${tagIndex}${'lice,ob,arol,ave,ia,ei,hao'.split(',')[i % 7]}`,
  }),
);

/**
 * Holds the little state that the samples need and passes it down, so that each sample can be
 * operated by hand. The class names, data attributes and button texts in the tree are also what
 * the browser test searches for. The top bar with the working back action lies outside the
 * tap-to-close wrapper; all sections lie inside it, including the plain input that shows the
 * wrapper's effect.
 */
export function GalleryPage() {
  // Selected tab of the two-label bar. The setter is handed over as it is, so the bar has to call
  // it with the new index.
  const [tab, setTab] = useState(0);
  // Selected item of the bottom bar, separate from the tab above it. The map over the items puts
  // this same setter on each of them as onClick, which relies on the bar passing the index of the
  // tapped item.
  const [home, setHome] = useState(0);
  // Switches the first chat bar between its normal and its multi-select form. The button below the
  // bars toggles it, and the bar's own close action clears it. The second chat bar does not
  // receive the flag and keeps its normal form. The button's text changes with the flag, so a
  // search for "Multi-select" finds it only while the mode is off.
  const [multi, setMulti] = useState(false);
  // The latest focus events, oldest first, shown joined in the focus section; while the list is
  // empty a hint is shown in their place.
  const [events, setEvents] = useState<string[]>([]);
  // Created once and kept across renders. Building it directly in the body would hand the bar a
  // new controller on every state change, and whatever the old one held would be lost.
  const convMenu = useMemo(() => new CustomPopupMenuController(), []);
  // Shared by the group bar and the single-chat bar, while the conversation bar has a controller
  // of its own.
  const chatMenu = useMemo(() => new CustomPopupMenuController(), []);
  // Belongs to the search title bar alone. The boxes in the "Search box" section are not given it,
  // so text typed there does not show up in the bar.
  const search = useMemo(() => new TextEditingController(), []);
  // Keeps at most five entries: slice(-4) leaves the last four and the new one is appended, so a,
  // b, c, d, e followed by f becomes b, c, d, e, f. The updater form matters because two events
  // can arrive before the next render; building on the rendered list would drop the first of them.
  const log = (e: string) => setEvents((prev) => [...prev.slice(-4), e]);

  // Apart from the top bar, the title bars are called as plain functions and not rendered as
  // elements. Any hook used inside such a call counts as a hook of GalleryPage, so these calls
  // have to stay unconditional and in the same order on every render.
  return (
    <div className="gl-page" data-testid="gallery">
      <TitleBar.back title="Gallery" onTap={() => Nav.back()} />
      <TouchCloseSoftKeyboard className="gl-body">
        <Section title="Title bars">
          {TitleBar.back({ title: 'Back bar', onTap: toast('back') })}
          {TitleBar.back({
            title: 'With right',
            onTap: toast('back'),
            right: <span style={Styles.ts_0089FF_14sp}>Save</span>,
          })}
          {TitleBar.search({ controller: search, onSubmitted: (t) => Overlays.showToast(`search: ${t}`) })}
          {TitleBar.conversation({
            left: (
              <span className="gl-row">
                <span style={{ ...Styles.ts_0C1C33_24sp_semibold, whiteSpace: 'nowrap' }}>{StrRes.chat}</span>
                <span style={{ width: 10 }} />
                <SyncStatusView isFailed={false} statusText={StrRes.synchronizing} />
              </span>
            ),
            popCtrl: convMenu,
            scan: toast(StrRes.scan),
            addFriend: toast(StrRes.addFriend),
            addGroup: toast(StrRes.addGroup),
            createGroup: toast(StrRes.createGroup),
          })}
          {TitleBar.chat({
            title: '  Design team(12)  ',
            subTitle: '',
            isGroupChat: true,
            isMultiModel: multi,
            popCtrl: chatMenu,
            community: toast(StrRes.shequ),
            miniProgram: toast(StrRes.xiaochengxu),
            onClickMoreBtn: toast(StrRes.qunshezhi),
            // The bar does not own the mode; it only asks the page to leave it. Setting false,
            // where the button toggles, means a repeated call cannot switch the mode back on.
            onCloseMultiModel: () => setMulti(false),
            onClickCopyBtn: toast('copy'),
            onClickForwardBtn: toast('forward'),
            onClickRevokeBtn: toast('revoke'),
            onClickDeleteBtn: toast('delete'),
          })}
          {TitleBar.chat({
            title: 'Alice',
            subTitle: StrRes.online,
            popCtrl: chatMenu,
            onClickMoreBtn: toast('settings'),
          })}
          <Button text={multi ? 'Leave multi-select' : 'Multi-select'} enabled onTap={() => setMulti(!multi)} />
          <CommonAppBar title={StrRes.qiehuanyuyan} />
        </Section>

        <Section title="Buttons">
          <Button text="Enabled" enabled onTap={toast('tapped')} />
          <div style={{ height: 8 }} />
          <Button text="Disabled" enabled={false} onTap={toast('never')} />
        </Section>

        <Section title="Badges">
          <div className="gl-row gl-gap">
            {[0, 1, 99, 100, 12345].map((n) => (
              <span key={n} className="gl-badge-cell" data-count={n}>
                <UnreadCountView count={n} size={13} />
                <small>{n}</small>
              </span>
            ))}
          </div>
        </Section>

        <Section title="Sync status">
          <div className="gl-col">
            <SyncStatusView isFailed statusText={StrRes.connectionFailed} />
            <SyncStatusView isFailed={false} statusText={StrRes.connecting} />
            <SyncStatusView isFailed={false} statusText={StrRes.synchronizing} />
            <SyncStatusView isFailed statusText={StrRes.syncFailed} />
          </div>
        </Section>

        <Section title="Loading">
          <div className="gl-col">
            <Button text="Loading 1.5 s" enabled onTap={() => void LoadingView.singleton.wrap(() => wait(1500))} />
            <Button
              text="Nested: 1 s inside 2.5 s"
              enabled
              onTap={() =>
                void LoadingView.singleton.wrap(async () => {
                  // Starts a second wrap while the outer one is still running. The inner task ends
                  // after 1 s and the outer one goes on for another 1.5 s, so a viewer can see
                  // what the loading view does when only the inner task has finished.
                  await LoadingView.singleton.wrap(() => wait(1000));
                  await wait(1500);
                })
              }
            />
            <Button
              text="Loading dialog (double tap closes)"
              enabled
              onTap={() => {
                // The returned handle is kept so that the timer closes this dialog and not
                // whatever is on top by then.
                const d = DialogRouter();
                // The timer is not cleared when the user closes the dialog by a double tap, so
                // close() is then called for a dialog that is already gone and has to accept that.
                setTimeout(() => d.close(), 3000);
              }}
            />
          </div>
        </Section>

        <Section title="Search box">
          <SearchBox onSubmitted={(t) => Overlays.showToast(`search: ${t}`)} onCleared={toast('cleared')} />
          <div style={{ height: 8 }} />
          <SearchBox hintText="Disabled" enabled={false} />
        </Section>

        <Section title="Bars">
          <CustomTabBar index={tab} labels={['Created', 'Joined']} onTabChanged={setTab} />
          <BottomBar
            index={home}
            items={[
              {
                label: StrRes.chat,
                selectedIcon: 'assets/images/ic_home_tab1_sel.png',
                normalIcon: 'assets/images/ic_home_tab1_nor.png',
                iconWidth: 28,
                iconHeight: 28,
                count: 3,
              },
              {
                label: 'Wallet',
                selectedIcon: 'assets/images/ic_home_tab4_sel.png',
                normalIcon: 'assets/images/ic_home_tab4_nor.png',
                iconWidth: 28,
                iconHeight: 28,
              },
              {
                label: 'Mine',
                selectedIcon: 'assets/images/ic_home_tab5_sel.png',
                normalIcon: 'assets/images/ic_home_tab5_nor.png',
                iconWidth: 28,
                iconHeight: 28,
                count: 150,
              },
            ].map((it) => ({ ...it, onClick: setHome }))}
          />
        </Section>

        <Section title="A–Z list">
          <div className="gl-az">
            <WrapAzListView
              items={sampleContacts}
              itemCount={sampleContacts.length}
              itemBuilder={(c) => (
                <div className="gl-contact" style={Styles.ts_0C1C33_17sp}>
                  {c.name}
                </div>
              )}
            />
          </div>
        </Section>

        <Section title="Matched text">
          <div className="gl-col">
            {[
              'Hi @10001 and @10002 , see https://example.com/docs',
              '@AtAllTag meeting at <b>three</b> &amp; bring notes; mail john.doe@example.com or ann@example.com',
              '13800138000',
              'call 13800138000 tonight []',
            ].map((text) => (
              <MatchTextView
                key={text}
                text={text}
                textStyle={Styles.ts_0C1C33_17sp}
                matchStyle={Styles.ts_0089FF_17sp}
                patterns={chatPatterns}
                allAtMap={{ '10001': 'Alice' }}
                onTap={(t) => Overlays.showToast(`open ${t}`)}
              />
            ))}
            <MatchTextView
              text="[Draft] @10001 sent a photo"
              textStyle={Styles.ts_8E9AB0_14sp}
              leadingSpan={{ text: '[3] ', style: Styles.ts_8E9AB0_14sp }}
              patterns={[{ type: PatternType.at, style: Styles.ts_0089FF_14sp }]}
              allAtMap={{ '10001': 'Alice' }}
              maxLines={1}
              overflow="ellipsis"
            />
            <SearchKeywordText text="Alice Allen" keyText="al" />
          </div>
        </Section>

        <Section title="Focus and routes">
          <FocusDetector
            onVisibilityGain={() => log('visible')}
            onVisibilityLoss={() => log('hidden')}
            onForegroundGain={() => log('foreground')}
            onForegroundLoss={() => log('background')}
          >
            <div className="gl-focus" data-testid="gallery-focus">
              {events.join(' · ') || 'scroll me in and out'}
            </div>
          </FocusDetector>
          <input className="gl-input" placeholder="Tap outside to close the keyboard" />
          <Button
            text="Open a fading route"
            enabled
            onTap={() =>
              void pushTransparentRoute(() => (
                <div className="gl-preview" onClick={() => Nav.back()}>
                  tap to close
                </div>
              ))
            }
          />
          <div className="gl-frost-stage">
            <div className="gl-frost-bg" />
            <FrostedGlassContainer>{TitleBar.back({ title: 'Frosted', onTap: toast('back') })}</FrostedGlassContainer>
          </div>
        </Section>

        <Section title="Pictures">
          <div className="gl-row gl-gap gl-wrap">
            {[...Object.values(ImageRes), ...Object.values(ImageConstant)].map((name) => (
              <ImageView key={name} name={name} width={24} height={24} alt={name} />
            ))}
            <ImageView name={ImageRes.backBlack} width={24} height={24} color={Styles.c_0089FF} />
          </div>
        </Section>

        <Section title="Colours">
          <div className="gl-swatches">
            {colorNames.map((n) => (
              <span key={n} className="gl-swatch" title={n} style={{ background: Styles[n] }} />
            ))}
          </div>
        </Section>

        <Section title="Text styles">
          {textStyleNames.map((n) => (
            <div key={n} className={n} style={n.includes('FFFFFF') ? { background: '#0C1C33' } : undefined}>
              {n}
            </div>
          ))}
        </Section>
      </TouchCloseSoftKeyboard>
    </div>
  );
}

/** Registered only in development builds. */
export const galleryRoute = { name: '/dev/gallery', page: () => <GalleryPage /> };
/**
 * The same object as the named export, so an importer gets one route entry whichever way it
 * imports.
 */
export default galleryRoute;
