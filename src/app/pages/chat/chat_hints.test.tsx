/*
 * Checks when custom kinds 910 to 913 are built as system hints. A message from the peer with a
 * server ID must give null, while one from ourselves with an empty server ID must give a view
 * without bubble or row. Both cases share one message builder, and the signed-in user ID is set on
 * the global SDK object before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { imSdk } from '../../../platform/imsdk/index.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import type { ChatLogic } from './chat_logic.ts';
import { buildCustomTypeItemView } from './chat_view.tsx';

const SELF = '1000000001';
const PEER = '4000000001';

function hint(customType: number, extra: Partial<Message>): Message {
  return {
    clientMsgID: `c-${customType}`,
    createTime: 0,
    sendTime: 0,
    sessionType: 3,
    sendID: PEER,
    recvID: '',
    groupID: '3000000001',
    msgFrom: 100,
    contentType: 110,
    senderPlatformID: 2,
    senderNickname: 'Mallory',
    senderFaceUrl: '',
    seq: 0,
    isRead: true,
    status: 2,
    customElem: { data: JSON.stringify({ customType, data: {} }), extension: '', description: '' },
    ...extra,
  };
}

/**
 * Only the conversation's name is filled in; a builder that reads anything else from the logic
 * gets undefined.
 */
const logic = { conversationInfo: { showName: 'Bob' } } as unknown as ChatLogic;
const ctx = {} as Parameters<typeof buildCustomTypeItemView>[1];

let before: string;
beforeEach(() => {
  before = imSdk.userID;
  imSdk.userID = SELF;
});
afterEach(() => {
  imSdk.userID = before;
});

describe('system hints in the chat', () => {
  it.each([910, 911, 912, 913])(
    'kind %i a peer sent is not drawn as a hint (the item view draws it as theirs)',
    (kind) => {
      // Same kind and payload as in the test below; only the sender, sequence and server ID
      // differ.
      const received = hint(kind, { seq: 57, serverMsgID: 'srv-57' });
      expect(buildCustomTypeItemView(logic, ctx, received)).toBeNull();
    },
  );

  it.each([910, 911, 912, 913])('kind %i the app inserted is the row-less hint', (kind) => {
    const local = hint(kind, { sendID: SELF, serverMsgID: '' });
    expect(buildCustomTypeItemView(logic, ctx, local)).toMatchObject({ withBubble: false, withRow: false });
  });
});
