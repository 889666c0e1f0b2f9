// The registry of the message kinds: one module per kind of the descriptor table (`MESSAGE_KINDS`), read
// by the item view, the reply preview, the one-line preview, the search texts and the copy action.
// A kind of the table without its module here fails the type check.
import { messageKindOf } from '../../../../platform/imsdk/protocol/kinds.ts';
import { atText } from './at_text.ts';
import { card } from './card.tsx';
import { custom } from './custom.ts';
import { customFace } from './custom_face.ts';
import { file } from './file.tsx';
import type { KindModule, KindModules } from './kind_module.ts';
import { location } from './location.ts';
import { merger } from './merger.ts';
import { notification, oaNotification, revoke } from './notification.ts';
import { picture } from './picture.tsx';
import { quote } from './quote.ts';
import { text } from './text.ts';
import { typing } from './typing.ts';
import { video } from './video.tsx';
import { voice } from './voice.tsx';

export const KIND_MODULES: KindModules = {
  text,
  picture,
  voice,
  video,
  file,
  atText,
  merger,
  card,
  location,
  custom,
  typing,
  quote,
  customFace,
  friendAdded: notification,
  oaNotification,
  groupCreated: notification,
  groupInfoSet: notification,
  memberQuit: notification,
  groupOwnerTransferred: notification,
  memberKicked: notification,
  memberInvited: notification,
  memberEnter: notification,
  groupDismissed: notification,
  groupMemberMuted: notification,
  groupMemberCancelMuted: notification,
  groupMuted: notification,
  groupCancelMuted: notification,
  groupMemberInfoSet: notification,
  groupAnnouncement: notification,
  groupNameSet: notification,
  privateSwitch: notification,
  revoke,
};

/** The module of a content type; undefined for a type no descriptor names. */
export function kindModuleOf(contentType: number): KindModule | undefined {
  const kind = messageKindOf(contentType);
  return kind === undefined ? undefined : KIND_MODULES[kind];
}
