// The forward confirmation: where the messages go, a preview of the first one and an optional note.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ContentType, type Message } from '../../../platform/imsdk/index.ts';
import { h, Nav, r, w } from '../../../platform/toolkit/index.ts';
import { StrRes } from '../../res/strings.ts';
import { convertCheckedListToForwardObj } from '../../utils/contact_util.ts';
import { parseMsg } from '../../utils/message_ext.ts';
import { ImageUtil } from '../../utils/media_util_image.ts';
import { AvatarView } from '../avatar/avatar_view.tsx';
import type { TextEditingController } from '../text_controller.ts';
import './dialogs.css';
import { safeDisplayText } from '../../utils/safe_text.ts';

/**
 * The dialog itself resolves only to true or undefined, so the typed note reaches the caller
 * through leaveMessageController, which the caller creates and keeps. The targets stay unknown
 * here; convertCheckedListToForwardObj turns them into entries with a nickname and a faceURL.
 */
export interface ForwardHintDialogProps {
  messages: Message[];
  targets: unknown[];
  leaveMessageController: TextEditingController;
  onConfirm?: () => unknown;
}

/**
 * Guards fields that may not be strings: anything else becomes an empty string, so AvatarView gets
 * a string either way. Unlike nameOf it does not filter characters.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
/** A target's name as the dialog draws it: someone else's text, without control or direction characters. */
const nameOf = (v: unknown): string => safeDisplayText(v);

/** The one-line text preview of a message that isn't a picture. */
export function forwardPreviewText(message: Message): string {
  // The order of the checks matters. A text message returns here even when its content is absent,
  // giving an empty string instead of falling through to parseMsg.
  if (message.contentType === ContentType.text) return message.textElem?.content ?? '';
  // Chosen by the presence of quoteElem, not by contentType, so such a message shows its own quote
  // text and skips parseMsg.
  if (message.quoteElem) return message.quoteElem.text ?? '';
  // This runs while the dialog renders, so an exception from parseMsg would break the whole
  // dialog; an empty preview line is shown instead.
  try {
    return parseMsg(message);
  } catch {
    return '';
  }
}

function PicturePreview({ message }: { message: Message }) {
  const elem = message.pictureElem;
  // Uses || and not ??, so an empty url also falls back to the local sourcePath. With neither, the
  // preview is left out.
  const src = elem?.sourcePicture?.url || elem?.sourcePath || '';
  if (!src) return null;
  // A leading slash marks a path in the app's file storage; anything else is loaded as a network
  // address.
  return src.startsWith('/') ? ImageUtil.fileImage(src, undefined, 200) : ImageUtil.networkImage(src, undefined, 200);
}

function NoteField({ controller }: { controller: TextEditingController }) {
  const [text, setText] = useState(controller.text);
  // addListener returns its own unsubscribe function, which the effect hands back as cleanup. The
  // listener is therefore dropped on unmount or when another controller is passed.
  useEffect(() => controller.addListener(() => setText(controller.text)), [controller]);
  return (
    <div className="dlg-note" style={{ height: h(38), borderRadius: r(6) }}>
      <input
        className="ts_0C1C33_14sp"
        value={text}
        placeholder={StrRes.leaveMessage}
        onChange={(e) => {
          // Only the controller is written here. Its listener copies the value into the state that
          // feeds the input, so typing and changes made by code take the same path.
          controller.text = e.target.value;
        }}
        style={{ padding: `${h(7)}px ${w(16)}px` }}
      />
    </div>
  );
}

export const ForwardHintDialog = observer(function ForwardHintDialog({
  messages,
  targets,
  leaveMessageController,
  onConfirm,
}: ForwardHintDialogProps) {
  // The key comes after the spread so that it wins over a key field in the entry. Being positional
  // (t0, t1), it stays unique even when the same target appears twice. The layout below depends on
  // this converted list: exactly one entry gives the single row, any other count the grid.
  const list = convertCheckedListToForwardObj(targets).map((t, i) => ({ ...t, key: `t${i}` }));
  // Undefined for an empty messages array, in which case no preview is drawn.
  const first = messages[0];
  return (
    <div
      style={{ margin: `0 ${w(36)}px`, maxHeight: '100%', overflowY: 'auto', display: 'flex', alignItems: 'center' }}
    >
      <div
        className="dlg-forward"
        role="dialog"
        style={{ borderRadius: r(8), padding: `${h(16)}px ${w(20)}px`, width: '100%' }}
      >
        <div className="ts_0C1C33_17sp_medium">{list.length === 1 ? StrRes.sentTo : StrRes.sentSeparatelyTo}</div>
        <div style={{ height: h(5) }} />
        {list.length === 1 ? (
          <div className="dlg-forward-target">
            <AvatarView url={textOf(list[0]!.faceURL)} name={textOf(list[0]!.nickname)} />
            <span style={{ width: w(10) }} />
            <bdi className="ts_0C1C33_17sp">{nameOf(list[0]!.nickname)}</bdi>
          </div>
        ) : (
          <div className="dlg-forward-grid" style={{ columnGap: w(10), maxHeight: h(120) }} data-testid="forward-grid">
            {list.map((t) => (
              <div key={t.key} className="dlg-forward-cell" style={{ aspectRatio: `${w(50)} / ${h(65)}` }}>
                <AvatarView url={textOf(t.faceURL)} name={textOf(t.nickname)} />
                <bdi className="ts_8E9AB0_10sp dlg-ellipsis">{nameOf(t.nickname)}</bdi>
              </div>
            ))}
          </div>
        )}
        <div style={{ height: h(5) }} />
        {first &&
          (first.contentType === ContentType.picture ? (
            <PicturePreview message={first} />
          ) : (
            <span className="ts_8E9AB0_14sp dlg-ellipsis">{safeDisplayText(forwardPreviewText(first))}</span>
          ))}
        <div style={{ height: h(10) }} />
        <NoteField controller={leaveMessageController} />
        <div style={{ height: h(16) }} />
        <div className="dlg-forward-actions">
          <button type="button" className="ts_0C1C33_17sp dlg-text-button" onClick={() => Nav.back()}>
            {StrRes.cancel}
          </button>
          <span style={{ width: w(26) }} />
          <button
            type="button"
            className="ts_0089FF_17sp dlg-text-button"
            onClick={async () => {
              // The dialog stays open until the confirm action settles. If it rejects, the next
              // line is not reached and the dialog remains.
              await onConfirm?.();
              Nav.back(true);
            }}
          >
            {StrRes.determine}
          </button>
        </div>
      </div>
    </div>
  );
});

/** Shows the forward question; true on OK, undefined otherwise. */
export function showForwardHintDialog(props: ForwardHintDialogProps): Promise<boolean | undefined> {
  // The promise settles with the value given to Nav.back: true from the confirm button, nothing
  // from cancel.
  return Nav.push<boolean>(() => <ForwardHintDialog {...props} />, { kind: 'dialog', name: 'forwardHint' });
}
