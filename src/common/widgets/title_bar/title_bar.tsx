// The top bar of the chat, contact, group, search and settings pages, in four variants.
import type { ReactNode } from 'react';
import { Nav } from '../../../platform/toolkit/index.ts';
import { ImageRes } from '../../res/images.ts';
import { StrRes } from '../../res/strings.ts';
import { Styles } from '../../res/styles.ts';
import { ImageView } from '../image_view.tsx';
import type { CustomPopupMenuController } from '../pop_menu/custom_popup_menu_controller.ts';
import { SearchBox } from '../search_box.tsx';
import type { FocusNode, TextEditingController } from '../text_controller.ts';
import { PopButton, type PopMenuInfo } from './pop_button.tsx';
import './title_bar.css';

/** Bar heights in design height units, below the status bar. */
export const TitleBarHeights = Object.freeze({ back: 44, search: 44, conversation: 62, chat: 48 });

export interface TitleBarViewProps {
  /** Design height units. */
  height: number;
  left: ReactNode;
  center?: ReactNode;
  right?: ReactNode;
  backgroundColor?: string;
  showUnderline?: boolean;
  variant: keyof typeof TitleBarHeights;
}

function TitleBarView({ height, left, center, right, backgroundColor, showUnderline, variant }: TitleBarViewProps) {
  return (
    <header
      className="cw-title-bar"
      data-variant={variant}
      data-status-bar="dark"
      style={{ background: backgroundColor ?? '#fff' }}
    >
      <div
        className={`cw-title-row${showUnderline ? ' cw-title-underline' : ''}`}
        style={{ height: `calc(${height} * var(--sh, 1px))` }}
      >
        {left}
        {center}
        {right}
      </div>
    </header>
  );
}

const back = () => Nav.back();

function BackArrow({ onTap }: { onTap?: () => void }) {
  return (
    <span className="cw-title-left" data-testid="title-back" onClick={onTap ?? back}>
      <ImageView name={ImageRes.backBlack} className="cw-title-arrow" alt="back" />
    </span>
  );
}

export interface BackTitleBarProps {
  title?: string;
  right?: ReactNode;
  onTap?: () => void;
}

export interface SearchTitleBarProps {
  controller?: TextEditingController;
  focusNode?: FocusNode;
  onCleared?: () => void;
  onSubmitted?: (text: string) => void;
}

export interface ConversationTitleBarProps {
  left: ReactNode;
  scan?: () => void;
  addFriend?: () => void;
  addGroup?: () => void;
  createGroup?: () => void;
  popCtrl: CustomPopupMenuController;
}

export interface ChatTitleBarProps {
  isMultiModel?: boolean;
  title?: string;
  subTitle?: string;
  showOnlineStatus?: boolean;
  isGroupChat?: boolean;
  popCtrl: CustomPopupMenuController;
  onCloseMultiModel?: () => void;
  onClickCopyBtn?: () => void;
  onClickForwardBtn?: () => void;
  onClickRevokeBtn?: () => void;
  onClickDeleteBtn?: () => void;
  community?: () => void;
  miniProgram?: () => void;
  onClickMoreBtn?: () => void;
}

function ChatCenter({ title, subTitle }: { title: string; subTitle: string }) {
  return (
    <div className="cw-title-center cw-chat-center">
      <div className="cw-chat-title-row">
        <span className="cw-chat-title" style={Styles.ts_0C1C33_17sp_semibold}>
          {title.trim()}
        </span>
      </div>
      {subTitle !== '' && (
        <div className="cw-chat-subtitle-row">
          <span style={Styles.ts_8E9AB0_10sp}>{subTitle}</span>
        </div>
      )}
    </div>
  );
}

function picture(name: string, cls: string, onTap: (() => void) | undefined, alt: string) {
  return <ImageView name={name} className={cls} onTap={onTap ?? (() => {})} alt={alt} />;
}

