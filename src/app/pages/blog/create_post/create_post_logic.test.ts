/*
 * Drives the post composer's logic without a screen. composer() builds it over in-memory pickers,
 * files and a client, and the cases act on it through type() and the pick methods, then read back
 * its state, the toasts and the requests sent. Text and media rules come first, then publishing,
 * then the same on the real navigation stack, and last the copies of picked files, whose end the
 * test itself decides. Nav and PostEvents are shared between cases, so a case that touches them
 * has to reset or unsubscribe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostEvents } from '../models/post_events.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { PostHttpError, PostServiceRefusal } from '../../../core/post_http_util.ts';
import { SelAction } from '../../../routes/app_enums.ts';
import { type ComposerDeps, Create_postLogic, MentionInfo, extractTopics, removeToken } from './create_post_logic.ts';
import { closePage } from '../../../../platform/testing/close_page.ts';

type Json = Record<string, unknown>;

/**
 * One file name for each picker kind, with extensions that the composer's own type check lets
 * through.
 */
const PICKED_NAMES = { image: 'IMG_20260302_101500.jpg', video: 'VID_20260302_101500.mp4', audio: '语音备忘录 12.m4a' };

/** A composer over fake pickers and files; picked files get the paths "/temp/<name>". */
function composer(extra: Partial<ComposerDeps> = {}, args: unknown = { groupInfo: { id: 'g1', name: 'Makers' } }) {
  const toasts: string[] = [];
  const picks: { kind: string; max: number }[] = [];
  const posts: { url: string; body: Json }[] = [];
  const files = new Map<string, Uint8Array>();
  const deps: Partial<ComposerDeps> = {
    pick: async (kind, max) => {
      picks.push({ kind, max });
      return [new File([new Uint8Array(3)], PICKED_NAMES[kind])];
    },
    copy: async (f) => {
      // The count of files so far goes in front, so picking the same picture three times gives 0_,
      // 1_ and 2_ instead of one path written over.
      const path = `/temp/${files.size}_${f.name}`;
      files.set(path, new Uint8Array(await f.arrayBuffer()));
      return path;
    },
    files: {
      exists: async (p) => files.has(p),
      // Throws for a path that is not in the map, so exists has to be asked before size.
      size: async (p) => files.get(p)!.length,
      open: async (p) => new Blob([files.get(p)! as Uint8Array<ArrayBuffer>]),
    },
    client: {
      async post(url, body = {}) {
        posts.push({ url, body });
        // The explicit error: false is what makes this a success; a reply that lacks it is treated
        // as a failed publish.
        return { error: false, msg: 'ok', data: {} };
      },
    },
    selectContacts: async () => null,
    toast: (t) => toasts.push(t),
    openScopeSheet: () => undefined,
    close: () => undefined,
    haptic: () => undefined,
    isBlogSetUp: () => true,
    ...extra,
  };
  // a dependency given as undefined takes the page's own
  for (const [k, v] of Object.entries(deps)) if (v === undefined) delete deps[k as keyof ComposerDeps];
  const logic = new Create_postLogic(deps);
  // Puts args straight on the instance, so no route has to be pushed to supply them. This stands
  // before onInit so that code run there already finds the group.
  Object.defineProperty(logic, 'args', { value: args });
  logic.onInit();
  return { logic, s: logic.state, toasts, picks, posts, files };
}

/**
 * Stands in for the input field: text and cursor are set first and onContentChanged is called
 * last, so the handler sees both new values. The cursor defaults to the end of the text.
 */
const type = (logic: Create_postLogic, text: string, cursor = text.length) => {
  logic.state.contentController.setText(text);
  logic.state.selection = { start: cursor, end: cursor };
  logic.onContentChanged(text);
};

