// The global search screen: the field, five category tabs and the results of the selected tab, drawn
// from the controller's state in its order of precedence.
import { observer } from 'mobx-react-lite';
import type { ReactNode, UIEvent } from 'react';
import { getChatTimeline } from '../../../common/utils/time_util.ts';
import { AvatarView } from '../../../common/widgets/avatar/avatar_view.tsx';
import { showSnackBar } from '../../../common/widgets/chat/input/snack_bar.tsx';
import { SearchBox } from '../../../common/widgets/search_box.tsx';
import { TitleBar } from '../../../common/widgets/title_bar/title_bar.tsx';
import type { GroupInfo, Message, SearchResultItems, UserInfo } from '../../../platform/imsdk/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { GlobalSearchLogic, previewOf } from './global_search_logic.ts';
import type { LoadController } from './load_controller.ts';
import './global_search.css';
import descriptionIcon from '@material-symbols/svg-400/outlined/description.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import chatBubbleIcon from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg?raw';
import groupsIcon from '@material-symbols/svg-400/outlined/groups.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import searchOffIcon from '@material-symbols/svg-400/outlined/search_off.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { safeDisplayText } from '../../../common/utils/safe_text.ts';

// Runs once, when this module is first loaded, so the hook is set before the page below can
// render. The logic then reaches the snackbar through it.
GlobalSearchLogic.ui = { snackbar: (title, message) => showSnackBar(title, message) };

/** Rows shown per section of the all tab, by tab index. */
const SECTION_ROWS: Record<number, number> = { 1: 10, 2: 10, 3: 20, 4: 10 };

/**
 * Serves the idle screen, the search without results and the four empty single tabs. They share
 * one test id, so the text is what tells them apart. The icon is hidden from screen readers
 * because the text already carries the message.
 */
function Empty({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="gs-empty" data-testid="gs-empty">
      <span className="gs-empty-icon" aria-hidden="true">
        <Icon svg={icon} />
      </span>
      <span>{text}</span>
    </div>
  );
}

/**
 * Common frame of the four row kinds. Title and subtitle go through safeDisplayText here, so
 * callers pass raw names, while trailing is printed as given. The bdi element keeps a
 * right-to-left name from reordering what stands around it. An empty subtitle or trailing text is
 * falsy, so its box is left out instead of drawn blank.
 */
function Tile(p: {
  lead: ReactNode;
  title: string;
  subtitle?: string;
  trailing?: string;
  onTap: () => void;
  testid: string;
}) {
  return (
    <div className="gs-tile" data-testid={p.testid} onClick={p.onTap}>
      <div className="gs-tile-lead">{p.lead}</div>
      <div className="gs-tile-body">
        <div className="gs-tile-title">
          <bdi>{safeDisplayText(p.title)}</bdi>
        </div>
        {p.subtitle ? <div className="gs-tile-subtitle">{safeDisplayText(p.subtitle)}</div> : null}
      </div>
      {p.trailing ? <div className="gs-tile-trailing">{p.trailing}</div> : null}
    </div>
  );
}

function ContactRow({ logic, u }: { logic: GlobalSearchLogic; u: UserInfo }) {
  // The || operator treats an empty nickname like an absent one: nickname '' with userID 'u42'
  // shows 'u42' both as title and as subtitle.
  const name = u.nickname || u.userID || '';
  return (
    <Tile
      testid="gs-contact"
      lead={<AvatarView url={u.faceURL} name={name} circular width={40} height={40} />}
      title={name}
      subtitle={u.userID ?? ''}
      onTap={() => logic.viewUserProfile(u)}
    />
  );
}

/**
 * A group without a name keeps an empty title. It can still be told apart by the id in the
 * subtitle.
 */
function GroupRow({ logic, g }: { logic: GlobalSearchLogic; g: GroupInfo }) {
  return (
    <Tile
      testid="gs-group"
      lead={<AvatarView url={g.faceURL} name={g.groupName} forGroup width={40} height={40} />}
      title={g.groupName ?? ''}
      subtitle={`群ID: ${g.groupID}`}
      onTap={() => logic.viewGroup(g)}
    />
  );
}

function HistoryRow({ logic, item }: { logic: GlobalSearchLogic; item: SearchResultItems }) {
  // One message stands for the item. Nothing is hidden for items built in search_more.ts, where
  // each hit becomes an item with a one-element messageList. An item without messages still draws:
  // previewOf receives undefined and the time is formatted from 0.
  const m = item.messageList?.[0];
  return (
    <Tile
      testid="gs-history"
      lead={<AvatarView url={item.faceURL} name={item.showName} width={40} height={40} />}
      title={item.showName ?? ''}
      subtitle={previewOf(m)}
      trailing={getChatTimeline(m?.sendTime ?? 0)}
      onTap={() => logic.viewMessage(item)}
    />
  );
}

