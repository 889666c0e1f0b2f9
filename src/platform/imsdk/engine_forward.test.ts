/*
 * Checks what a forwarded copy of a message carries: paths from another sender are emptied, the
 * remote address stays, and a message with a path but no usable address is refused. The engine is
 * a double whose readFile records each path, so an empty list shows that nothing was opened. The
 * real createMethods registers its handlers into a map, and the tests call createForwardMessage
 * from there. The sender decides the rule, since a message from SELF keeps its path for a later
 * upload. The second suite repeats this for custom messages that hold their paths inside a JSON
 * string.
 */
import { describe, expect, it } from 'vitest';
import type { Engine } from './engine.ts';
import { createMethods } from './engine_create.ts';
import { uploadMedia } from './engine_uploads.ts';
import { ContentType, type Message } from './records.ts';

/**
 * The double's own userID, so a message with this sendID counts as the user's own and one from
 * PEER as received.
 */
const SELF = '1000000001';
const PEER = '2000000002';

/** The engine's forward handler on an engine double that records every local read and upload. */
function forwarder() {
  const reads: string[] = [];
  const handlers = new Map<string, (a: Record<string, unknown>) => Promise<unknown>>();
  // Only the fields below exist. The cast hides that from the type checker, so a handler that
  // needs another engine field fails at run time, not at compile time.
  const eng = {
    userID: SELF,
    now: () => 1_700_000_000_000,
    config: { platformID: 2 },
    self: { nickname: 'me' },
    files: {
      // Records the path before it answers and succeeds for any path, so a stray read can't hide
      // behind a missing-file error.
      readFile: async (p: string) => {
        reads.push(p);
        return new Uint8Array([1, 2, 3]);
      },
    },
  } as unknown as Engine;
  createMethods(eng, (name: string, h: (a: Record<string, unknown>) => Promise<unknown>) => handlers.set(name, h));
  // The case's fields are spread last, so they win over the default clientMsgID and seq.
  const forward = (m: Partial<Message>) =>
    handlers.get('createForwardMessage')!({ message: { clientMsgID: 'orig', seq: 9, ...m } }) as Promise<Message>;
  // eng is returned as well, so a test can pass the same double to uploadMedia and have its reads
  // land in the same list.
  return { forward, reads, eng };
}

const secret = '/documents/files/passport.jpg';