// Keeps the warnings of the deliberately failing cases out of the test report.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('text', () => {
  // A repeated topic counts once, "##c" gives "c", and a "#" with nothing after it gives no topic.
  // Punctuation belongs to the word, so "#web3!" yields "web3!".
  it.each([
    ['#a #b #a ##c # d', ['a', 'b', 'c']],
    ['#话题 and #web3!', ['话题', 'web3!']],
    ['# #', []],
    ['end#', []],
  ])('topics of %j are %j', (text, topics) => {
    expect(extractTopics(text)).toEqual(topics);
  });

  it.each([
    ['#NFT and #NFTs\n#NFT', '#', 'NFT', ' and #NFTs\n'],
    ['hi @Bob Lee  and @Bob Leeds', '@', 'Bob Lee', 'hi   and @Bob Leeds'],
    ['a #x.y b', '#', 'x.y', 'a  b'],
  ])('removing the token from %j', (text, marker, word, rest) => {
    expect(removeToken(text, marker as '#' | '@', word)).toBe(rest);
  });

  it('the publish rule: blank text is not enough, one picture is', async () => {
    const { logic, s } = composer();
    type(logic, '   ');
    expect(s.canPublish).toBe(false);
    // The text is still three blanks here, so the picture alone turns canPublish on, and removing
    // it turns canPublish off again.
    await logic.pickImages();
    expect(s.canPublish).toBe(true);
    logic.removeImage(0);
    expect(s.canPublish).toBe(false);
    type(logic, 'x');
    expect(s.canPublish).toBe(true);
  });

  it('"#" goes at the cursor or, without one, at the end', () => {
    const { logic, s } = composer();
    // Sets the text without type(), because type() would also place a cursor and this half needs
    // the state before there is one.
    s.contentController.setText('abcd');
    logic.onContentChanged('abcd');
    logic.addTopic();
    expect(s.contentController.text).toBe('abcd#');
    s.selection = { start: 2, end: 2 };
    logic.addTopic();
    expect(s.contentController.text).toBe('ab#cd#');
    // The "#" went in at 2, so the cursor to restore is 3, just behind it and ready for the
    // topic's name.
    expect(s.cursor?.at).toBe(3);
  });

  // A start of -1 means that the field has had no cursor. The mention is then appended with a
  // blank before it, while at a real cursor it goes in exactly there, giving "hi@Bob ".
  it.each([
    ['a cursor at the end', 2, 'hi@Bob '],
    ['no cursor yet', -1, 'hi @Bob '],
  ])('a mention with %s', async (_name, cursor, text) => {
    const friend = { userID: 'u1', nickname: 'Bob', faceURL: '', remark: '', ex: '', createTime: 0 };
    const { logic, s } = composer({ selectContacts: async () => ({ u1: friend }) });
    s.contentController.setText('hi');
    logic.onContentChanged('hi');
    s.selection = { start: cursor, end: cursor };
    await logic.mentionFriends();
    await logic.mentionFriends();
    expect(s.contentController.text).toBe(text);
    expect(s.mentions).toEqual([new MentionInfo('u1', 'Bob', 'user')]);
  });

  it('groups are mentioned by id and type; one without an id is skipped; the chip removes its text', async () => {
    // The group shares the id "u1" with the friend below, so a duplicate check by id alone would
    // drop it. It also arrives in a Map while friends come as a plain object; the logic has to
    // read both shapes.
    const picked = new Map<string, unknown>([
      ['u1', { groupID: 'u1', groupName: 'Team' }],
      ['x', { groupName: 'no id' }],
    ]);
    const actions: SelAction[] = [];
    const friend = { userID: 'u1', nickname: 'Bob', faceURL: '', remark: '', ex: '', createTime: 0 };
    const { logic, s } = composer({
      selectContacts: async (a) => {
        actions.push(a);
        return a === SelAction.mentionGroups ? picked : { u1: friend };
      },
    });
    await logic.mentionFriends();
    await logic.mentionGroups();
    expect(actions).toEqual([SelAction.mentionFriends, SelAction.mentionGroups]);
    expect(s.mentions.map((m) => `${m.type}:${m.id}:${m.name}`)).toEqual(['user:u1:Bob', 'group:u1:Team']);
    expect(s.contentController.text).toBe('@Bob @Team ');
    logic.removeMention(s.mentions[0]!);
    expect(s.contentController.text).toBe(' @Team ');
    expect(s.mentions.map((m) => m.type)).toEqual(['group']);
  });

  it('a failing picker shows its notice', async () => {
    const { logic, toasts } = composer({
      selectContacts: async () => {
        throw new Error('no navigator');
      },
    });
    // Neither call may reject: the picker's error is caught in the logic and turned into a notice,
    // a different one for friends and for groups.
    await logic.mentionFriends();
    await logic.mentionGroups();
    expect(toasts).toEqual(['提及好友失败', '提及群组失败']);
  });
});

describe('media', () => {
  it('7 pictures leave room for 2; with 9 the picker does not open', async () => {
    const { logic, s, picks, toasts } = composer({
      pick: async (kind, max) => {
        // Records the call itself, because this pick replaces the one in composer() that would
        // have done so.
        picks.push({ kind, max });
        // Ignores max on purpose and always answers with 7, so the logic has to cut the second
        // answer down to the room left.
        return Array.from({ length: 7 }, (_, i) => new File(['x'], `p${i}.png`));
      },
    });
    await logic.pickImages();
    await logic.pickImages();
    // The first call has room for 9, the second for 9 - 7 = 2. Five of the second answer's files
    // are dropped, which leaves exactly 9.
    expect(picks.map((p) => p.max)).toEqual([9, 2]);
    expect(s.selectedImages).toHaveLength(9);
    await logic.pickImages();
    expect(picks).toHaveLength(2);
    expect(toasts).toEqual(['最多只能选择9张图片']);
  });

  it('a video empties the pictures; removing it gives a text post; one of three pictures removed keeps "image"', async () => {
    const { logic, s } = composer();
    // The default picker gives one file at a time, so three calls make three pictures.
    await logic.pickImages();
    await logic.pickImages();
    await logic.pickImages();
    logic.removeImage(1);
    expect(s.postType).toBe('image');
    expect(s.selectedImages).toHaveLength(2);
    // Pictures, video and audio exclude each other: each pick of another kind empties what was
    // chosen before and sets postType to its own.
    await logic.pickVideo();
    expect(s.selectedImages).toEqual([]);
    expect(s.postType).toBe('video');
    await logic.pickAudio();
    expect(s.selectedVideo).toBeUndefined();
    expect(s.postType).toBe('audio');
    logic.removeAudio();
    expect(s.postType).toBe('text');
  });
});

