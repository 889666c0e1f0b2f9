// The home screen: the chosen chat background, the five tab pages (the shown one first, the others after
// the first frame; each keeps its state while another is shown, and a render error of one stays inside it)
// and the bottom bar with the messages badge.
import { untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { assetUrl } from '../../../common/res/images.ts';
import { StrRes } from '../../../common/res/strings.ts';
import { AppSettings } from '../../../common/utils/app_settings.ts';
import { BottomBar, type BottomBarItem } from '../../../common/widgets/bottom_bar.tsx';
import { Files } from '../../../platform/files/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { MineLogic } from '../mine/mine_logic.ts';
import { HomeLogic } from './home_logic.ts';
import { TabBoundary } from './tab_boundary.tsx';
import { AllBlogPage, ConversationPage, MinePage, NavigatorBottom } from './tab_pages.tsx';
import './home_view.css';
import { Answers } from '../../../platform/toolkit/answers.ts';

export const DEFAULT_BACKGROUND = 'assets/bgimgs/img_1.png';
const ICON_SIZE = 28;
/** The tabs' names in the log and in their error states' test ids. */
const TAB_NAMES = ['feed', 'conversations', 'wallet', 'apps', 'mine'];
/** The order the tabs not shown first are built in: the conversation list first, then the others. */
const BUILD_ORDER = [1, 0, 2, 3, 4];

/** Resolves once the picture at the address has loaded; fails when it cannot be shown. */
function loadPicture(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new Error(`the picture ${url} cannot be shown`));
    img.src = url;
  });
}

/**
 * The CSS address of a background (an application asset, else a file of the documents) once it has
 * loaded; null while it loads and when it is missing or unreadable, and the plain background shows.
 */
function useBackgroundUrl(background: string): string | null {
  const [shown, setShown] = useState<{ key: string; url: string } | null>(null);
  useEffect(() => {
    const answers = new Answers();
    let blobUrl: string | null = null;
    const address = background.startsWith('assets/')
      ? Promise.resolve(assetUrl(background))
      : Files.readFile(background).then((bytes) => {
          blobUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
          return blobUrl;
        });
    address
      .then(async (url) => {
        await loadPicture(url);
        if (answers.isOpen) setShown({ key: background, url });
      })
      .catch(() => {
        if (answers.isOpen) setShown(null);
      });
    return () => {
      answers.close();
      if (blobUrl) URL.revokeObjectURL(blobUrl);
    };
  }, [background]);
  return shown?.key === background ? shown.url : null;
}

export const HomePage = observer(function HomePage() {
  const logic = Get.find(HomeLogic);
  const mine = Get.find(MineLogic);
  // Read at each redraw, not watched: a new choice shows at the next redraw.
  const background = untracked(() => AppSettings.instance.chatBackground) || DEFAULT_BACKGROUND;
  const backgroundUrl = useBackgroundUrl(background);

  // the shown tab is built first; the others one at a time after it, each after the frame of the one
  // before (a tab shown meanwhile at once), and each stays built from then on, keeping its state
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([untracked(() => logic.index)]));
  const index = logic.index;
  if (!built.has(index)) setBuilt(new Set([...built, index]));
  useEffect(() => {
    const next = BUILD_ORDER.find((i) => !built.has(i));
    if (next === undefined) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setBuilt((b) => new Set([...b, next])), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [built]);

  const pages: ReactNode[] = useMemo(
    () => [
      <AllBlogPage key="0" />,
      <ConversationPage key="1" />,
      <NavigatorBottom key="2" mode={1} />,
      <NavigatorBottom key="3" mode={2} />,
      <MinePage key="4" logic={mine} />,
    ],
    [mine],
  );

  const onClick = (i: number) => logic.switchTab(i);
  const items: BottomBarItem[] = [
    {
      selectedIcon: 'assets/images/ic_home_tab5_sel.png',
      normalIcon: 'assets/images/ic_home_tab5_nor.png',
      label: StrRes.guangchang,
    },
    {
      selectedIcon: 'assets/images/ic_home_tab1_sel.png',
      normalIcon: 'assets/images/ic_home_tab1_nor.png',
      label: StrRes.home,
      count: logic.messageBadgeCount,
    },
    { selectedIcon: 'assets/images/bitcoin_sel.png', normalIcon: 'assets/images/bitcoin_nor.png', label: '钱包' },
    { selectedIcon: 'assets/images/reffer_sel.png', normalIcon: 'assets/images/reffer_nor.png', label: '应用' },
    {
      selectedIcon: 'assets/images/ic_home_tab4_sel.png',
      normalIcon: 'assets/images/ic_home_tab4_nor.png',
      label: StrRes.mine,
    },
  ].map((item) => ({ ...item, iconWidth: ICON_SIZE, iconHeight: ICON_SIZE, onClick }));

  return (
    <div
      className="home-page"
      data-testid="page-/home"
      style={backgroundUrl ? { backgroundImage: `url("${backgroundUrl}")` } : undefined}
    >
      <div className="home-frame">
        <div className="home-body">
          {pages.map((page, i) => (
            <div
              key={String(i)}
              className="home-tab"
              data-tab={i}
              data-active={i === logic.index}
              aria-hidden={i !== logic.index}
              inert={i !== logic.index}
            >
              {built.has(i) ? <TabBoundary name={TAB_NAMES[i]!}>{page}</TabBoundary> : null}
            </div>
          ))}
        </div>
        <BottomBar index={logic.index} items={items} backgroundColor="#fff" />
      </div>
    </div>
  );
});
