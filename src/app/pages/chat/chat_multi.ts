// The multi-select bar's actions over the chosen messages: copy, forward, delete and revoke. Each ends
// the multi-select mode.
import { StrRes } from '../../../common/res/strings.ts';
import { showToast } from '../../../common/utils/toast.ts';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { ContentType, type Message } from '../../../platform/imsdk/index.ts';
import { copyTime } from '../../../common/widgets/chat/kinds/quote.ts';
import { deleteMessage, forward, quoteCopyText, revokeMessage } from './chat_actions.ts';
import type { ChatState } from './chat_state.ts';

/** The copy of a selection, in selection order: texts and replies with sender and time; other kinds add nothing. */
export function multiCopyText(list: readonly Message[]): string {
  let out = '';
  for (const m of list) {
    if (m.contentType === ContentType.text) {
      out += `${m.senderNickname ?? ''}(${copyTime(m.sendTime ?? 0)}):\n${m.textElem?.content ?? ''} \n\n`;
    } else if (m.contentType === ContentType.quote) {
      out += quoteCopyText(m);
    }
  }
  return out;
}

export async function copySelected(logic: ChatState): Promise<void> {
  // the selected messages as the chat holds them now (one revoked since is copied as such)
  const text = multiCopyText(logic.multiSelList.map((m) => logic.current(m)));
  logic.onCloseMultiModel();
  if (text !== '' && (await copyText(text))) showToast(StrRes.copySuccessfully);
}

/** Opens the picker with the selection; the mode ends at once. */
export function forwardSelected(logic: ChatState): void {
  const list = logic.multiSelList.map((m) => logic.current(m));
  logic.onCloseMultiModel();
  if (list.length > 0) forward(list);
}

export function deleteSelected(logic: ChatState): void {
  const list = [...logic.multiSelList];
  for (const m of list) deleteMessage(logic, m);
  logic.onCloseMultiModel();
}

/** Revokes each chosen message in order; one the SDK refuses stays, silently. */
export async function revokeSelected(logic: ChatState): Promise<void> {
  const list = [...logic.multiSelList];
  logic.onCloseMultiModel();
  for (const m of list) await revokeMessage(logic, m);
}
