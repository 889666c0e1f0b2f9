// Message creation: the create* methods build unsent messages from their arguments.
import type { Engine } from './engine.ts';
import { baseMessage } from './engine_messages.ts';
import { fileInfo, imageSize } from './engine_uploads.ts';
import { type Args, type On, err, str, int, obj, strList, message, newID, baseName } from './engine_util.ts';
import { ContentType, type Message } from './records.ts';
import { mimeOf, ErrCode, withoutNestedQuote } from './protocol/index.ts';

/**
 * Each handler registered here takes the call's arguments, spreads `baseMessage` for its content
 * type and adds the matching element; nothing is sent. The media handlers read the file first, and
 * nothing here catches a failure of `fileInfo`, so a file that can not be read fails the call
 * before a message exists.
 */
export function createMethods(eng: Engine, on: On): void {
  on('createTextMessage', async (a) => ({
    ...baseMessage(eng, ContentType.text),
    textElem: { content: str(a, 'text') },
  }));
  on('createTextAtMessage', async (a) => {
    // a quote carries one level: the quoted message keeps no quote of its own
    const quote =
      a.quoteMessage && typeof a.quoteMessage === 'object' ? withoutNestedQuote(a.quoteMessage as Message) : null;
    // Anything but an array counts as no user infos. The cast checks nothing, so the entries go
    // into the message as the caller gave them.
    const infos = Array.isArray(a.atUserInfoList)
      ? (a.atUserInfoList as { atUserID: string; groupNickname: string }[])
      : [];
    const list = strList(a, 'atUserIDList', []);
    // With a quote the text is stored twice, in `atTextElem` and in `quoteElem`; without one the
    // message has no `quoteElem` key at all.
    return {
      ...baseMessage(eng, ContentType.atText),
      atTextElem: {
        text: str(a, 'text'),
        atUserList: list,
        atUsersInfo: infos,
        quoteMessage: quote,
        isAtSelf: false,
      },
      ...(quote ? { quoteElem: { text: str(a, 'text'), quoteMessage: quote } } : {}),
    };
  });
  on('createAdvancedQuoteMessage', async (a) => ({
    ...baseMessage(eng, ContentType.quote),
    quoteElem: { text: str(a, 'quoteText'), quoteMessage: withoutNestedQuote(message(a, 'quoteMessage')) },
  }));
  on('createImageMessageFromFullPath', async (a) => {
    const path = str(a, 'imagePath');
    // A path whose type is unknown is treated as JPEG, both when its size is measured and in the
    // stored picture records.
    const mime = mimeOf(path) || 'image/jpeg';
    const { size, bytes } = await fileInfo(eng, path);
    const { width, height } = await imageSize(eng, bytes, mime);
    // The three picture entries share one uuid but are separate objects because of the spreads, so
    // setting a url on one later leaves the others alone.
    const pic = { uuid: newID(), type: mime, size, width, height, url: '' };
    return {
      ...baseMessage(eng, ContentType.picture),
      pictureElem: { sourcePath: path, sourcePicture: pic, bigPicture: { ...pic }, snapshotPicture: { ...pic } },
    };
  });
  on('createSoundMessageFromFullPath', async (a) => {
    const path = str(a, 'soundPath');
    const { size } = await fileInfo(eng, path);
    return {
      ...baseMessage(eng, ContentType.voice),
      soundElem: { uuid: newID(), soundPath: path, sourceUrl: '', dataSize: size, duration: int(a, 'duration', 0) },
    };
  });
  on('createVideoMessageFromFullPath', async (a) => {
    const path = str(a, 'videoPath');
    const snap = str(a, 'snapshotPath', '');
    const { size } = await fileInfo(eng, path);
    // An empty snapshot path means the video has none: no second file is read, the size is 0, and
    // `imageSize` is called with null bytes.
    const s = snap ? await fileInfo(eng, snap) : { size: 0, bytes: null };
    const dims = await imageSize(eng, s.bytes, mimeOf(snap) || 'image/jpeg');
    return {
      ...baseMessage(eng, ContentType.video),
      videoElem: {
        videoPath: path,
        videoUUID: newID(),
        videoUrl: '',
        videoType: str(a, 'videoType', '') || 'video/mp4',
        videoSize: size,
        duration: int(a, 'duration', 0),
        snapshotPath: snap,
        snapshotUUID: newID(),
        snapshotSize: s.size,
        snapshotUrl: '',
        snapshotWidth: dims.width,
        snapshotHeight: dims.height,
      },
    };
  });
  on('createFileMessageFromFullPath', async (a) => {
    const path = str(a, 'filePath');
    const { size } = await fileInfo(eng, path);
    // The last part of the path is the default name when the caller gives no `fileName`.
    return {
      ...baseMessage(eng, ContentType.file),
      fileElem: {
        filePath: path,
        uuid: newID(),
        sourceUrl: '',
        fileName: str(a, 'fileName', baseName(path)),
        fileSize: size,
      },
    };
  });
  on('createCardMessage', async (a) => {
    const c = obj(a, 'cardMessage');
    return {
      ...baseMessage(eng, ContentType.card),
      cardElem: {
        userID: str(c, 'userID', ''),
        nickname: str(c, 'nickname', ''),
        faceURL: str(c, 'faceURL', ''),
        ex: (c.ex as string) ?? null,
      },
    };
  });
  on('createCustomMessage', async (a) => ({
    ...baseMessage(eng, ContentType.custom),
    customElem: { data: str(a, 'data'), extension: str(a, 'extension', ''), description: str(a, 'description', '') },
  }));
  on('createForwardMessage', async (a) => {
    const src = message(a);
    // `baseMessage` is spread last, so the fields it sets replace those of the source. The copy is
    // shallow: its elements are still the source's own objects.
    const copy: Message = { ...src, ...baseMessage(eng, src.contentType) };
    // Puts the source's content back over whatever element fields `baseMessage` may have set.
    for (const k of Object.keys(src) as (keyof Message)[]) {
      if (k.endsWith('Elem')) (copy as unknown as Args)[k] = src[k];
    }
    // `ex` belongs to the content and is kept, with an empty string for a missing one; `exMap`
    // came along with the spread and is removed.
    copy.ex = src.ex ?? '';
    delete copy.exMap;
    // only the user's own message may carry files of this device; a received one names paths its sender chose
    if (src.sendID !== eng.userID) forwardWithoutLocalFiles(copy);
    return copy;
  });
}