/**
 * An empty file name falls back to the placeholder through ||, while the size uses ??, which keeps
 * a real 0. The message is wrapped by logic.fileItem at the tap, not while drawing.
 */
function FileRow({ logic, m }: { logic: GlobalSearchLogic; m: Message }) {
  return (
    <Tile
      testid="gs-file"
      lead={
        <span className="gs-file-icon" aria-hidden="true">
          <Icon svg={descriptionIcon} />
        </span>
      }
      title={m.fileElem?.fileName || '文件'}
      subtitle={`${m.fileElem?.fileSize ?? 0} bytes`}
      trailing={getChatTimeline(m.sendTime ?? 0)}
      onTap={() => logic.viewFileMessage(logic.fileItem(m))}
    />
  );
}

/** A list that asks for more when scrolled to its end, until its controller says there is no more. */
const PullUpList = observer(function PullUpList({
  ctrl,
  load,
  children,
}: {
  /**
   * Read here and not changed: whoever supplies load has to move these flags, or the button and
   * the scroll check stay as they are.
   */
  ctrl: LoadController;
  /**
   * Both callers below drop the returned promise, so load has to deal with its own failures.
   */
  load: () => Promise<void>;
  children: ReactNode;
}) {
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Scrolling near the end fires many events in a row; the loading flag keeps them from starting
    // overlapping loads once it is set.
    if (ctrl.noMore || ctrl.loading) return;
    // With a clientHeight of 600 and a scrollHeight of 1500 this fires from scrollTop 896 on,
    // since 896 + 600 = 1496. The 4 pixels of slack matter because scrollTop can be fractional and
    // stop just short of the exact end.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 4) void load();
  };
  // The button does the same as scrolling to the end. A list too short to scroll sends no scroll
  // events, so there it is the way to get more.
  return (
    <div className="gs-list" data-testid="gs-pull-list" onScroll={onScroll}>
      {children}
      {ctrl.noMore ? null : (
        <button
          type="button"
          className="gs-load-more"
          data-testid="gs-load-more"
          disabled={ctrl.loading}
          onClick={() => void load()}
        >
          {ctrl.loading ? '加载中...' : '上拉加载更多'}
        </button>
      )}
    </div>
  );
});

/**
 * One block of the all tab: a heading with the full count, the first rows, and a button to the
 * category's own tab when rows were cut. It is a plain component, not an observer, so it is
 * redrawn along with Results.
 */
