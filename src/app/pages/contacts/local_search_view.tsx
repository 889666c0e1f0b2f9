// The page of an on-device search: a search title bar, then the hits or the no-result text.
import type { ReactNode } from 'react';
import { StrRes } from '../../../common/res/strings.ts';
import { TouchCloseSoftKeyboard } from '../../../common/widgets/focus/touch_close_soft_keyboard.tsx';
import { TitleBar } from '../../../common/widgets/title_bar/title_bar.tsx';
import { EmptyText } from './contacts_widgets.tsx';
import type { LocalSearchLogic } from './local_search_logic.ts';

/** Called from an observer page's render, so the reads here are tracked by that page. */
export function localSearchPage<T>(
  logic: LocalSearchLogic<T>,
  row: (item: T, keyText: string) => ReactNode,
  footer?: ReactNode,
): ReactNode {
  return (
    <TouchCloseSoftKeyboard className="ct-page">
      {TitleBar.search({
        controller: logic.searchCtrl,
        focusNode: logic.focusNode,
        onSubmitted: () => logic.search(),
        onCleared: () => logic.focusNode.requestFocus(),
      })}
      <div className="ct-body">
        {logic.isSearchNotResult ? (
          <EmptyText text={StrRes.searchNotFound} />
        ) : (
          logic.resultList.map((item) => row(item, logic.searchedKey))
        )}
      </div>
      {footer}
    </TouchCloseSoftKeyboard>
  );
}
