// Messages of mixed kinds for list tests and the list bench: texts, replies, pictures, voice,
// files, cards, notifications and custom records, oldest first, one a minute.
import { ContentType, type Message } from '../../../platform/imsdk/records.ts';

/**
 * The other side of the fixture chat. `base` compares the sender with it to choose the receiver.
 */
const PEER = 'peer-fixture';

/**
 * The fields shared by all kinds, derived from the index: message 2 is sent 120,000 ms after
 * message 0 and has `seq` 3. `isRead` is true for indexes divisible by three, so both states
 * occur.
 */
function base(i: number, contentType: number, sendID: string): Message {
  return {
    clientMsgID: `fx-${i}`,
    createTime: 1_700_000_000_000 + i * 60_000,
    sendTime: 1_700_000_000_000 + i * 60_000,
    sessionType: 1,
    sendID,
    recvID: sendID === PEER ? 'me-fixture' : PEER,
    msgFrom: 100,
    contentType,
    senderPlatformID: 2,
    senderNickname: sendID === PEER ? 'Ann' : 'Me',
    senderFaceUrl: '',
    seq: i + 1,
    isRead: i % 3 === 0,
    status: 2,
    exMap: {},
  };
}

/**
 * Builds `count` messages whose kinds repeat in a cycle of eight, with the peer at even indexes
 * and `self` at odd ones. The output depends only on the arguments, so tests can name rows by ID.
 */
export function fixtureMessages(count: number, self = 'me-fixture'): Message[] {
  const out: Message[] = [];
  for (let i = 0; i < count; i++) {
    const from = i % 2 === 0 ? PEER : self;
    // Position in the cycle: index 4999 gives 7, so the newest of 5,000 messages is a
    // notification.
    const k = i % 8;
    let m: Message;
    if (k === 0 || k === 4)
      m = { ...base(i, ContentType.text, from), textElem: { content: `message ${i} https://example.org/${i}` } };
    else if (k === 1) {
      // The quoted index is that of the text just before: message 9 quotes `fx-8`, which the peer
      // sent. The quoted copy has its own content, not that of `fx-8`.
      m = {
        ...base(i, ContentType.quote, from),
        quoteElem: {
          text: `reply ${i}`,
          quoteMessage: { ...base(i - 1, ContentType.text, PEER), textElem: { content: 'quoted' } },
        },
      };
    } else if (k === 2) {
      m = {
        ...base(i, ContentType.picture, from),
        pictureElem: {
          sourcePath: '',
          sourcePicture: { type: 'image/png', size: 0, width: 240, height: 160, url: '' },
          bigPicture: { type: 'image/png', size: 0, width: 240, height: 160, url: '' },
          snapshotPicture: { type: 'image/png', size: 0, width: 240, height: 160, url: '' },
        },
      };
    } else if (k === 3)
      m = { ...base(i, ContentType.voice, from), soundElem: { soundPath: '', sourceUrl: '', duration: 1 + (i % 50) } };
    else if (k === 5)
      m = {
        ...base(i, ContentType.file, from),
        fileElem: { filePath: '', sourceUrl: '', fileName: `doc-${i}.pdf`, fileSize: i * 1000 },
      };
    else if (k === 6)
      m = { ...base(i, ContentType.card, from), cardElem: { userID: `u${i}`, nickname: `Card ${i}`, faceURL: '' } };
    else {
      // Index 7 of the cycle is odd, yet the sender is fixed to the peer, to agree with `opUser`
      // in the detail.
      m = {
        ...base(i, ContentType.groupCreated, PEER),
        groupID: '',
        notificationElem: { detail: JSON.stringify({ opUser: { userID: PEER, nickname: 'Ann' } }) },
      };
    }
    out.push(m);
  }
  return out;
}
