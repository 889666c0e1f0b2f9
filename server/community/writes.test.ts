/*
 * Runs the real services on loopback and drives the community API over HTTP and the object store
 * over HTTPS, the way a client would. The tests share one running instance and its database, so
 * each logs in fresh wallets and makes its own groups and posts instead of counting on an empty
 * store. Uploads run from a grant through a signed PUT to the media record that a post then
 * carries. The visibility and permission tests build tables of viewers against scopes and compare
 * each answer with the expected one, so a failure names the exact combination.
 */
import type { Agent } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServices, startServices } from '../main.ts';
import { httpsCall, loopbackAgent } from '../object_store/testing.ts';
import { newWallet, postApi, registerWallet } from '../test_support.ts';

type Reply = { status: number; body: { error: boolean; msg: string; data: any } };

/**
 * Sixteen bytes used as the body of the uploads. The range checks depend on that length: bytes 2-5
 * must exist and byte 99 must not.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5, 6, 7, 8]);

describe('community writes and the object store', () => {
  let s: RunningServices;
  let base: string;
  let agent: Agent;
  let host: string;

  // An error status is returned rather than thrown, so tests can check refusals the same way as
  // successes. The answer must be JSON whatever the status, or res.json() rejects. Without a token
  // no Authorization header is sent, which the login calls rely on.
  const call = async (path: string, body: unknown, token?: string): Promise<Reply> => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(`${base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    return { status: res.status, body: await res.json() };
  };

  // Makes a new user on each call, so tests don't see each other's friends, follows or likes. The
  // wallet is registered with the app server first, and then the community service has it sign a
  // random string.
  const login = async () => {
    const w = newWallet();
    const account = await registerWallet(s.urls.appServer, w);
    const lower = w.address.toLowerCase();
    // The same lowercase address goes into both calls, and the returned string is signed exactly
    // as received and sent back as the nonce.
    const nonce = (await call('/api/v1/wallet/address', { wallet_address: lower })).body.data.random_string;
    const r = await call('/api/v1/wallet/login', {
      wallet_address: lower,
      signature: await w.signMessage({ message: nonce }),
      nonce,
    });
    return { account, token: r.body.data.access_token as string, userID: r.body.data.user_id as string };
  };

  const credentials = (token: string, file_name: string, file_size: number, file_type: string) =>
    call('/api/v1/upload/credentials', { file_name, file_size, file_type }, token);

  /** Credentials, then the PUT as the composer sends it; the media record it would write. */
  const upload = async (token: string, name: string, bytes: Uint8Array, type: string) => {
    // The announced size is the real byte count, because the store refuses a PUT whose length
    // differs from the granted one.
    const c = (await credentials(token, name, bytes.length, type)).body.data;
    // Method, type and tagging are taken from the grant and not rebuilt here, since the signature
    // covers the type and tagging headers.
    const put = await httpsCall(
      agent,
      c.upload_method,
      c.presigned_url,
      { 'Content-Type': c.content_type, 'x-amz-tagging': c.tagging },
      bytes,
    );
    // Checked here so that a failed upload shows up at its cause and not later as a refused post.
    expect(put.status).toBe(200);
    // The record has to agree with the stored object in key, type, size and address. The address
    // is the bucket as a subdomain of the store's host, followed by the key.
    return {
      file_id: `f-${name}`,
      file_key: c.file_key,
      file_name: name,
      file_size: bytes.length,
      file_type: c.content_type,
      file_url: `https://${c.bucket_name}.${host}/${c.file_key}`,
      thumbnail: null,
      upload_token: c.upload_token,
      duration: null,
    };
  };

  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so the addresses are known only after the start and
    // are read from s.urls. The test hooks must be on for the "/__test/" seeding routes.
    s = await startServices({ ports: { app: 0, imRest: 0, imGateway: 0, services: 0 }, testHooks: true });
    base = `${s.urls.services}/community`;
    const address = await (await fetch(`${s.urls.services}/objectstore/address`)).json();
    host = address.host;
    // The store's certificate is read from the services' own database, so this can only run once
    // they have started. The agent built from it carries the HTTPS calls to the store.
    const cert = (s.db.prepare('SELECT cert FROM os_tls WHERE id = 1').get() as { cert: string }).cert;
    agent = loopbackAgent(cert);
  });
  // If the start itself failed, s is still undefined. The optional call then skips the stop, and
  // the start's error remains the one to look at.
  afterAll(async () => s?.stop());

  it('credentials: only the composer types matching the extension, within the size cap of the kind', async () => {
    const me = await login();
    // Name, size, announced type, and whether a grant is expected. The size rows sit on the caps:
    // 100 MB exactly (104857600 bytes) passes for a video and one byte more fails, as does an
    // image one byte over 10 MB.
    const cases: [string, number, string, boolean][] = [
      ['a.png', 100, 'image/png', true],
      ['A.JPG', 100, 'image/jpeg', true],
      ['clip.mkv', 1000, 'video/x-matroska', true],
      ['song.mp3', 1000, 'audio/mpeg', true],
      ['a.png', 100, 'image/jpeg', false],
      ['a.exe', 100, 'application/octet-stream', false],
      ['noext', 100, 'image/jpeg', false],
      ['../x.png', 100, 'image/png', false],
      ['big.png', 10 * 1024 * 1024 + 1, 'image/png', false],
      ['big.mp4', 100 * 1024 * 1024, 'video/mp4', true],
      ['big.mp4', 100 * 1024 * 1024 + 1, 'video/mp4', false],
      ['zero.png', 0, 'image/png', false],
    ];
    for (const [name, size, type, ok] of cases) {
      const r = await credentials(me.token, name, size, type);
      // The envelope's error flag is compared and not the status, because a refused file is
      // answered with status 200.
      expect(r.body.error, `${name} ${size} ${type}`).toBe(!ok);
      if (ok) {
        // The key is the user's prefix, a day of eight digits, a 36-character UUID and the
        // extension. The user id goes into the pattern as it is, which works as long as it holds
        // only characters that userPrefix leaves unchanged.
        expect(r.body.data.file_key).toMatch(new RegExp(`^posts/${me.userID}/\\d{8}/[0-9a-f-]{36}\\.`));
        // "%3B" is an encoded semicolon, so the signed headers are content-type, host and
        // x-amz-tagging.
        expect(r.body.data.presigned_url).toContain('X-Amz-SignedHeaders=content-type%3Bhost%3Bx-amz-tagging');
      } else {
        expect(typeof r.body.msg).toBe('string');
      }
    }
    expect((await credentials('nope', 'a.png', 1, 'image/png')).status).toBe(401);
  });

  it('object store: a PUT only with the signed type, tagging and length; GET by host with Range and thumbnails', async () => {
    const me = await login();
    // The name has two dots, and the extension is what follows the last one: "p.b.png" gives
    // "png".
    const c = (await credentials(me.token, 'p.b.png', PNG.length, 'image/png')).body.data;
    const url = c.presigned_url as string;
    const headers = { 'Content-Type': 'image/png', 'x-amz-tagging': c.tagging };
    // Moves the expiry a minute later but leaves the signature as it was, so the two no longer
    // agree.
    const altered = url.replace(/X-Amz-Expires-At=(\d+)/, (_m, t) => `X-Amz-Expires-At=${Number(t) + 60}`);
    // Each row changes one signed part and keeps the rest valid: the expiry, the type, the
    // tagging, and the key in the path.
    const refused: [string, Record<string, string>, Uint8Array][] = [
      [altered, headers, PNG],
      [url, { ...headers, 'Content-Type': 'image/jpeg' }, PNG],
      [url, { ...headers, 'x-amz-tagging': 'uploader=someone' }, PNG],
      [url.replace(c.file_key, c.file_key.replace('.png', '.jpg')), headers, PNG],
    ];
    for (const [u, h, b] of refused) expect((await httpsCall(agent, 'PUT', u, h, b)).status).toBe(403);
    // Fifteen bytes against a grant for sixteen. The signature holds, so the answer is 400 for the
    // length and not 403.
    expect((await httpsCall(agent, 'PUT', url, headers, PNG.subarray(1))).status).toBe(400);
    // The unaltered request comes last. Its success shows that the refusals above were due to the
    // altered parts and that failed attempts don't use up the grant.
    expect((await httpsCall(agent, 'PUT', url, headers, PNG)).status).toBe(200);

    const pub = `https://${c.bucket_name}.${host}/${c.file_key}`;
    const got = await httpsCall(agent, 'GET', pub);
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect([...got.body]).toEqual([...PNG]);
    // Both ends of an HTTP range are included, so 2-5 is four bytes, while subarray leaves out its
    // end and needs 6.
    const part = await httpsCall(agent, 'GET', pub, { Range: 'bytes=2-5' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 2-5/${PNG.length}`);
    expect([...part.body]).toEqual([...PNG.subarray(2, 6)]);
    // The range starts past the last byte, 15, so there is nothing to send and the answer is 416.
    expect((await httpsCall(agent, 'GET', pub, { Range: 'bytes=99-' })).status).toBe(416);
    // "p.b_thumb.jpg" is the picture "p.b.png"
    const thumb = await httpsCall(agent, 'GET', pub.replace(/\.png$/, '_thumb.jpg'));
    expect(thumb.status).toBe(200);
    // The thumbnail address returns the bytes of the original picture, unscaled.
    expect([...thumb.body]).toEqual([...PNG]);
    // The connection goes to the same server and only the Host header differs, which shows that
    // the bucket is chosen by that header.
    expect((await httpsCall(agent, 'GET', pub, { Host: `other-bucket.${host}` })).status).toBe(404);
    expect((await httpsCall(agent, 'GET', `${pub}.missing`)).status).toBe(404);
  });

  it('an expired grant is refused', async () => {
    const me = await login();
    const store = await import('../object_store/signing.ts');
    // Signing with the server's own secret gives a URL with a correct signature, so the expiry is
    // the only thing left to refuse.
    const secret = store.signingSecret(s.db);
    // A real grant supplies a bucket, key and tagging the store accepts. Its own URL is not used.
    const c = (await credentials(me.token, 'late.png', PNG.length, 'image/png')).body.data;
    const past = store.presignedUrl(secret, host, {
      method: 'PUT',
      bucket: c.bucket_name,
      key: c.file_key,
      contentType: 'image/png',
      size: PNG.length,
      expiresAt: Math.floor(Date.now() / 1000) - 1,
      tagging: c.tagging,
    });
    const r = await httpsCall(agent, 'PUT', past, { 'Content-Type': 'image/png', 'x-amz-tagging': c.tagging }, PNG);
    expect(r.status).toBe(403);
    // A bad signature is answered with 403 too, so the text is needed to tell that the expiry was
    // the reason.
    expect(r.body.toString()).toContain('expired');
  });

  it('posts: members only, the type matches the media, media only of own uploads, at most 5000 units', async () => {
    const me = await login();
    const other = await login();
    // The first user owns the group and the second is left out of it, which makes the second the
    // non-member below.
    const group = await postApi(`${s.urls.imRest}/__test/seed_group`, { ownerUserID: me.userID, groupName: 'Makers' });
    const groupID = group.data.groupID as string;
    // The defaults form a valid text post, and the case's fields are spread last. Each case
    // therefore overrides only what it tests, and a refusal can be traced to that field.
    const post = (body: Record<string, unknown>, token = me.token) =>
      call(
        '/api/v1/community/post',
        {
          group_id: groupID,
          post_type: 'text',
          content: 'hi',
          media_files: [],
          visibility: 'anyone',
          comment_permission: 'anyone',
          ...body,
        },
        token,
      );
    const a = await upload(me.token, 'a.png', PNG, 'image/png');
    const b = await upload(me.token, 'b.png', PNG, 'image/png');
    const theirs = await upload(other.token, 'c.png', PNG, 'image/png');
    // The host is taken apart at its first dot, giving the bucket and then the store's host with
    // its port, so that the cases below can build near matches from the real parts.
    const bucketHost = new URL(a.file_url).host;
    const [bucket, ...rest] = bucketHost.split('.');
    const storeHost = rest.join('.');
    // Keeps the poster's own prefix but names an object with no upload behind it. It passes the
    // ownership check and has to fail on the lookup in the store.
    const notUploaded = { ...a, file_key: a.file_key.replace(/[0-9a-f-]{36}/, '00000000-0000-4000-8000-000000000000') };

    const nonMember = await post({}, other.token);
    expect(nonMember.status).toBe(403);
    expect(nonMember.body).toMatchObject({ error: true, msg: '你不是该群成员，无法发帖' });

    // The fields that differ from the valid post, and whether the post should be accepted. The
    // length rows sit on the limit: 5000 units pass and 5001 don't.
    const cases: [Record<string, unknown>, boolean][] = [
      [{ content: 'x'.repeat(5000) }, true],
      [{ content: 'x'.repeat(5001) }, false],
      [{ content: '   ' }, false],
      [{ post_type: 'image', media_files: [a, b] }, true],
      [{ post_type: 'text', media_files: [a] }, false],
      [{ post_type: 'video', media_files: [a] }, false],
      [{ post_type: 'image', media_files: Array(10).fill(a) }, false],
      [{ post_type: 'image', media_files: [theirs] }, false],
      [{ post_type: 'image', media_files: [notUploaded] }, false],
      [{ post_type: 'image', media_files: [{ ...a, file_type: 'image/jpeg' }] }, false],
      [{ post_type: 'image', media_files: [{ ...a, file_url: `https://evil.example/${a.file_key}` }] }, false],
      // hosts that only resemble the bucket's
      ...[
        `https://${bucket}.tracker.example/${a.file_key}`,
        `https://${bucket}.${storeHost}.tracker.example/${a.file_key}`,
        `https://${bucket}.localhost:1/${a.file_key}`,
        `http://${bucketHost}/${a.file_key}`,
        `https://someone@${bucketHost}/${a.file_key}`,
        `https://x.${bucketHost}/${a.file_key}`,
        `https://${bucketHost}/${a.file_key}?redirect=https://tracker.example/`,
      ].map((file_url): [Record<string, unknown>, boolean] => [
        { post_type: 'image', media_files: [{ ...a, file_url }] },
        false,
      ]),
      [
        { post_type: 'image', media_files: [{ ...a, thumbnail: `https://tracker.example/${a.file_key}_thumb.jpg` }] },
        false,
      ],
      [
        {
          post_type: 'image',
          media_files: [{ ...a, thumbnail: `https://${bucketHost}/${theirs.file_key}_thumb.jpg` }],
        },
        false,
      ],
      [{ post_type: 'image', media_files: [{ ...a, thumbnail: `${a.file_url}_thumb.jpg` }, b] }, true],
      [{ visibility: 'everyone' }, false],
      [{ group_id: '' }, false],
    ];
    for (const [body, ok] of cases) {
      const r = await post(body);
      // The label is cut to 80 characters because the length cases would otherwise print
      // thousands.
      expect(r.body.error, JSON.stringify(body).slice(0, 80)).toBe(!ok);
      expect(r.status).not.toBe(409);
    }
    const feed = await call('/api/v1/community/group/posts', { group_id: groupID, page: 1, page_size: 20 }, me.token);
    // Two image posts were accepted and both carry a and b in that order, so it doesn't matter
    // which of them the feed lists first.
    const image = feed.body.data.posts.find((p: any) => p.post_type === 'image');
    expect(image.media_files.map((m: any) => m.file_key)).toEqual([a.file_key, b.file_key]);
    // Three cases above are marked true, so exactly three posts show that no refused one was
    // stored.
    expect(feed.body.data.posts).toHaveLength(3);
  });

  it('visibility: each list and search shows a post only to those its scope names; the author sees all', async () => {
    // Four separate relations to the author: the author, a friend outside the group, a group
    // member who is no friend, and a follower who is neither.
    const [author, friend, member, follower] = [await login(), await login(), await login(), await login()];
    const group = await postApi(`${s.urls.imRest}/__test/seed_group`, {
      ownerUserID: author.userID,
      memberUserIDs: [member.userID],
      groupName: 'Scopes',
    });
    const groupID = group.data.groupID as string;
    await postApi(`${s.urls.imRest}/__test/make_friends`, { userIDs: [author.userID, friend.userID] });
    // The follower follows both the author and the group, yet should gain no more than public
    // posts from it. The friend follows the author as well, and the member follows nobody, which
    // matters for the following feeds.
    await call('/api/v1/follow/user', { user_id: author.userID }, follower.token);
    await call('/api/v1/follow/group', { group_id: groupID }, follower.token);
    await call('/api/v1/follow/user', { user_id: author.userID }, friend.token);
    // The time makes the word unlike any other content in the shared database, so the search finds
    // just these four posts.
    const word = `scope${Date.now()}`;
    const ids: Record<string, string> = {};
    for (const visibility of ['anyone', 'friend', 'group', 'self']) {
      const r = await call(
        '/api/v1/community/post',
        {
          group_id: groupID,
          post_type: 'text',
          content: `${word} ${visibility}`,
          media_files: [],
          visibility,
          comment_permission: 'anyone',
        },
        author.token,
      );
      expect(r.body.error).toBe(false);
    }
    const mine = await call('/api/v1/community/user/posts', { page: 1, page_size: 50 }, author.token);
    // The content is the word and then the scope, so its second part, such as "friend", becomes
    // the key for the post's id.
    for (const p of mine.body.data.posts) ids[p.content.split(' ')[1]] = p.id ?? p.post_id;
    // Guards the checks below: a scope missing from ids would never be looked for, and its checks
    // would pass without testing anything.
    expect(Object.keys(ids).sort()).toEqual(['anyone', 'friend', 'group', 'self']);

    // 100 is the largest page size allowed, which keeps posts of the other tests from pushing
    // these four off the first page.
    const page = { page: 1, page_size: 100 };
    // A label, the path, the body, and the field of the data that holds the posts, which differs
    // between endpoints.
    const lists: [string, string, object, string][] = [
      ['recommended', '/api/v1/recommendations', { ...page, strategy: 'hot' }, 'recommended_posts'],
      ['following', '/api/v1/recommendations', { ...page, strategy: 'following' }, 'posts'],
      ['comprehensive', '/api/v1/user/comprehensive', page, 'posts'],
      ['hot', '/api/v1/posts/hot', page, 'hot_posts'],
      ['group feed', '/api/v1/community/group/posts', { ...page, group_id: groupID }, 'posts'],
      ['group hot', '/api/v1/community/group/hot-posts', { ...page, group_id: groupID }, 'hot_posts'],
      ['search', '/api/v1/posts/search', { ...page, query: word }, 'results'],
      ['search by user', '/api/v1/posts/search', { ...page, search_type: 'user', keyword: author.userID }, 'posts'],
      ['user posts', '/api/v1/posts/user/all', { ...page, user_id: author.userID }, 'posts'],
    ];
    // Turns a list's answer into the sorted names of the scopes found in it. Posts of other tests
    // are ignored because only the ids collected above are looked up.
    const scopesIn = async (who: { token: string }, path: string, body: object, key: string) => {
      const r = await call(path, body, who.token);
      const posts = (r.body.data[key] ?? []) as { id?: string; post_id?: string }[];
      const found = new Set(posts.map((p) => p.id ?? p.post_id));
      return Object.keys(ids)
        .filter((k) => found.has(ids[k]))
        .sort();
    };
    // who may see which scope, by list: the lists that show only public posts stay so
    const seen = (name: string, who: string): string[] => {
      // Tested before the viewer, because in these two lists even the author gets only the public
      // post.
      if (name === 'recommended' || name === 'user posts') return ['anyone'];
      if (who === 'author') return ['anyone', 'friend', 'group', 'self'];
      if (who === 'friend') return ['anyone', 'friend'];
      if (who === 'member') return ['anyone', 'group'];
      return ['anyone'];
    };
    const viewers = { author, friend, member, follower };
    // the following feeds hold only followed authors and groups
    const follows = new Set(['friend', 'follower']);
    for (const [name, path, body, key] of lists) {
      for (const [who, user] of Object.entries(viewers)) {
        const followFeed = name === 'following' || name === 'comprehensive';
        // The author and the member follow nobody, so their following feeds are empty. The friend
        // follows the author and gets "anyone" and "friend". The names in seen() are in
        // alphabetical order to match the sorted result.
        const expected = followFeed && !follows.has(who) ? [] : seen(name, who);
        expect(await scopesIn(user, path, body, key), `${name} for ${who}`).toEqual(expected);
      }
    }
  });

  /** An author with a friend, a fellow member and a stranger, and a group the author and the member are in. */
  const circle = async () => {
    const [author, friend, member, stranger] = [await login(), await login(), await login(), await login()];
    const group = await postApi(`${s.urls.imRest}/__test/seed_group`, {
      ownerUserID: author.userID,
      memberUserIDs: [member.userID],
      groupName: 'Circle',
    });
    await postApi(`${s.urls.imRest}/__test/make_friends`, { userIDs: [author.userID, friend.userID] });
    // Posts as the author with the given scope and comment permission, and returns the new post's
    // id for the calls that act on it.
    const post = async (visibility: string, comment_permission: string) => {
      const r = await call(
        '/api/v1/community/post',
        {
          group_id: group.data.groupID,
          post_type: 'text',
          content: `${visibility} / ${comment_permission}`,
          media_files: [],
          visibility,
          comment_permission,
        },
        author.token,
      );
      expect(r.body.error).toBe(false);
      return (r.body.data.id ?? r.body.data.post_id) as string;
    };
    return { viewers: { author, friend, member, stranger }, post };
  };

  it('per-post endpoints: a post hidden from a viewer answers as one that does not exist, for every action', async () => {
    const { viewers, post } = await circle();
    const ids: Record<string, string> = {};
    // Anyone may comment on these posts, so visibility alone decides how the comment action is
    // answered.
    for (const v of ['anyone', 'friend', 'group', 'self']) ids[v] = await post(v, 'anyone');
    const sees: Record<string, string[]> = {
      author: ['anyone', 'friend', 'group', 'self'],
      friend: ['anyone', 'friend'],
      member: ['anyone', 'group'],
      stranger: ['anyone'],
    };
    // endpoint, body, the status a viewer who may see the post gets (409: nothing to undo)
    const actions: [string, (postID: string) => object, number][] = [
      ['/api/v1/community/post/read', (post_id) => ({ post_id }), 200],
      ['/api/v1/community/like', (post_id) => ({ post_id }), 200],
      ['/api/v1/community/unfavorite', (post_id) => ({ post_id }), 409],
      ['/api/v1/community/favorite', (post_id) => ({ post_id }), 200],
      ['/api/v1/community/share', (post_id) => ({ post_id }), 200],
      ['/api/v1/community/comments', (post_id) => ({ post_id, page: 1, page_size: 20 }), 200],
      ['/api/v1/community/comment', (post_id) => ({ post_id, content: '看到了' }), 200],
    ];
    for (const [who, viewer] of Object.entries(viewers)) {
      for (const [scope, postID] of Object.entries(ids)) {
        for (const [path, body, allowed] of actions) {
          const r = await call(path, body(postID), viewer.token);
          const expected = sees[who]!.includes(scope) ? allowed : 404;
          expect(r.status, `${path} on a "${scope}" post by ${who}`).toBe(expected);
          // The message is that of a missing post, so the answer doesn't reveal that a hidden one
          // exists.
          if (expected === 404) expect(r.body).toMatchObject({ error: true, msg: '帖子不存在' });
        }
      }
    }
    // a comment on a hidden post can't be liked by way of its id either
    const c = await call('/api/v1/community/comment', { post_id: ids.self, content: '自己看' }, viewers.author.token);
    const commentID = (c.body.data.id ?? c.body.data.comment_id) as string;
    expect(
      (await call('/api/v1/community/comment/like', { comment_id: commentID }, viewers.stranger.token)).status,
    ).toBe(404);
  });

  it('the comment permission: who may comment on a public post', async () => {
    const { viewers, post } = await circle();
    const may: Record<string, string[]> = {
      anyone: ['author', 'friend', 'member', 'stranger'],
      friend: ['author', 'friend'],
      group: ['author', 'member'],
      self: ['author'],
    };
    for (const [permission, allowed] of Object.entries(may)) {
      // The post itself is public, so each viewer can see it and a refusal must come from the
      // comment permission: 403 and not 404.
      const postID = await post('anyone', permission);
      for (const [who, viewer] of Object.entries(viewers)) {
        const r = await call('/api/v1/community/comment', { post_id: postID, content: `${who} 评论` }, viewer.token);
        const ok = allowed.includes(who);
        expect(r.status, `"${permission}" by ${who}`).toBe(ok ? 200 : 403);
        if (!ok) expect(r.body).toMatchObject({ error: true, msg: '您没有权限评论该帖子' });
      }
      const list = await call(
        '/api/v1/community/comments',
        { post_id: postID, page: 1, page_size: 20 },
        viewers.author.token,
      );
      // Each allowed viewer commented once, so the count shows that refused comments were not
      // stored: with "friend" there are two, from the author and the friend.
      expect(list.body.data.comments.length ?? list.body.data.total).toBe(allowed.length);
    }
  });

  it('comments: threads kept, author-only deletion, likes with counters and 409 on repeats', async () => {
    const me = await login();
    const other = await login();
    // Seeded directly, so the post needs no group, and its comment count starts at 0.
    const seeded = await call('/__test/seed_posts', { posts: [{ user_id: me.userID, content: 'p' }] });
    const postID = seeded.body.data.post_ids[0] as string;
    const root = (await call('/api/v1/community/comment', { post_id: postID, content: ' root ' }, me.token)).body.data;
    // The spaces around the text are trimmed before it is stored.
    expect(root).toMatchObject({ content: 'root', parent_id: null, user_id: me.userID });
    const reply = await call(
      '/api/v1/community/comment',
      { post_id: postID, content: 'r', parent_id: root.id, reply_to_user_id: me.userID, reply_to_user_name: 'Me' },
      other.token,
    );
    expect(reply.body.data).toMatchObject({
      parent_id: root.id,
      reply_to_user_id: me.userID,
      reply_to_user_name: 'Me',
    });
    expect((await call('/api/v1/community/comment', { post_id: postID, content: '  ' }, me.token)).body.error).toBe(
      true,
    );
    // A reply needs an existing parent, otherwise it is answered with 404.
    expect(
      (await call('/api/v1/community/comment', { post_id: postID, content: 'x', parent_id: 'nope' }, me.token)).status,
    ).toBe(404);

    const state = async () => (await call('/__test/post_state', { post_id: postID })).body.data;
    // The root and its reply count, and the two refused comments before this line don't.
    expect((await state()).comment_count).toBe(2);

    const like = (path: string, token: string) =>
      call(`/api/v1/community/comment/${path}`, { comment_id: root.id }, token);
    expect((await like('like', other.token)).status).toBe(200);
    // Liking twice is a conflict and not a silent success, so like_count is still 1 in the list
    // below.
    expect((await like('like', other.token)).status).toBe(409);
    const list = await call(
      '/api/v1/community/comments',
      { post_id: postID, page: 1, page_size: 50, parent_comment_id: '' },
      other.token,
    );
    // Each item wraps its comment, with the reply count beside it and not inside it. The list is
    // read as the user who liked it, hence is_liked.
    const item = list.body.data.comments.find((c: any) => c.comment.id === root.id);
    expect(item).toMatchObject({ reply_count: 1, comment: { like_count: 1, is_liked: true } });
    expect((await like('unlike', other.token)).status).toBe(200);
    expect((await like('unlike', other.token)).status).toBe(409);

    const replies = await call(
      '/api/v1/community/comments',
      { post_id: postID, page: 1, page_size: 50, parent_comment_id: root.id, reply_page: 2, reply_page_size: 20 },
      me.token,
    );
    // The root has one reply, so the second page of 20 is empty.
    expect(replies.body.data.comments).toEqual([]);

    // The root belongs to the first user, so the second may not delete it, but may delete their
    // own reply just after.
    expect((await call('/api/v1/community/comment/delete', { comment_id: root.id }, other.token)).status).toBe(403);
    expect(
      (await call('/api/v1/community/comment/delete', { comment_id: reply.body.data.id }, other.token)).status,
    ).toBe(200);
    // The deletion lowers the counter from 2 to 1, and a second deletion of the same reply finds
    // nothing and gets 404.
    expect((await state()).comment_count).toBe(1);
    expect(
      (await call('/api/v1/community/comment/delete', { comment_id: reply.body.data.id }, other.token)).status,
    ).toBe(404);

    // a top-level comment is deleted with its replies
    const again = await call(
      '/api/v1/community/comment',
      { post_id: postID, content: '再回复', parent_id: root.id, reply_to_user_id: me.userID, reply_to_user_name: 'me' },
      other.token,
    );
    expect(again.status).toBe(200);
    expect((await state()).comment_count).toBe(2);
    expect((await call('/api/v1/community/comment/delete', { comment_id: root.id }, me.token)).status).toBe(200);
    // The counter falls by two at once, for the root and the reply under it, although the reply
    // was written by someone else.
    expect((await state()).comment_count).toBe(0);
    const left = await call(
      '/api/v1/community/comments',
      { post_id: postID, page: 1, page_size: 50, parent_comment_id: '' },
      me.token,
    );
    expect(left.body.data.comments).toEqual([]);
  });
});