export const TitleBar = {
  heights: TitleBarHeights,

  back({ title, right, onTap }: BackTitleBarProps = {}) {
    return (
      <TitleBarView
        variant="back"
        height={TitleBarHeights.back}
        backgroundColor="#fff"
        left={<BackArrow onTap={onTap} />}
        center={
          <span className="cw-title-center cw-title-text" style={Styles.ts_0C1C33_17sp_semibold}>
            {title ?? ''}
          </span>
        }
        right={right}
      />
    );
  },

  search({ controller, focusNode, onCleared, onSubmitted }: SearchTitleBarProps = {}) {
    return (
      <TitleBarView
        variant="search"
        height={TitleBarHeights.search}
        backgroundColor="#fff"
        showUnderline
        left={<BackArrow />}
        center={
          <div className="cw-title-center cw-title-search">
            <SearchBox
              controller={controller}
              focusNode={focusNode}
              enabled
              autofocus
              onSubmitted={onSubmitted}
              onCleared={onCleared}
            />
          </div>
        }
      />
    );
  },

  conversation({ left, scan, addFriend, addGroup, createGroup, popCtrl }: ConversationTitleBarProps) {
    const items: PopMenuInfo[] = [
      { icon: ImageRes.popMenuScan, text: StrRes.scan, onTap: scan },
      { icon: ImageRes.popMenuAddFriend, text: StrRes.addFriend, onTap: addFriend },
      { icon: ImageRes.popMenuAddGroup, text: StrRes.addGroup, onTap: addGroup },
      { icon: ImageRes.popMenuCreateGroup, text: StrRes.createGroup, onTap: createGroup },
    ];
    return (
      <TitleBarView
        variant="conversation"
        height={TitleBarHeights.conversation}
        backgroundColor="#fff"
        left={<div className="cw-title-conv-left">{left}</div>}
        right={
          <span className="cw-title-right">
            <PopButton
              items={items}
              controller={popCtrl}
              label={StrRes.add}
              child={<ImageView name={ImageRes.addBlack} className="cw-title-pic28" alt="" />}
            />
          </span>
        }
      />
    );
  },

  chat(p: ChatTitleBarProps) {
    if (p.isMultiModel) {
      return (
        <TitleBarView
          variant="chat"
          height={TitleBarHeights.chat}
          showUnderline
          left={
            <span className="cw-title-left cw-title-box24" data-testid="title-close" onClick={p.onCloseMultiModel}>
              <span className="cw-close-glyph" aria-label="close" />
            </span>
          }
          center={<div className="cw-title-center" />}
          right={
            <span className="cw-title-right cw-title-multi">
              {picture(ImageRes.multiCopy, 'cw-title-pic20', p.onClickCopyBtn, 'copy')}
              {picture(ImageRes.multiForward, 'cw-title-pic20', p.onClickForwardBtn, 'forward')}
              {picture(ImageRes.multiRevoke, 'cw-title-pic20', p.onClickRevokeBtn, 'revoke')}
              {picture(ImageRes.multiDelete, 'cw-title-pic20', p.onClickDeleteBtn, 'delete')}
            </span>
          }
        />
      );
    }
    const more = <ImageView name={ImageRes.moreBlack} className="cw-title-pic28" alt="more" />;
    const items: PopMenuInfo[] = [
      { icon: ImageRes.shequ, text: StrRes.shequ, onTap: p.community },
      { icon: ImageRes.xiaochengxu, text: StrRes.xiaochengxu, onTap: p.miniProgram },
      { icon: ImageRes.chatSetting, text: StrRes.qunshezhi, onTap: p.onClickMoreBtn },
    ];
    return (
      <TitleBarView
        variant="chat"
        height={TitleBarHeights.chat}
        showUnderline
        left={
          <span className="cw-title-left cw-title-box24" data-testid="title-back" onClick={back}>
            <ImageView name={ImageRes.backBlack} className="cw-title-arrow" alt="back" />
          </span>
        }
        center={<ChatCenter title={p.title ?? ''} subTitle={p.subTitle ?? ''} />}
        right={
          <div>
            <span className="cw-title-right cw-title-chat-right">
              {p.isGroupChat ? (
                <PopButton items={items} controller={p.popCtrl} child={more} />
              ) : (
                <ImageView
                  name={ImageRes.moreBlack}
                  className="cw-title-pic28"
                  alt="more"
                  onTap={p.onClickMoreBtn ?? (() => {})}
                />
              )}
            </span>
          </div>
        }
      />
    );
  },
};
