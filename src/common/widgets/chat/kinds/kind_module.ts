// What every message kind brings to the chat layer, in one module per kind (beside this file): its own
// view, its one-line preview, its label in chat-history results and what copying it puts on the
// clipboard (what a search reads of it is its row in `KIND_SEARCH`, beside the descriptors). Each member is required; a kind without one says so with null. The registry in `index.ts`
// holds one module per kind of the descriptor table (`MESSAGE_KINDS`), so a kind left out fails the type check.
import type { ReactNode } from 'react';
import type { MessageKind } from '../../../../platform/imsdk/protocol/kinds.ts';
import type { Message } from '../../../../platform/imsdk/records.ts';
import type { MediaKind } from '../chat_item_plan.ts';
import type { SendProgressStream } from '../send_progress.ts';

/** What a kind's view is given besides the message. */
export interface KindViewContext {
  conversationID: string;
  sendProgressStream?: SendProgressStream | null;
  onOpenCard?: (userID: string) => void;
}

/** A kind's own view: in its bubble, in a quote box and in the reply preview above the input bar. */
export type KindView = (message: Message, isISend: boolean, context: KindViewContext) => ReactNode;

/** What copying is told besides the message. */
export interface CopyContext {
  /** The conversation is the notification account's: a text copies its detail's text. */
  isNotification: boolean;
  /** The one-line preview of a message (the quoted message of a reply). */
  preview: (m: Message) => string;
}

/** The text copying a message puts on the clipboard; empty copies nothing. */
export type CopyText = (m: Message, context: CopyContext) => string;

export interface KindModule {
  /** Its own view; null: the kind is drawn as text (or as a hint) by the item plan. */
  readonly view: KindView | null;
  /** Its one-line preview (`parseMsg`: the conversation list, the forward dialog, the copy of a reply). */
  readonly preview: (m: Message) => string;
  /** Its label in a chat-history row; null: "未知". */
  readonly historyLabel: string | null;
  /** What copying it puts on the clipboard: a text, the picture itself, or null: nothing of its own. */
  readonly copy: CopyText | 'picture' | null;
}

/** A module for each of the named kinds: a medium (`MEDIA_KINDS`) has its view, any other kind none. */
export type KindTable<K extends string> = {
  readonly [P in K]: P extends MediaKind
    ? KindModule & { readonly view: KindView }
    : KindModule & { readonly view: null };
};

export type KindModules = KindTable<MessageKind>;