describe('forwarding a received message reads no local file', () => {
  // The third entry of a row picks the fields to check, with the paths first and the address last;
  // the assertions rely on that order.
  it.each<[string, Partial<Message>, (m: Message) => unknown]>([
    [
      'a file with an address',
      {
        contentType: ContentType.file,
        fileElem: { fileName: 'r.pdf', fileSize: 5, sourceUrl: 'https://h/r.pdf', filePath: secret },
      },
      (m) => [m.fileElem?.filePath, m.fileElem?.sourceUrl],
    ],
    [
      'a picture with an address',
      {
        contentType: ContentType.picture,
        pictureElem: { sourcePath: secret, sourcePicture: { url: 'https://h/p.jpg' } } as Message['pictureElem'],
      },
      (m) => [m.pictureElem?.sourcePath, m.pictureElem?.sourcePicture?.url],
    ],
    [
      'a voice with an address',
      {
        contentType: ContentType.voice,
        soundElem: { soundPath: secret, sourceUrl: 'https://h/a.aac', duration: 3 } as Message['soundElem'],
      },
      (m) => [m.soundElem?.soundPath, m.soundElem?.sourceUrl],
    ],
    [
      'a video with an address',
      {
        contentType: ContentType.video,
        videoElem: {
          videoPath: secret,
          snapshotPath: secret,
          videoUrl: 'https://h/v.mp4',
          snapshotUrl: '',
        } as Message['videoElem'],
      },
      (m) => [m.videoElem?.videoPath, m.videoElem?.snapshotPath, m.videoElem?.videoUrl],
    ],
  ])('%s: the copy keeps the address and no path', async (_, m, fields) => {
    const { forward } = forwarder();
    const copy = await forward({ ...m, sendID: PEER });
    const got = fields(copy) as string[];
    // Cuts off the address and requires '' for each path. A removed field would be undefined and
    // fail.
    expect(got.slice(0, -1).every((path) => path === '')).toBe(true);
    expect(got.at(-1)).toMatch(/^https:\/\/h\//);
    // The copy belongs to the user who forwards it, although the input named PEER.
    expect(copy.sendID).toBe(SELF);
  });

  // The address is missing in the picture row and empty in the file and video rows. The voice row
  // shows that a non-empty string with another scheme doesn't count either.
  it.each<[string, Partial<Message>]>([
    [
      'a file',
      {
        contentType: ContentType.file,
        fileElem: { fileName: 'report.pdf', fileSize: 123456, sourceUrl: '', filePath: secret },
      },
    ],
    ['a picture', { contentType: ContentType.picture, pictureElem: { sourcePath: secret } as Message['pictureElem'] }],
    [
      'a voice',
      {
        contentType: ContentType.voice,
        soundElem: { soundPath: secret, sourceUrl: 'javascript:x' } as Message['soundElem'],
      },
    ],
    [
      'a video',
      { contentType: ContentType.video, videoElem: { videoPath: secret, videoUrl: '' } as Message['videoElem'] },
    ],
  ])('%s without an address is refused, and nothing is read', async (_, m) => {
    const { forward, reads } = forwarder();
    await expect(forward({ ...m, sendID: PEER })).rejects.toThrow(
      'a received file without an address can not be forwarded',
    );
    expect(reads).toEqual([]);
  });

  it('the crafted file of the attack: no forward, and a copy sent anyway would upload nothing', async () => {
    const { forward, reads, eng } = forwarder();
    const crafted: Partial<Message> = {
      sendID: PEER,
      contentType: ContentType.file,
      fileElem: { fileName: 'report.pdf', fileSize: 123456, sourceUrl: '', filePath: secret },
    };
    await expect(forward(crafted)).rejects.toThrow();
    // The same element with an address added: now the forward succeeds, and the upload below gets
    // a copy whose path should be gone.
    const addressed = await forward({ ...crafted, fileElem: { ...crafted.fileElem!, sourceUrl: 'https://h/r.pdf' } });
    await uploadMedia(eng, addressed);
    expect(reads).toEqual([]);
  });

  it("the user's own unsent file keeps its path, so the copy can upload it", async () => {
    const { forward } = forwarder();
    // Same shape as the refused file, with no address; only the sender differs.
    const copy = await forward({
      sendID: SELF,
      contentType: ContentType.file,
      fileElem: { fileName: 'mine.pdf', fileSize: 5, sourceUrl: '', filePath: '/documents/files/mine.pdf' },
    });
    expect(copy.fileElem?.filePath).toBe('/documents/files/mine.pdf');
  });
});

describe('forwarding a received media reply reads no local file', () => {
  const received = '/documents/files/received/0f3a/passport.jpg';
  // The paths sit in a string here, so the handler has to parse data, change it and serialize it
  // again.
  const reply = (customType: string, data: Record<string, unknown>): Partial<Message> => ({
    sendID: PEER,
    contentType: ContentType.custom,
    customElem: { data: JSON.stringify({ customType, data }), extension: '', description: '回复文件' },
  });
  const payload = (m: Message) => JSON.parse(m.customElem!.data).data as Record<string, unknown>;

  it.each<[string, Partial<Message>, Record<string, unknown>]>([
    [
      'a file reply',
      reply('quote_file', { filePath: received, fileUrl: 'https://h/f.pdf', fileName: 'f.pdf', fileSize: 5 }),
      { filePath: '', fileUrl: 'https://h/f.pdf', fileName: 'f.pdf' },
    ],
    [
      'a voice reply',
      reply('quote_voice', { soundPath: received, soundUrl: 'https://h/a.aac', duration: 3 }),
      { soundPath: '', soundUrl: 'https://h/a.aac', duration: 3 },
    ],
    [
      'a video reply',
      reply('quote_video', {
        videoPath: received,
        videoUrl: 'https://h/v.mp4',
        snapshotPath: received,
        snapshotUrl: 'http://h/s.jpg',
      }),
      { videoPath: '', snapshotPath: '', videoUrl: 'https://h/v.mp4' },
    ],
    [
      'a card reply names no file',
      reply('quote_card', { userID: '3000000003', nickname: 'Z' }),
      { userID: '3000000003' },
    ],
  ])('%s: the copy keeps the addresses and no path', async (_, m, expected) => {
    const { forward } = forwarder();
    const copy = await forward(m);
    // Extra keys are ignored, so the video row doesn't check what happens to snapshotUrl.
    expect(payload(copy)).toMatchObject(expected);
    expect(JSON.parse(copy.customElem!.data).customType).toBe(JSON.parse(m.customElem!.data).customType);
  });

  // Each path needs its own address: the video row has a videoUrl but is refused for its
  // snapshotPath. A plain video message with an empty snapshotUrl is accepted above.
  it.each<[string, Partial<Message>]>([
    ['a file reply', reply('quote_file', { filePath: received, fileName: 'passport.jpg', fileSize: 5 })],
    ['a voice reply', reply('quote_voice', { soundPath: received, soundUrl: 'file:///x' })],
    ['a video reply', reply('quote_video', { videoPath: '', snapshotPath: received, videoUrl: 'https://h/v.mp4' })],
  ])('%s with a path and no address is refused', async (_, m) => {
    const { forward, reads } = forwarder();
    await expect(forward(m)).rejects.toThrow('a received file without an address can not be forwarded');
    expect(reads).toEqual([]);
  });
});