const HTTP = /^https?:\/\//i;
/**
 * Gives the address back unchanged, or an empty string for a non-string, an empty value or another
 * scheme. The scheme may be in any case, so "HTTPS:" passes and "file:" does not.
 */
const address = (v: unknown): string => (typeof v === 'string' && HTTP.test(v) ? v : '');

/**
 * Drops every local path of a forwarded copy, so sending it reads no file of this device; a medium that then has
 * no http(s) address can not be forwarded.
 */
export function forwardWithoutLocalFiles(m: Message): void {
  const refuse = () => {
    throw err(ErrCode.args, 'a received file without an address can not be forwarded');
  };
  if (m.pictureElem) {
    // A new element replaces the old one, since the copy still shares it with the source message,
    // which must keep its path.
    m.pictureElem = { ...m.pictureElem, sourcePath: '' };
    const p = m.pictureElem;
    // The path goes whatever the content type, but an address is demanded only when the picture is
    // the message's own medium. The sound, video and file branches below follow the same rule.
    if (m.contentType === ContentType.picture) {
      // One usable address among the three sizes is enough.
      const url = address(p.sourcePicture?.url) || address(p.bigPicture?.url) || address(p.snapshotPicture?.url);
      if (url === '') refuse();
    }
  }
  if (m.soundElem) {
    m.soundElem = { ...m.soundElem, soundPath: '' };
    if (m.contentType === ContentType.voice && address(m.soundElem.sourceUrl) === '') refuse();
  }
  if (m.videoElem) {
    m.videoElem = { ...m.videoElem, videoPath: '', snapshotPath: '' };
    // Only the video's own address decides; a snapshot without one does not stop the forward.
    if (m.contentType === ContentType.video && address(m.videoElem.videoUrl) === '') refuse();
  }
  if (m.fileElem) {
    m.fileElem = { ...m.fileElem, filePath: '' };
    if (m.contentType === ContentType.file && address(m.fileElem.sourceUrl) === '') refuse();
  }
  if (m.customElem) {
    // Null means there was nothing to clear, and the element stays as it is.
    const data = replyWithoutLocalFiles(m.customElem.data, refuse);
    if (data !== null) m.customElem = { ...m.customElem, data };
  }
}

/** The local path keys of a media reply's payload, each with the key of its address. */
const REPLY_FILES: Readonly<Record<string, readonly [string, string][]>> = {
  quote_voice: [['soundPath', 'soundUrl']],
  quote_video: [
    ['videoPath', 'videoUrl'],
    ['snapshotPath', 'snapshotUrl'],
  ],
  quote_file: [['filePath', 'fileUrl']],
};

/**
 * A media reply's payload text without its local paths (null when it names none); a path whose medium has
 * no http(s) address is refused, as for the media elements.
 */
function replyWithoutLocalFiles(text: unknown, refuse: () => never): string | null {
  if (typeof text !== 'string') return null;
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    // Text that is not JSON is ordinary custom data, so it is left alone and the forward goes on.
    return null;
  }
  if (payload === null || typeof payload !== 'object') return null;
  const { customType, data } = payload as { customType?: unknown; data?: unknown };
  const keys = typeof customType === 'string' ? REPLY_FILES[customType] : undefined;
  if (!keys || data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const d: Record<string, unknown> = { ...(data as Record<string, unknown>) };
  let changed = false;
  for (const [pathKey, urlKey] of keys) {
    const path = d[pathKey];
    // A path that is absent or already empty needs no address, so a video reply without a snapshot
    // passes on its `videoUrl` alone.
    if (typeof path !== 'string' || path === '') continue;
    if (address(d[urlKey]) === '') refuse();
    d[pathKey] = '';
    changed = true;
  }
  // Unchanged payloads are not serialised again, so their text stays exact. For a `quote_video`
  // with a `videoPath`, an https `videoUrl` and an empty `snapshotPath`, the result has
  // `videoPath` emptied and all other keys kept.
  return changed ? JSON.stringify({ ...(payload as object), data: d }) : null;
}