describe('publish', () => {
  it('a text post: no credentials, the body keys in order, the page closes after "发布成功！"', async () => {
    const closed: boolean[] = [];
    const published: (string | null)[] = [];
    // Subscribes to an emitter shared by the module; off() below ends it so that later cases do
    // not feed this array.
    const off = PostEvents.published.on((g) => published.push(g));
    const { logic, s, posts, toasts } = composer({ close: (r) => closed.push(r) });
    // The outer blanks are there to be trimmed: the body must carry "#web3 hi".
    type(logic, '  #web3 hi  ');
    logic.setVisibilityScope('friend');
    await logic.publishPost();
    // A single request proves that a post without media skips the credentials call.
    expect(posts).toHaveLength(1);
    expect(posts[0]!.url).toMatch(/\/api\/v1\/community\/post$/);
    // Object.keys gives insertion order, so this fails if the body's fields are merely rearranged.
    expect(Object.keys(posts[0]!.body)).toEqual([
      'group_id',
      'post_type',
      'content',
      'media_files',
      'visibility',
      'comment_permission',
    ]);
    expect(posts[0]!.body).toMatchObject({ group_id: 'g1', post_type: 'text', content: '#web3 hi', media_files: [] });
    expect(posts[0]!.body.visibility).toBe('friend');
    expect(toasts).toEqual(['发布成功！']);
    expect(closed).toEqual([true]);
    // the group's feed and the Square take the new post
    expect(published).toEqual(['g1']);
    off();
    // Success resets the form. The scope set to "friend" above falls back to "anyone", and with
    // the text gone publishing is no longer allowed.
    expect(s.content).toBe('');
    expect(s.visibilityScope).toBe('anyone');
    expect(s.canPublish).toBe(false);
  });

  // A conflict fails even though its error is false, and its own msg is shown. The other failures
  // are mapped to fixed texts: the non-member refusal is reworded, and a message starting with
  // "网络请求失败" becomes the network notice.
  it.each([
    ['a conflict', { error: false, msg: '重复的帖子', isConflict: true, statusCode: 409, data: {} }, '重复的帖子'],
    ['a reply without "error" false', { msg: '' }, '发布失败，请重试'],
    ['a refusal of a non-member', new Error('你不是该群成员，无法发帖'), '您不是该群成员，无法发帖'],
    ['a transport failure', new Error('网络请求失败: down'), '网络连接失败，请检查网络'],
  ])('%s creates nothing and keeps the text', async (_name, answer, toast) => {
    const closed: boolean[] = [];
    const published: (string | null)[] = [];
    const off = PostEvents.published.on((g) => published.push(g));
    const { logic, s, toasts } = composer({
      client: {
        async post() {
          // An Error in the table is thrown as the client would throw it; other rows are returned
          // as a reply.
          if (answer instanceof Error) throw answer;
          return answer as Json;
        },
      },
      close: (r) => closed.push(r),
    });
    type(logic, 'keep me');
    await logic.publishPost();
    expect(toasts).toEqual([toast]);
    // Neither closing nor the published event may happen on failure, or the feeds would refresh
    // for a post that does not exist.
    expect([closed, published]).toEqual([[], []]);
    off();
    expect(s.contentController.text).toBe('keep me');
    // The flag has to fall again after a failure, otherwise the user could not retry.
    expect(s.isPublishing).toBe(false);
  });

  // The limit is inclusive and counts UTF-16 units, as String.length does; one unit more stops the
  // publish before a request is made.
  it.each([
    ['x'.repeat(5000), 1],
    ['x'.repeat(5001), 0],
  ])('a text of %#: 5000 units are sent, 5001 not', async (text, sent) => {
    const { logic, posts, toasts } = composer();
    type(logic, text);
    await logic.publishPost();
    expect(posts).toHaveLength(sent);
    if (!sent) expect(toasts).toEqual(['发布失败，请稍后重试']);
  });

  it('without a group or when not allowed, nothing is sent', async () => {
    // The text satisfies the publish rule here, so it is the missing group that stops the post,
    // with the general failure toast. The empty composer below has a group and fails the rule
    // itself, which has its own toast.
    const none = composer({}, null);
    type(none.logic, 'hi');
    await none.logic.publishPost();
    expect(none.posts).toEqual([]);
    expect(none.toasts).toEqual(['发布失败，请稍后重试']);
    const empty = composer();
    await empty.logic.publishPost();
    expect(empty.toasts).toEqual(['发布条件不满足']);
  });

  it('every chosen picture missing shows its reason; nothing is requested', async () => {
    const { logic, posts, toasts, files } = composer();
    await logic.pickImages();
    // Removes the copies behind the logic's back: selectedImages still holds the path, but exists
    // now says false. The check has to come before the credentials request, as posts stays empty.
    files.clear();
    await logic.publishPost();
    expect(posts).toEqual([]);
    expect(toasts).toEqual(['所选图片文件无法访问，请重新选择']);
  });
});

