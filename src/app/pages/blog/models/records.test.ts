/*
 * Feeds small raw objects to the record classes and checks the fields and display texts that come
 * out, without a service, store or page. Most cases are table rows of input and expected result,
 * so a new rule usually means a new row. The first block covers reading, copying and classifying
 * posts; the later ones cover times, counts, file kinds and sizes, comments and hot words. Times
 * are measured against an instant passed in, which keeps the results independent of the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { _formatCount } from '../widgets/post_card_logic.ts';
import { CommentModel } from './comment_model.ts';
import { HotWordModel } from './hot_word_model.ts';
import { timeAgoText } from './json_read.ts';
import { MediaFile, PostModel, parsePosts } from './post_model.ts';

describe('PostModel.fromApiResponse', () => {
  // Each row carries its own check, because the rows look at different fields of the record; an
  // absent field is expected as undefined, not null.
  it.each([
    ['"_id" 42 becomes text', { _id: 42 }, (p: PostModel) => expect(p.id).toBe('42')],
    ['"post_id" is read when "id" is absent', { post_id: 'p9' }, (p: PostModel) => expect(p.id).toBe('p9')],
    ['"hot_score" 5 is the real 5', { hot_score: 5 }, (p: PostModel) => expect(p.hotScore).toBe(5.0)],
    ['no "hot_score" is none', {}, (p: PostModel) => expect(p.hotScore).toBeUndefined()],
    ['"reason" stands in for the content', { reason: 'r' }, (p: PostModel) => expect(p.content).toBe('r')],
    [
      'defaults',
      {},
      (p: PostModel) =>
        expect(p).toMatchObject({ content: '', visibility: 'public', commentPermission: 'public', likeCount: 0 }),
    ],
    [
      'a flattened author',
      { UserID: 7, Nickname: 'N', FaceURL: 'f', Level: 2 },
      (p: PostModel) => expect(p.author).toMatchObject({ userId: '7', nickname: 'N', faceUrl: 'f', level: 2 }),
    ],
    ['no author at all', { user_id: 3 }, (p: PostModel) => expect(p.author).toBeUndefined()],
    [
      'the group name from the conversation',
      { group_id: 5, conversation: { showName: 'Makers' } },
      (p: PostModel) => expect([p.groupId, p.groupName]).toEqual(['5', 'Makers']),
    ],
    [
      'a "group" that is text names nothing',
      { group_id: 5, group: 'x' },
      (p: PostModel) => expect(p.groupName).toBeUndefined(),
    ],
    [
      'media: a non-list gives none, non-objects are skipped, "attachments" are read',
      { attachments: [{ url: 'u', type: 'image/png' }, 3] },
      (p: PostModel) => expect(p.mediaFiles?.map((m) => m.fileUrl)).toEqual(['u']),
    ],
    ['media that is no list', { media_files: 'x' }, (p: PostModel) => expect(p.mediaFiles).toBeUndefined()],
    [
      'a bad media entry drops the media, not the post',
      { content: 'c', media_files: [{ file_size: 'big' }] },
      (p: PostModel) => expect([p.content, p.mediaFiles]).toEqual(['c', undefined]),
    ],
  ])('%s', (_name, json, check) => {
    check(PostModel.fromApiResponse(json));
  });

  // The strict half of the reading rules. The number 42 is accepted under "_id" above but refused
  // under "id" here, since only the fallback keys convert numbers to text.
  it.each([
    ['"id" 42 as a number', { id: 42 }],
    ['a counter as text', { like_count: '3' }],
    ['an author that is a list', { author: [] }],
    ['a flag as a number', { is_liked: 1 }],
  ])('%s fails the read', (_name, json) => {
    expect(() => PostModel.fromApiResponse(json)).toThrow();
  });

  it('one malformed post of a list is skipped; the rest shows', () => {
    // The two bad entries leave by different ways: `{ id: 42 }` throws while being read and is
    // caught, whereas 'junk' is turned away before reading because it is no object.
    const posts = parsePosts([{ id: 'a' }, { id: 42 }, 'junk', { id: 'b' }], 'test');
    expect(posts.map((p) => p.id)).toEqual(['a', 'b']);
  });

  it('copyWith changes only what it is given and never isRead', () => {
    const p = PostModel.fromApiResponse({ id: 'a', like_count: 3, is_liked: true, is_read: true, content: 'c' });
    const q = p.copyWith({ likeCount: 4 });
    expect(q).toMatchObject({ id: 'a', likeCount: 4, isLiked: true, isRead: true, content: 'c' });
    // The source record must still say 3, as other holders of it may go on reading it.
    expect(p.likeCount).toBe(3);
    expect(Object.isFrozen(q)).toBe(true);
  });

  it('type follows the post type, then the first media file, then the links', () => {
    expect(PostModel.fromApiResponse({ post_type: 'poll' }).type).toBe('poll');
    expect(PostModel.fromApiResponse({ media_files: [{ file_type: 'video/mp4' }] }).type).toBe('video');
    expect(PostModel.fromApiResponse({ video_thumbnail: 't' }).type).toBe('video');
    expect(PostModel.fromApiResponse({}).type).toBe('text');
  });
});

describe('derived texts', () => {
  // The fixed "now" each row counts back from.
  const now = new Date('2026-03-02T12:00:00Z').getTime();
  // Ages are rounded down to the largest whole unit: 119 s is one minute, 61 minutes one hour, 25
  // hours one day. A time 60 s in the future reads as "just now" instead of a negative age.
  it.each([
    [new Date(now - 59_000).toISOString(), '刚刚'],
    [new Date(now - 61 * 60_000).toISOString(), '1小时前'],
    [new Date(now - 25 * 3600_000).toISOString(), '1天前'],
    [new Date(now - 119_000).toISOString(), '1分钟前'],
    [new Date(now + 60_000).toISOString(), '刚刚'],
    ['', '未知时间'],
    ['yesterday', '未知时间'],
  ])('timeAgo of %s is %s', (at, text) => {
    expect(timeAgoText(at, now)).toBe(text);
  });

  it('a time without a zone is local time', () => {
    // Built from local parts (month 2 is March), so the test holds in whatever time zone it runs.
    // The extra second below puts the age just past two hours.
    const local = new Date(2026, 2, 2, 10, 0, 0).getTime();
    expect(timeAgoText('2026-03-02T10:00:00', local + 2 * 3600_000 + 1000)).toBe('2小时前');
  });

  // The unit changes at 1000 and at 10000, and is chosen before rounding, so 9999 reads "10.0k".
  // The 1450 row pins rounding up at the half: 1.45 is stored slightly below its value, and a
  // plain `toFixed(1)` would give "1.4". Text that is no number comes back as it is.
  it.each([
    ['999', '999'],
    ['1000', '1.0k'],
    ['1450', '1.5k'],
    ['9999', '10.0k'],
    ['10000', '1.0万'],
    ['12345', '1.2万'],
    ['abc', 'abc'],
  ])('_formatCount(%s) is %s', (n, text) => {
    expect(_formatCount(n)).toBe(text);
  });

  it('media files: kind by type or name, readable size', () => {
    expect(MediaFile.fromApiResponse({ file_type: 'application/x', file_name: 'A.PNG' }).isImage).toBe(true);
    expect(MediaFile.fromApiResponse({ file_name: 'a.png' }).isImage).toBe(false);
    expect(MediaFile.fromApiResponse({ size: 1536 }).readableFileSize).toBe('1.5 KB');
    expect(MediaFile.fromApiResponse({}).readableFileSize).toBe('未知大小');
  });
});

describe('comments and hot words', () => {
  it('a comment without an author takes "用户" and its user id', () => {
    expect(CommentModel.fromApiResponse({ user_id: 7 }).author.nickname).toBe('用户7');
    expect(CommentModel.fromApiResponse({}).author.nickname).toBe('用户');
    const reply = CommentModel.fromApiResponse({ reply_to_user_id: 3, reply_to_user_name: 'Ann', content: 'hi' });
    expect([reply.isReply, reply.displayContent]).toEqual([true, '@Ann hi']);
  });

  it('hot words: defaults, the trend icon ignores case', () => {
    const w = HotWordModel.fromApiResponse({ word: 'x' });
    expect(w).toMatchObject({
      frequency: 0,
      score: 0,
      category: 'other',
      source: 'post',
      period: 'month',
      trend: 'stable',
    });
    expect(HotWordModel.fromApiResponse({ trend: 'Rising' }).trendIcon).toBe('📈');
    // The arrow is followed by U+FE0F, the selector for emoji display. It is invisible in an
    // editor, so it is written as an escape.
    expect(HotWordModel.fromApiResponse({ trend: 'whatever' }).trendIcon).toBe('➡\uFE0F');
    // Guards the number of keys written out; adding a field to the output changes this count.
    expect(Object.keys(w.toJson())).toHaveLength(10);
  });
});

describe('post kinds and sizes', () => {
  const file = (o: Record<string, unknown>) => MediaFile.fromApiResponse(o);
  // The columns are input, image, video, audio. The first two rows show that a name helps only
  // when a type is present, and the 'Video/mp4' row that the prefix test minds case.
  it.each([
    [{ file_type: 'application/octet-stream', file_name: 'photo.PNG' }, true, false, false],
    [{ file_name: 'photo.png' }, false, false, false],
    [{ file_type: 'image/svg+xml' }, true, false, false],
    [{ file_type: 'Video/mp4' }, false, false, false],
    [{ file_type: 'video/mp4' }, false, true, false],
    [{ file_type: 'audio/mpeg' }, false, false, true],
    [{ file_type: 'application/x-JPEG-data' }, true, false, false],
  ])('%j: image %s, video %s, audio %s', (o, image, video, audio) => {
    const f = file(o);
    expect([f.isImage, f.isVideo, f.isAudio]).toEqual([image, video, audio]);
  });

  // Values sit on both sides of the 1024 step, and the fourth power of 1024 checks that the unit
  // stops at GB.
  it.each([
    [0, '0.0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [1024 ** 4, '1024.0 GB'],
    [undefined, '未知大小'],
  ])('%s bytes read %s', (size, text) => {
    expect(file(size === undefined ? {} : { file_size: size }).readableFileSize).toBe(text);
  });

  const audio = { file_type: 'audio/mpeg' };
  const png = { file_type: 'image/png' };
  // A file that is neither image, video nor audio, used to show that `type` then moves on to the
  // post's own addresses and not to the next file.
  const doc = { file_type: 'application/pdf', file_name: 'a.pdf' };
  it.each([
    ['another post type passes through', { post_type: 'poll', media_files: [png] }, 'poll'],
    ['an empty type with an empty image address', { post_type: '', image_url: '' }, 'image'],
    ['the first file alone decides', { media_files: [audio, png] }, 'audio'],
    ['a document first, nothing else', { media_files: [doc, png] }, 'text'],
    ['a document first, then a poster address', { media_files: [doc], video_thumbnail: 't' }, 'video'],
  ])('type: %s', (_n, o, type) => {
    expect(PostModel.fromApiResponse(o).type).toBe(type);
  });

  // An empty address is dropped for a media file but kept for the post itself, so the two sources
  // follow different rules.
  it('the picture list keeps an empty own address and skips image files without one', () => {
    expect(PostModel.fromApiResponse({ image_url: '' }).imageUrls).toEqual(['']);
    expect(PostModel.fromApiResponse({ media_files: [png, { ...png, file_url: 'u' }] }).imageUrls).toEqual(['u']);
  });
});