function Section<T>(p: {
  logic: GlobalSearchLogic;
  title: string;
  list: readonly T[];
  /**
   * Used both as the key into SECTION_ROWS and as the target of switchTab, so it has to be an
   * index from 1 to 4 that matches the tab order.
   */
  tab: number;
  more: string;
  row: (x: T, i: number) => ReactNode;
}) {
  if (p.list.length === 0) return null;
  // With tab 3 and 25 hits, n is 20: the heading says 25, 20 rows are drawn and the button
  // appears; with exactly 20 hits there is no button. For a tab missing from the table n would be
  // undefined, which draws the whole list and no button.
  const n = SECTION_ROWS[p.tab]!;
  return (
    <div className="gs-section" data-testid={`gs-section-${p.tab}`}>
      <div className="gs-section-head">
        <strong>{p.title}</strong>
        <span className="gs-count">({p.list.length})</span>
      </div>
      {p.list.slice(0, n).map(p.row)}
      {p.list.length > n ? (
        <button
          type="button"
          className="gs-more"
          data-testid={`gs-more-${p.tab}`}
          onClick={() => p.logic.switchTab(p.tab)}
        >
          {p.more} <Icon svg={chevronRightIcon} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * The early returns are ordered, and the first that applies hides the rest: no keyword, then a
 * running search, then an error, then no hits at all. Moving the error above the running state
 * would leave an old error on screen during a retry for as long as its text is set.
 */
const Results = observer(function Results({ logic }: { logic: GlobalSearchLogic }) {
  if (logic.searchKey === '') return <Empty icon={searchIcon} text="输入关键词开始搜索" />;
  if (logic.isSearching)
    return (
      <div className="gs-empty" data-testid="gs-searching">
        <span className="gs-spinner" />
        <span>搜索中...</span>
      </div>
    );
  if (logic.searchError !== '')
    return (
      <div className="gs-empty" data-testid="gs-error">
        <span className="gs-empty-icon">
          <Icon svg={warningIcon} />
        </span>
        <span className="gs-error-text">{logic.searchError}</span>
        <button type="button" onClick={() => logic.retrySearch()}>
          重试
        </button>
      </div>
    );
  // Concerns the search as a whole. A single tab without hits, while others have some, gets its
  // own text in the switch below.
  if (logic.isSearchNotResult) return <Empty icon={searchOffIcon} text="未找到相关内容" />;
  // These four row builders are shared by the all tab and the single tabs. Contacts and groups are
  // keyed by id alone, so an id may occur once per list.
  const contact = (u: UserInfo) => <ContactRow key={u.userID} logic={logic} u={u} />;
  const group = (g: GroupInfo) => <GroupRow key={g.groupID} logic={logic} g={g} />;
  // The index is part of the key because the client id can be missing: an item without messages at
  // position 2 gets the key '-2', still distinct from its neighbours.
  const history = (item: SearchResultItems, i: number) => (
    <HistoryRow key={`${item.messageList?.[0]?.clientMsgID ?? ''}-${i}`} logic={logic} item={item} />
  );
  const file = (m: Message, i: number) => <FileRow key={`${m.clientMsgID}-${i}`} logic={logic} m={m} />;
  switch (logic.tabIndex) {
    case 0:
      return (
        <div className="gs-list" data-testid="gs-all">
          <Section logic={logic} title="联系人" list={logic.contactsList} tab={1} more="查看更多联系人" row={contact} />
          <Section logic={logic} title="群组" list={logic.groupList} tab={2} more="查看更多群组" row={group} />
          <Section
            logic={logic}
            title="聊天记录"
            list={logic.textSearchResultItems}
            tab={3}
            more="查看更多聊天记录"
            row={history}
          />
          <Section logic={logic} title="文件" list={logic.fileMessageList} tab={4} more="查看更多文件" row={file} />
        </div>
      );
    // Contacts and groups are drawn as plain lists with no way to load more, unlike the two
    // message tabs.
    case 1:
      return logic.contactsList.length === 0 ? (
        <Empty icon={groupIcon} text="未找到相关联系人" />
      ) : (
        <div className="gs-list">{logic.contactsList.map(contact)}</div>
      );
    case 2:
      return logic.groupList.length === 0 ? (
        <Empty icon={groupsIcon} text="未找到相关群组" />
      ) : (
        <div className="gs-list">{logic.groupList.map(group)}</div>
      );
    // The arrow around loadTextMessage keeps the call bound to logic. With no rows the placeholder
    // replaces the pull-up list, and its button with it.
    case 3:
      return logic.textSearchResultItems.length === 0 ? (
        <Empty icon={chatBubbleIcon} text="未找到相关聊天记录" />
      ) : (
        <PullUpList ctrl={logic.textMessageRefreshCtrl} load={() => logic.loadTextMessage()}>
          {logic.textSearchResultItems.map(history)}
        </PullUpList>
      );
    case 4:
      return logic.fileMessageList.length === 0 ? (
        <Empty icon={descriptionIcon} text="未找到相关文件" />
      ) : (
        <PullUpList ctrl={logic.fileMessageRefreshCtrl} load={() => logic.loadFileMessage()}>
          {logic.fileMessageList.map(file)}
        </PullUpList>
      );
    default:
      return null;
  }
});

export const GlobalSearchPage = observer(function GlobalSearchPage() {
  // The logic has to be registered before this page renders. It is handed down as a prop, so the
  // rows and sections do no lookup of their own.
  const logic = Get.find(GlobalSearchLogic);
  // Shared by the Enter key and the button. An empty field does nothing, so the results on screen
  // stay. The promise is dropped; progress and errors reach the screen through the logic's state.
  const submit = () => {
    if (logic.searchKeyValue !== '') void logic.search();
  };
  return (
    <div className="gs-page" data-testid="page-/global_search">
      {TitleBar.back({ title: '全局搜索' })}
      <div className="gs-search-row">
        <div className="gs-search-field">
          <SearchBox
            controller={logic.searchCtrl}
            focusNode={logic.focusNode}
            hintText="搜索联系人、群组、聊天记录..."
            autofocus
            onSubmitted={submit}
          />
        </div>
        <button type="button" className="gs-search-btn" data-testid="gs-search-btn" onClick={submit}>
          搜索
        </button>
      </div>
      <div className="gs-tabs" role="tablist">
        {logic.tabs.map((t, i) => (
          <button
            type="button"
            key={t}
            role="tab"
            aria-selected={logic.tabIndex === i}
            data-testid={`gs-tab-${i}`}
            className={logic.tabIndex === i ? 'gs-tab gs-tab-on' : 'gs-tab'}
            onClick={() => logic.switchTab(i)}
          >
            {t}
          </button>
        ))}
      </div>
      <div className="gs-body">
        <Results logic={logic} />
      </div>
    </div>
  );
});