describe('publish on the real navigator', () => {
  // The cases compare the whole stack by name, so routes left over from one would break the next.
  afterEach(() => Nav.reset());

  /** Home, the group feed, then the composer built as the group feed opens it; its answer comes on demand. */
  function openComposer() {
    Nav.push(() => null, { name: '/home' });
    Nav.push(() => null, { name: '/group_blog' });
    // Does nothing until the client's post is called, which swaps in a function that settles that
    // request.
    let answer: (reply: unknown) => void = () => undefined;
    const sent: unknown[] = [];
    let opened: ReturnType<typeof composer> | undefined;
    Nav.push(
      () => {
        // close given as undefined is removed by composer(), so the page's own way of closing runs
        // against the real stack. Building inside the route's builder makes the composer belong to
        // the route being pushed.
        opened = composer({
          close: undefined,
          client: {
            post: (_url, body) => {
              sent.push(body);
              return new Promise((resolve, reject) => {
                answer = (r) => (r instanceof Error ? reject(r) : resolve(r as Json));
              });
            },
          },
        });
        return null;
      },
      { name: '/create_post' },
    );
    // Relies on push running the builder before it returns; opened would still be undefined
    // otherwise.
    const c = opened!;
    type(c.logic, '#web3 第一次在群里发帖，请多关照');
    // The arrow reads the variable when called. Returning answer itself would hand out the first,
    // empty function for good.
    return { ...c, sent, answer: (r: unknown) => answer(r) };
  }

  const names = () => Nav.stack.map((r) => r.name);

  it.each([
    ['the back key', () => Nav.handleBack()],
    ['an edge swipe', () => Nav.swipeBack(Nav.current!)],
  ])('%s while publishing keeps the composer; the success closes only it', async (_name, leave) => {
    const { logic, toasts, sent, answer } = openComposer();
    // Not awaited, so the leaving gesture arrives while the publish is still under way.
    const publishing = logic.publishPost();
    leave();
    expect(names()).toEqual(['/home', '/group_blog', '/create_post']);
    // a second tap on "发布" sends nothing more
    await logic.publishPost();
    expect(sent).toHaveLength(1);
    answer({ error: false, msg: 'ok', data: { id: 1234567890 } });
    await publishing;
    // The first toast belongs to the second tap, which is refused while isPublishing holds; the
    // second toast comes when the first request succeeds.
    expect(toasts).toEqual(['发布条件不满足', '发布成功！']);
    expect(names()).toEqual(['/home', '/group_blog']);
  });

  it('a success after another page came on top closes the composer beneath it, not the top', async () => {
    const { logic, answer } = openComposer();
    const publishing = logic.publishPost();
    Nav.push(() => null, { name: 'composerVideo' });
    // Called with no wait in between, so for a text post publishPost must reach the client without
    // awaiting anything first. Otherwise the empty answer would run and the request would never
    // settle.
    answer({ error: false, msg: 'ok', data: {} });
    await publishing;
    // The composer is taken out from under the video page. Simply popping the top would close the
    // wrong page and leave a spent composer behind.
    expect(names()).toEqual(['/home', '/group_blog', 'composerVideo']);
  });

  it('back during a failing publish: the draft and the composer stay, back then closes it', async () => {
    const { logic, s, toasts, answer } = openComposer();
    const publishing = logic.publishPost();
    Nav.handleBack();
    answer(new Error('网络请求失败: timeout'));
    await publishing;
    expect(toasts).toEqual(['网络连接失败，请检查网络']);
    expect(names()).toEqual(['/home', '/group_blog', '/create_post']);
    expect(s.contentController.text).toBe('#web3 第一次在群里发帖，请多关照');
    expect(s.topics).toEqual(['web3']);
    // The same call that was held back during the publish now pops the page, since the failure has
    // ended the publish.
    Nav.handleBack();
    expect(names()).toEqual(['/home', '/group_blog']);
  });
});

