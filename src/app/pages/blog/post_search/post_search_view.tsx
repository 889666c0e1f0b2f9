// The post search page: the scope line, the search field, then the results, the error, no results, or
// the history and the topic tags before any search.
import { observer } from 'mobx-react-lite';
import { Virtuoso } from 'react-virtuoso';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { useNoticeLayer } from '../widgets/notice_layer.tsx';
import { PostWidgetFactory } from '../widgets/post_card.tsx';
import { PostSearchLogic } from './post_search_logic.ts';
import { searchView } from './search_view_choice.ts';
import '../widgets/blog.css';
import './post_search.css';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg?raw';
import localFireDepartmentIcon from '@material-symbols/svg-400/outlined/local_fire_department.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';

/**
 * Each tag is both the search text, "#" included, and the React key of its button, so the entries
 * must stay distinct.
 */
const TOPICS = ['#Zenith Reach', '#区块链', '#DeFi', '#NFT', '#Web3', '#加密货币', '#元宇宙', '#去中心化'];

/**
 * Lists the whole history, where the start view stops at six. As an observer that reads the
 * history while rendering, it redraws when an item is removed, and the sheet stays open for
 * further removals; picking an entry or clearing the list closes it.
 */
const HistorySheet = observer(function HistorySheet({ logic }: { logic: PostSearchLogic }) {
  const history = logic.state.history;
  return (
    <div className="ps-sheet" data-testid="history-sheet">
      <div className="ps-handle" />
      <div className="ps-section">
        <span>
          <Icon svg={historyIcon} /> 搜索历史
        </span>
        <button
          type="button"
          onClick={() => {
            // The sheet is closed first, while it is still on top of the route stack, and the
            // clearing is not awaited, so closing does not depend on how long that takes.
            Nav.back();
            void logic.clearSearchHistory();
          }}
        >
          清空
        </button>
      </div>
      <div className="ps-sheet-list">
        {history.length === 0 && (
          <div className="ab-empty">
            <Icon svg={historyIcon} /> 暂无搜索历史
          </div>
        )}
        {history.map((k) => (
          <div key={k} className="fl-row">
            <button
              type="button"
              style={{ flex: 1, textAlign: 'left', border: 'none', background: 'none' }}
              onClick={() => {
                // Same order as for clearing: back() must act on the sheet, so it comes before the
                // search starts.
                Nav.back();
                void logic.searchFromHistory(k);
              }}
            >
              <Icon svg={historyIcon} /> {k}
            </button>
            <button type="button" aria-label={`删除 ${k}`} onClick={() => void logic.removeHistoryItem(k)}>
              <Icon svg={closeIcon} />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
});

/**
 * The sheet is drawn through the navigator rather than inside the page, so it gets the logic as a
 * prop and works on the same state object as the page beneath.
 */
function showHistorySheet(logic: PostSearchLogic): void {
  void Nav.bottomSheet(() => <HistorySheet logic={logic} />);
}

/**
 * Needs no observer, since it renders only the constant list. A topic takes the same path as a
 * history entry, which also puts the tag into the search field.
 */
const Topics = ({ logic }: { logic: PostSearchLogic }) => (
  <>
    <div className="ps-section">
      <span>
        <Icon svg={localFireDepartmentIcon} /> 热门话题
      </span>
    </div>
    <div className="ps-chips" data-testid="hot-topics">
      {TOPICS.map((t) => (
        <button type="button" key={t} onClick={() => void logic.searchFromHistory(t)}>
          {t}
        </button>
      ))}
    </div>
  </>
);

/**
 * Reads the state in its own observer, and searchView picks one body from it. The order of its
 * tests matters: with keyword "a", isLoading true and 20 results held, the loading case is passed
 * over and the list stays on screen; with no results yet, the spinner shows.
 */
const Body = observer(function Body({ logic }: { logic: PostSearchLogic }) {
  const s = logic.state;
  switch (searchView(s)) {
    case 'loading':
      return (
        <div className="ab-empty">
          <span className="ab-spinner" />
          正在搜索...
        </div>
      );
    // Retry repeats the keyword held in the state, not the text now in the field, which the user
    // may have edited since.
    case 'error':
      return (
        <div className="ab-empty" data-testid="search-error">
          <div>
            <Icon svg={warningIcon} /> 搜索失败
          </div>
          <div>{s.errorMessage}</div>
          <button type="button" onClick={() => void logic.search(s.keyword)}>
            重试
          </button>
        </div>
      );
    // Reached only with a keyword set, no error and no results, once loading is over. The
    // suggestions block is left out when there are none, so its heading never stands alone.
    case 'empty':
      return (
        <div data-testid="search-empty">
          <div className="ab-empty">
            <div>没有找到相关内容</div>
            <div className="ab-sub">尝试搜索 "{s.keyword}" 的其他相关内容</div>
          </div>
          {s.suggestions.length > 0 && (
            <>
              <div className="ps-section">搜索建议</div>
              <div className="ps-chips">
                {s.suggestions.map((w) => (
                  <button type="button" key={w} onClick={() => void logic.searchFromHistory(w)}>
                    {w}
                  </button>
                ))}
              </div>
            </>
          )}
        </div>
      );
    case 'results': {
      // While more pages exist, one extra row is added for the "load more" control: 20 results
      // with hasMore give 21 rows, and index 20 has no post. Without hasMore the count is 20 and
      // the control disappears.
      const count = s.results.length + (s.hasMore ? 1 : 0);
      // read here, not in the list's item callback, so that a change of the flag alone redraws the page
      const loadingMore = s.isLoadingMore;
      return (
        <div className="blog-list" style={{ display: 'flex', flexDirection: 'column' }}>
          <div className="ps-section" data-testid="search-summary">
            <span>找到 {s.total} 个结果</span>
            <span>耗时 {s.searchTime}ms</span>
          </div>
          <Virtuoso
            data-testid="search-results"
            style={{ flex: 1 }}
            totalCount={count}
            computeItemKey={(i) => (s.results[i]?.id ? `p-${s.results[i].id}` : `more-${i}`)}
            itemContent={(i) => {
              // An index past the end yields undefined, which is what marks the extra row. The key
              // function uses the same lookup: that row is "more-20" with 20 results and "more-40"
              // once there are 40, while posts with an id keep their "p-" key as the list grows.
              const post = s.results[i];
              // The spinner replaces the button during a load, so this row cannot start a second
              // one meanwhile.
              if (!post) {
                return (
                  <div className="ab-more">
                    {loadingMore ? (
                      <span>
                        <span className="ab-spinner small" /> 加载中...
                      </span>
                    ) : (
                      <button type="button" onClick={() => void logic.loadMore()}>
                        加载更多
                      </button>
                    )}
                  </div>
                );
              }
              // search results keep a deleted post: their cards get no deletion callback
              return PostWidgetFactory.buildPost(post);
            }}
          />
        </div>
      );
    }
    // This is the start view, shown while the keyword is empty. The six chips are sliced anew at
    // each render, so with eight entries, removing one chip brings the seventh entry into view.
    // The topics follow in both cases, with or without a history.
    default:
      return (
        <div data-testid="search-start">
          {s.history.length > 0 ? (
            <>
              <div className="ps-section">
                <span>
                  <Icon svg={historyIcon} /> 搜索历史
                </span>
                <button type="button" onClick={() => void logic.clearSearchHistory()}>
                  清空
                </button>
              </div>
              <div className="ps-chips" data-testid="history-chips">
                {s.history.slice(0, 6).map((k) => (
                  <span className="ps-chip" key={k}>
                    <button type="button" onClick={() => void logic.searchFromHistory(k)}>
                      {k}
                    </button>
                    <button type="button" aria-label={`删除 ${k}`} onClick={() => void logic.removeHistoryItem(k)}>
                      <Icon svg={closeIcon} />
                    </button>
                  </span>
                ))}
              </div>
            </>
          ) : (
            <div className="ab-empty">
              <div style={{ fontSize: 40 }}>
                <Icon svg={searchIcon} />
              </div>
              <div>开始搜索</div>
              <div className="ab-sub">输入关键词搜索相关帖子</div>
            </div>
          )}
          <Topics logic={logic} />
        </div>
      );
  }
});

/**
 * Expects a PostSearchLogic already registered under this tag: the page looks it up and does not
 * create it. With no history, a 32 px spacer takes the place of the history button, so that side
 * of the title keeps its width.
 */
export const PostSearchPage = observer(function PostSearchPage({ tag }: { tag: string }) {
  useNoticeLayer();
  const logic = Get.find(PostSearchLogic, tag);
  // The controller owns the field's text: the input shows c.text and passes each edit to setText.
  // Text set by the logic, as when a topic is tapped, therefore appears in the field too.
  const c = logic.searchController;
  return (
    <div className="blog-screen" data-testid="page-/post_search">
      <div className="blog-topbar">
        <button type="button" aria-label="返回" onClick={() => Nav.back()}>
          <Icon svg={arrowBackIcon} />
        </button>
        <span className="grow ps-title" data-testid="search-scope">
          {logic.state.searchTypeText}
        </span>
        {logic.state.history.length > 0 ? (
          <button type="button" aria-label="搜索历史" onClick={() => showHistorySheet(logic)}>
            <Icon svg={historyIcon} />
          </button>
        ) : (
          <span style={{ width: 32 }} />
        )}
      </div>
      <form
        className="ps-field"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the field lands here and searches the text as it stands; the clear button has type
          // "button", so it does not submit.
          e.preventDefault();
          void logic.search(c.text);
        }}
      >
        <input
          type="search"
          autoFocus
          aria-label="搜索"
          placeholder="搜索帖子内容、用户、话题..."
          value={c.text}
          onChange={(e) => c.setText(e.target.value)}
        />
        {logic.state.keyword !== '' && (
          <button type="button" aria-label="清除" onClick={() => logic.clearSearch()}>
            <Icon svg={closeIcon} />
          </button>
        )}
      </form>
      <div className="blog-list" style={{ display: 'flex', flexDirection: 'column' }}>
        <Body logic={logic} />
      </div>
    </div>
  );
});