describe('files the upload service would refuse', () => {
  const MB = 1024 * 1024;
  /** A file of the given size without holding its bytes. */
  const sized = (name: string, size: number) => {
    const f = new File([new Uint8Array(1)], name);
    // An own property hides the size getter of File, so a 100 MB file costs one byte of memory.
    // The content is not enlarged, only the reported size.
    Object.defineProperty(f, 'size', { value: size });
    return f;
  };

  // Pictures and audio may have 10 MB, videos 100 MB, and the "+ 1" rows are the first byte too
  // many. The type is judged by the file's extension, and the toast starts with the file's name.
  it.each([
    ['image', sized('DSC_0001.jpg', 12 * MB), 'DSC_0001.jpg: 文件过大: 最大10MB'],
    ['image', sized('scan.bmp', 1000), 'scan.bmp: 不支持的文件类型: bmp'],
    ['video', sized('clip.webm', 1000), 'clip.webm: 不支持的文件类型: webm'],
    ['video', sized('trip.mp4', 100 * MB + 1), 'trip.mp4: 文件过大: 最大100MB'],
    ['audio', sized('song.ogg', 1000), 'song.ogg: 不支持的文件类型: ogg'],
    ['audio', sized('talk.mp3', 10 * MB + 1), 'talk.mp3: 文件过大: 最大10MB'],
  ] as const)('a picked %s %o is not taken and says why', async (kind, file, toast) => {
    const copied: string[] = [];
    const { logic, s, toasts, posts } = composer({
      pick: async () => [file],
      copy: async (f) => {
        copied.push(f.name);
        return `/temp/${f.name}`;
      },
    });
    if (kind === 'image') await logic.pickImages();
    else if (kind === 'video') await logic.pickVideo();
    else await logic.pickAudio();
    expect(toasts).toEqual([toast]);
    // The check must come before the copy, so that a refused file leaves no temporary copy to
    // clean up.
    expect(copied).toEqual([]);
    expect([s.selectedImages, s.selectedVideo, s.selectedAudio]).toEqual([[], undefined, undefined]);
    expect(posts).toEqual([]);
  });

  it('of several pictures the refused one is left out; a 10 MB one and a video of 100 MB are taken', async () => {
    const { logic, s, toasts } = composer({
      // Both limits are inclusive: exactly 10 MB and exactly 100 MB pass, one byte over does not.
      // ".HEIC" and ".MOV" show that the extension is compared without regard to case.
      pick: async (kind) =>
        kind === 'image'
          ? [sized('a.png', 10 * MB), sized('b.gif', 10 * MB + 1), sized('c.HEIC', 5)]
          : [sized('d.MOV', 100 * MB)],
      copy: async (f) => `/temp/${f.name}`,
    });
    await logic.pickImages();
    expect(toasts).toEqual(['b.gif: 文件过大: 最大10MB']);
    expect(s.selectedImages).toEqual(['/temp/a.png', '/temp/c.HEIC']);
    await logic.pickVideo();
    expect(s.selectedVideo).toBe('/temp/d.MOV');
  });

  // The refusal can come back as a reply or be raised as an error, and both paths have to end in
  // the same toast with the service's reason.
  it.each([
    ['answered as an error envelope', async () => ({ error: true, msg: '文件类型与扩展名不符: image/jpeg' })],
    [
      'raised by the community client, as it does with an error envelope',
      async () => {
        throw new PostServiceRefusal('文件类型与扩展名不符: image/jpeg');
      },
    ],
  ])(
    "the service's refusal of a file, %s, is the toast; nothing is created and the draft stays",
    async (_n, answer) => {
      const sent: string[] = [];
      const { logic, s, toasts, files } = composer({
        client: {
          async post(url) {
            // Strips the host, so the expectation does not depend on the configured server.
            sent.push(url.replace(/^.*\/api\//, '/api/'));
            return answer();
          },
        },
      });
      await logic.pickImages();
      type(logic, '今天的照片');
      expect(files.size).toBe(1);
      await logic.publishPost();
      // the fixture's copy is named "<n>_<name>"
      expect(toasts).toEqual(['0_IMG_20260302_101500.jpg: 文件类型与扩展名不符: image/jpeg']);
      // The flow stops at the credentials: neither an upload nor the post request follows, so no
      // post appears without its picture.
      expect(sent).toEqual(['/api/v1/upload/credentials']);
      expect(s.selectedImages).toHaveLength(1);
      expect(s.contentController.text).toBe('今天的照片');
    },
  );

  // A reason is shown only when the service gave one. A lost request or an empty refusal gets the
  // general upload toast, and the transport message does not become the network notice here,
  // unlike for the post request itself.
  it.each([
    ['lost in transport', new PostHttpError('网络请求失败: timeout of 30000ms exceeded')],
    ['refused without a reason', new PostServiceRefusal('')],
  ])('a credentials request %s stays the plain upload failure', async (_n, failure) => {
    const { logic, toasts } = composer({
      client: {
        async post() {
          throw failure;
        },
      },
    });
    await logic.pickImages();
    type(logic, '今天的照片');
    await logic.publishPost();
    expect(toasts).toEqual(['文件上传失败，请重试']);
  });
});

describe('picks whose copies overlap', () => {
  /** Copies end only when the test lets them, by file name. */
  function overlapping() {
    // Holds, by file name, the function that ends a started copy. A name appears here once its
    // copy has begun.
    const finish = new Map<string, () => void>();
    const discarded: string[] = [];
    const c = composer({
      pick: async (kind) =>
        kind === 'image'
          ? [new File(['a'], 'IMG_0001.jpg'), new File(['b'], 'IMG_0002.jpg')]
          : [new File(['v'], kind === 'video' ? 'VID_0001.mp4' : 'REC_0001.mp3')],
      copy: (f) => new Promise((resolve) => finish.set(f.name, () => resolve(`/temp/picked_${f.name}`))),
      discard: async (p) => void discarded.push(p),
    });
    const end = async (name: string) => {
      // Pictures of one pick are copied one after another, so the next name turns up only after
      // the previous copy has ended; hence the wait before finishing it.
      await vi.waitFor(() => expect(finish.has(name)).toBe(true));
      finish.get(name)!();
      // One timer turn lets the logic's pending promise steps run, so the state has settled when
      // end() returns.
      await new Promise((r) => setTimeout(r, 0));
    };
    return { ...c, end, discarded };
  }

  it.each([
    ['a video', (l: Create_postLogic) => l.pickVideo(), 'VID_0001.mp4', 'video'],
    ['an audio', (l: Create_postLogic) => l.pickAudio(), 'REC_0001.mp3', 'audio'],
  ] as const)('pictures still copying, then %s picked: only the later pick stays', async (_n, pick, name, kind) => {
    const { logic, s, end, discarded } = overlapping();
    const pictures = logic.pickImages();
    await end('IMG_0001.jpg');
    const other = pick(logic);
    await end(name);
    // This copy ends after the other kind has taken over. The overtaken pick must delete it
    // instead of adding it to the state.
    await end('IMG_0002.jpg');
    await Promise.all([pictures, other]);
    expect([s.selectedImages, kind === 'video' ? s.selectedVideo : s.selectedAudio, s.postType]).toEqual([
      [],
      `/temp/picked_${name}`,
      kind,
    ]);
    // Sorted because the order of deletion does not matter. One picture goes when it is replaced,
    // the other when its late copy lands.
    expect(discarded.sort()).toEqual(['/temp/picked_IMG_0001.jpg', '/temp/picked_IMG_0002.jpg']);
  });

  it('a video still copying, then pictures picked: the pictures stay and the video copy is deleted', async () => {
    const { logic, s, end, discarded } = overlapping();
    const video = logic.pickVideo();
    await vi.waitFor(() => expect(s.selectedVideo).toBeUndefined());
    const pictures = logic.pickImages();
    await end('IMG_0001.jpg');
    await end('VID_0001.mp4');
    await end('IMG_0002.jpg');
    await Promise.all([video, pictures]);
    expect([s.selectedImages, s.selectedVideo, s.postType]).toEqual([
      ['/temp/picked_IMG_0001.jpg', '/temp/picked_IMG_0002.jpg'],
      undefined,
      'image',
    ]);
    expect(discarded).toEqual(['/temp/picked_VID_0001.mp4']);
  });

  it('pictures still copying, then more pictures picked: every picture of both picks stays', async () => {
    const finish = new Map<string, () => void>();
    const discarded: string[] = [];
    // Each pick takes the next batch, so the two picks bring different files.
    const batches = [
      [new File(['a'], 'IMG_0001.jpg'), new File(['b'], 'IMG_0002.jpg')],
      [new File(['c'], 'IMG_0003.jpg'), new File(['d'], 'IMG_0004.jpg')],
    ];
    const { logic, s } = composer({
      pick: async () => batches.shift() ?? [],
      copy: (f) => new Promise((resolve) => finish.set(f.name, () => resolve(`/temp/picked_${f.name}`))),
      discard: async (p) => void discarded.push(p),
    });
    const end = async (name: string) => {
      await vi.waitFor(() => expect(finish.has(name)).toBe(true));
      finish.get(name)!();
      await new Promise((r) => setTimeout(r, 0));
    };
    const first = logic.pickImages();
    await end('IMG_0001.jpg');
    // A second pick of the same kind must not cancel the first, unlike a pick of another kind.
    const second = logic.pickImages();
    await end('IMG_0003.jpg');
    await end('IMG_0002.jpg');
    await end('IMG_0004.jpg');
    await Promise.all([first, second]);
    // The copies end in the order 1, 3, 2, 4 and the case leaves their order open. The spread
    // keeps sort from rearranging the state's own array.
    expect([[...s.selectedImages].sort(), s.postType, discarded]).toEqual([
      [
        '/temp/picked_IMG_0001.jpg',
        '/temp/picked_IMG_0002.jpg',
        '/temp/picked_IMG_0003.jpg',
        '/temp/picked_IMG_0004.jpg',
      ],
      'image',
      [],
    ]);
  });
});

describe('temporary copies of picked files', () => {
  it.each([
    ['a video', (l: Create_postLogic) => l.pickVideo()],
    ['pictures', (l: Create_postLogic) => l.pickImages()],
  ])('%s still being copied when the page goes is deleted once the copy ends', async (_n, pick) => {
    const discarded: string[] = [];
    let finish: () => void = () => undefined;
    const { logic } = composer({
      pick: async () => [new File(['v'], 'VID_20260302_101500.mp4'), new File(['w'], 'IMG_0002.jpg')],
      // Keeps just the latest copy's resolver, which is enough because one copy runs at a time.
      copy: (f) => new Promise((resolve) => (finish = () => resolve(`/temp/picked_9/${f.name}`))),
      discard: async (p) => void discarded.push(p),
    });
    const picking = pick(logic);
    await new Promise((r) => setTimeout(r, 0));
    // The page goes while the copy is still open, so closing cannot delete a path it does not know
    // yet; the pick has to do it when the copy ends.
    closePage(logic);
    finish();
    await picking;
    // One deletion for the pictures too: after the page has gone the second copy must not start.
    // It would never be finished, and the await above would hang.
    expect(discarded).toHaveLength(1);
    expect(discarded[0]).toMatch(/^\/temp\/picked_9\//);
  });

  it('a removed or replaced file and, when the page goes, the rest are deleted; a success deletes all', async () => {
    const discarded: string[] = [];
    let n = 0;
    const names = ['IMG_0001.jpg', 'IMG_0002.jpg', 'VID_0003.mp4'];
    const { logic, s } = composer({
      pick: async (kind) =>
        kind === 'image' ? [new File(['a'], names[0]!), new File(['b'], names[1]!)] : [new File(['c'], names[2]!)],
      copy: async (f) => `/temp/picked_${++n}/${f.name}`,
      discard: async (p) => void discarded.push(p),
    });
    await logic.pickImages();
    // Deletion is requested within the call itself, as the next line checks it without waiting.
    logic.removeImage(0);
    expect(discarded).toEqual(['/temp/picked_1/IMG_0001.jpg']);
    // a video replaces the pictures
    await logic.pickVideo();
    expect(discarded).toEqual(['/temp/picked_1/IMG_0001.jpg', '/temp/picked_2/IMG_0002.jpg']);
    expect(s.selectedVideo).toBe('/temp/picked_3/VID_0003.mp4');
    closePage(logic);
    expect(discarded.at(-1)).toBe('/temp/picked_3/VID_0003.mp4');

    const after: string[] = [];
    const ok = composer({
      discard: async (p) => void after.push(p),
      client: {
        async post(url) {
          // Requests other than the one for credentials are the post itself and are simply
          // accepted.
          if (!url.endsWith('/upload/credentials')) return { error: false, msg: 'ok', data: {} };
          const key = 'posts/1000000001/20260302/a.jpg';
          return {
            error: false,
            data: { presigned_url: `https://media.localhost/${key}?X-Amz-Signature=1`, file_key: key },
          };
        },
      },
      http: { request: async () => ({ status: 200, statusText: 'OK' }) } as unknown as ComposerDeps['http'],
    });
    await ok.logic.pickImages();
    type(ok.logic, 'hi');
    await ok.logic.publishPost();
    expect(ok.toasts).toEqual(['发布成功！']);
    // The default close does nothing here, so this deletion comes from the success and not from
    // the page going away.
    expect(after).toEqual(['/temp/0_IMG_20260302_101500.jpg']);
  });
});

describe('picks whose copies still run when "发布" or another pick is tapped', () => {
  /** A composer whose copies end on demand and whose uploads and post are answered at once. */
  function slowCopies(batches: File[][]) {
    const finish = new Map<string, () => void>();
    const maxes: number[] = [];
    const c = composer({
      pick: async (_kind, max) => {
        maxes.push(max);
        // Unlike the picker that ignores max above, this one honours it: offered pictures 8 to 12
        // with room for 2, it returns 8 and 9.
        return (batches.shift() ?? []).slice(0, max);
      },
      copy: (f) => new Promise((resolve) => finish.set(f.name, () => resolve(`/temp/picked_${f.name}/${f.name}`))),
      files: { exists: async () => true, size: async () => 1, open: async () => new Blob(['x']) },
      client: {
        async post(url, body = {}) {
          if (url.endsWith('/upload/credentials')) {
            const key = `posts/1000000001/20260302/${String((body as Json).file_name)}`;
            return {
              error: false,
              data: { presigned_url: `https://media.localhost/${key}?X-Amz-Signature=1`, file_key: key },
            };
          }
          // Records just the post and not the credentials requests, so posts[0] is the created
          // post even when media was uploaded first.
          c.posts.push({ url, body });
          return { error: false, msg: 'ok', data: {} };
        },
      },
      http: { request: async () => ({ status: 200, statusText: 'OK' }) } as unknown as ComposerDeps['http'],
    });
    const end = async (name: string) => {
      await vi.waitFor(() => expect(finish.has(name)).toBe(true));
      finish.get(name)!();
      await new Promise((r) => setTimeout(r, 0));
    };
    return { ...c, end, maxes };
  }
  // Numbers the names from the given start, so pics(5, 8) gives IMG_0008.jpg to IMG_0012.jpg and
  // batches do not collide in the finish map.
  const pics = (n: number, from = 1) =>
    Array.from({ length: n }, (_, i) => new File(['x'], `IMG_${String(from + i).padStart(4, '0')}.jpg`));

  it.each([
    { name: '3 pictures, 1 copied, text typed', kind: 'image', files: pics(3), landed: 1, media: 3 },
    { name: '3 pictures, none copied, no text', kind: 'image', files: pics(3), landed: 0, media: 3 },
    {
      name: 'a video still copying, text typed',
      kind: 'video',
      files: [new File(['v'], 'VID_0001.mp4')],
      landed: 0,
      media: 1,
    },
  ] as const)('$name: "发布" waits for every copy, then sends all of them', async ({ kind, files, landed, media }) => {
    const { logic, s, toasts, posts, end } = slowCopies([[...files]]);
    type(logic, '今天的照片');
    const picking = kind === 'image' ? logic.pickImages() : logic.pickVideo();
    for (const f of files.slice(0, landed)) await end(f.name);
    // copying counts files still to land, including those whose copy has not begun: 3 pictures
    // with 1 landed gives 2.
    await vi.waitFor(() => expect(s.copying).toBe(files.length - landed));
    expect(s.canPublish).toBe(false);
    // A tap during the copying is refused and not queued; sending now would leave out the files
    // still on their way.
    await logic.publishPost();
    expect([posts, toasts]).toEqual([[], ['发布条件不满足']]);
    for (const f of files.slice(landed)) await end(f.name);
    await picking;
    expect([s.copying, s.canPublish]).toEqual([0, true]);
    await logic.publishPost();
    expect(toasts).toEqual(['发布条件不满足', '发布成功！']);
    const sent = posts[0]!.body.media_files as Json[];
    expect(sent).toHaveLength(media);
  });

  it('a second picture pick while 7 are still copying gets room for 2, and a third pick is refused with the limit', async () => {
    // The last batch stays unused, since the third pick is refused before its picker opens; maxes
    // holds two entries at the end.
    const { logic, s, toasts, end, maxes } = slowCopies([pics(7), pics(5, 8), pics(1, 20)]);
    const first = logic.pickImages();
    await end('IMG_0001.jpg');
    const second = logic.pickImages();
    await vi.waitFor(() => expect(maxes).toHaveLength(2));
    // Picture 1 has already landed. Numbers 2 to 7 finish the first pick, and 8 and 9 are the two
    // the second had room for.
    for (let i = 2; i <= 9; i++) await end(`IMG_${String(i).padStart(4, '0')}.jpg`);
    await logic.pickImages();
    await Promise.all([first, second]);
    expect(maxes).toEqual([9, 2]);
    expect(s.selectedImages).toHaveLength(9);
    expect(toasts).toEqual(['最多只能选择9张图片']);
  });

  it('two pickers open at once: the one answering second keeps what room is left and says the limit', async () => {
    const { logic, s, toasts, end, maxes } = slowCopies([pics(7), pics(7, 8)]);
    const both = [logic.pickImages(), logic.pickImages()];
    // Both pickers were opened with nothing chosen, so each was offered 9. The room must therefore
    // be counted again when an answer arrives.
    await vi.waitFor(() => expect(maxes).toEqual([9, 9]));
    // Copies past number 9 are never finished here. Starting one for the five surplus files would
    // leave the second pick waiting forever.
    for (let i = 1; i <= 9; i++) await end(`IMG_${String(i).padStart(4, '0')}.jpg`);
    await Promise.all(both);
    expect(s.selectedImages).toHaveLength(9);
    expect(toasts).toEqual(['最多只能选择9张图片']);
    // The dropped files must not stay in the count, as a count above 0 blocks publishing.
    expect(s.copying).toBe(0);
  });
});
