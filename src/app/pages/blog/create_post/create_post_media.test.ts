/*
 * Exercises the composer's upload path at two levels. The first group swaps the network for a
 * recording axios adapter and checks headers, method, status handling, thumbnail keys, type tables
 * and size caps without any server. The second starts the real test services once, logs in a new
 * wallet per test, and runs credentials, presigned upload and post creation end to end, with the
 * file storage still replaced by in-memory Blobs. Its tests share the services, the store's host
 * and one TLS-aware HTTP client, all of which must be set up before any of them runs.
 */
import axios, { type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningServices, startServices } from '../../../../../server/main.ts';
import { presignedUrl, signingSecret } from '../../../../../server/object_store/signing.ts';
import { SIZE_CAPS, UPLOAD_TYPES } from '../../../../../server/community/uploads.ts';
import { loopbackAgent } from '../../../../../server/object_store/testing.ts';
import { newWallet, postApi, registerWallet } from '../../../../../server/test_support.ts';
import { PostServiceRefusal } from '../../../core/post_http_util.ts';
import { Create_postLogic } from './create_post_logic.ts';
import {
  type UploadDeps,
  UPLOAD_SIZE_CAPS,
  UploadRefusal,
  _generateFileId,
  _getFileTypeFromName,
  acceptOf,
  uploadRefusal,
  _getMimeType,
  _uploadMediaFiles,
  _uploadWithPresignedUrl,
  thumbnailKey,
} from './create_post_media.ts';

type Json = Record<string, unknown>;

/**
 * Eleven bytes long. The fake storages report this length as the file size, so the size announced
 * for credentials matches the bytes that are sent.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9, 9]);

/** An HTTP client that records its requests and answers each with `status`. */
function recorder(status = 200) {
  const seen: InternalAxiosRequestConfig[] = [];
  // Stands in for axios's transport, so it sees the config after axios has merged headers and
  // defaults. A custom adapter also skips axios's own status check, which leaves the verdict on
  // odd statuses to the upload code.
  const adapter: AxiosAdapter = async (config) => {
    seen.push(config);
    return { data: '', status, statusText: 'OK', headers: {}, config };
  };
  return { http: axios.create({ adapter }), seen };
}

const pngBlob = () => new Blob([PNG], { type: 'image/png' });

/**
 * Says yes to every path and hands out a new Blob on each open, for tests where storage plays no
 * part.
 */
const noFiles: UploadDeps['files'] = {
  exists: async () => true,
  size: async () => PNG.length,
  open: async () => pngBlob(),
};

describe('the upload request', () => {
  // Overrides are spread last and so win. The default address lists only content-type and host as
  // signed headers, which matters for the tagging checks.
  const creds = (o: Json = {}): Json => ({
    presigned_url: 'https://b.localhost:1/p/a.b.png?X-Amz-SignedHeaders=content-type%3Bhost',
    bucket_name: 'b',
    file_key: 'p/a.b.png',
    ...o,
  });
  const deps = (http: AxiosInstance): UploadDeps => ({
    client: { post: async () => ({}) },
    http,
    objectStorageHost: 'localhost:1',
    files: noFiles,
  });

  it('sends PUT by default with the type from the name, and tagging only when it is signed', async () => {
    const r = recorder();
    const out = await _uploadWithPresignedUrl(deps(r.http), pngBlob(), 'IMG_1.PNG', creds({ tagging: 'a=b' }));
    expect(r.seen[0]!.method).toBe('put');
    expect(r.seen[0]!.headers['Content-Type']).toBe('image/png');
    // The credentials carry a tagging value, but the address does not name x-amz-tagging among its
    // signed headers, so the header must stay off the request.
    expect(r.seen[0]!.headers['x-amz-tagging']).toBeUndefined();
    expect(r.seen[0]!.headers.Authorization).toBeUndefined();
    expect(r.seen[0]!.timeout).toBe(600_000);
    expect(out).toEqual({
      success: true,
      file_url: 'https://b.localhost:1/p/a.b.png',
      thumbnail: 'https://b.localhost:1/p/a.b_thumb.jpg',
    });
    // The opposite case: the address signs x-amz-tagging, and the credentials name their own
    // method and content type, which replace the PUT default and the type derived from the name.
    const signed = creds({
      presigned_url: 'https://b.localhost:1/k?X-Amz-SignedHeaders=content-type%3Bhost%3Bx-amz-tagging',
      tagging: 'a=b',
      upload_method: 'post',
      content_type: 'video/mp4',
    });
    await _uploadWithPresignedUrl(deps(r.http), pngBlob(), 'v.mp4', signed);
    expect(r.seen[1]!.method).toBe('post');
    expect(r.seen[1]!.headers['x-amz-tagging']).toBe('a=b');
    expect(r.seen[1]!.headers['Content-Type']).toBe('video/mp4');
  });

  it('each file goes out as the Blob storage hands over, never read whole', async () => {
    const r = recorder();
    const opened: Blob[] = [];
    const files: UploadDeps['files'] = {
      exists: async () => true,
      // The video claims 52,428,800 bytes (50 × 1024 × 1024) while its Blob holds only 16. The
      // file_size expected below can therefore come only from this call, not from the Blob.
      size: async (p) => (p.endsWith('.mp4') ? 52_428_800 : PNG.length),
      open: async (p) => {
        const b = p.endsWith('.mp4') ? new Blob([new Uint8Array(16)], { type: 'video/mp4' }) : pngBlob();
        opened.push(b);
        return b;
      },
    };
    let n = 0;
    const client = {
      // The key is evaluated before the address, so the increment there gives both the same
      // number: the first reply pairs p/1.bin with an address ending in p/1.bin.
      post: async () => ({
        error: false,
        data: { ...creds(), file_key: `p/${++n}.bin`, presigned_url: `https://b.localhost:1/p/${n}.bin` },
      }),
    };
    const out = await _uploadMediaFiles(
      { client, http: r.http, objectStorageHost: 'localhost:1', files },
      {
        images: ['/temp/x/a.png', '/temp/y/b.png'],
      },
    );
    expect(out).toHaveLength(2);
    expect(r.seen).toHaveLength(2);
    expect(opened).toHaveLength(2);
    // the very Blobs, not copies of their bytes
    for (const c of r.seen) expect(opened).toContain(c.data);
    const video = await _uploadMediaFiles(
      { client, http: r.http, objectStorageHost: 'localhost:1', files },
      {
        images: [],
        video: '/temp/z/v.mp4',
      },
    );
    expect(video[0]!.file_size).toBe(52_428_800);
    // Index 2 is the video, because the two pictures filled 0 and 1 in both lists. The identity
    // check would fail for a copy with equal bytes.
    expect(r.seen[2]!.data).toBe(opened[2]);
  });

  // 202 is a success code in HTTP, yet here it must fail: acceptance for later processing does not
  // count as a stored file.
  it.each([
    [200, null],
    [204, null],
    [202, 'S3响应错误: 202 OK'],
  ])('status %i', async (status, failure) => {
    const run = _uploadWithPresignedUrl(deps(recorder(status).http), pngBlob(), 'a.png', creds());
    if (failure) await expect(run).rejects.toThrow(failure);
    else await expect(run).resolves.toMatchObject({ success: true });
  });

  // Only a dot in the last path segment marks an extension. In p.d/abc the dot belongs to the
  // folder, so the key comes back unchanged.
  it.each([
    ['p/a.b.png', 'p/a.b_thumb.jpg'],
    ['p/abc', 'p/abc'],
    ['p.d/abc', 'p.d/abc'],
  ])('thumbnail key of %s is %s', (key, thumb) => {
    expect(thumbnailKey(key)).toBe(thumb);
  });

  // The kind decides before the extension does: a.png passed as "other" becomes
  // application/octet-stream. Within a kind, an extension without its own entry gets a fallback,
  // as a.bmp becomes image/jpeg.
  it.each([
    ['a.mp3', 'audio', 'audio/mpeg'],
    ['a.m4a', 'audio', 'audio/mp4'],
    ['a.aac', 'audio', 'audio/aac'],
    ['a.wav', 'audio', 'audio/wav'],
    ['a.MKV', 'video', 'video/x-matroska'],
    ['a.avi', 'video', 'video/x-msvideo'],
    ['a.mov', 'video', 'video/quicktime'],
    ['a.bmp', 'image', 'image/jpeg'],
    ['a.heic', 'image', 'image/heic'],
    ['a.png', 'other', 'application/octet-stream'],
  ])('type of %s as %s is %s', (name, kind, type) => {
    expect(_getMimeType(name, kind)).toBe(type);
  });

  // Compares against the server's own tables, so adding a type or changing a cap on one side alone
  // fails here.
  it("the composer's own checks are the upload service's: kinds, announced types, size caps", () => {
    expect(UPLOAD_SIZE_CAPS).toEqual(SIZE_CAPS);
    const offered = (['image', 'video', 'audio'] as const).flatMap((k) => acceptOf(k).split(','));
    // Cutting the first character drops the leading dot of each accept entry; both lists are
    // sorted because their order carries no meaning.
    expect(offered.map((e) => e.slice(1)).sort()).toEqual(Object.keys(UPLOAD_TYPES).sort());
    for (const [ext, { type, kind }] of Object.entries(UPLOAD_TYPES)) {
      const name = `VID_20260302_101500.${ext.toUpperCase()}`;
      expect([_getFileTypeFromName(name), _getMimeType(name, kind)]).toEqual([kind, type]);
      // The cap is inclusive: a file of exactly that size passes and one byte more is refused.
      expect(uploadRefusal(name, SIZE_CAPS[kind], kind)).toBeNull();
      expect(uploadRefusal(name, SIZE_CAPS[kind] + 1, kind)).toBe(`文件过大: 最大${SIZE_CAPS[kind] / 1048576}MB`);
    }
  });

  it('file ids are UUID v4', () => {
    const ids = new Set(Array.from({ length: 50 }, () => _generateFileId()));
    expect(ids.size).toBe(50);
    // The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
    // variant bits.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('uploads against the stand-ins', () => {
  let s: RunningServices;
  let base: string;
  let http: AxiosInstance;
  let host: string;

  const login = async () => {
    const w = newWallet();
    const account = await registerWallet(s.urls.appServer, w);
    // Both calls send the same lower-case address, and the signature covers the random string
    // returned by the first, so the order of the two is fixed.
    const lower = w.address.toLowerCase();
    const call = async (path: string, body: Json) =>
      (
        await fetch(`${base}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json();
    const nonce = (await call('/api/v1/wallet/address', { wallet_address: lower })).data.random_string;
    const r = await call('/api/v1/wallet/login', {
      wallet_address: lower,
      signature: await w.signMessage({ message: nonce }),
      nonce,
    });
    return { account, token: r.data.access_token as string };
  };

  /** The community client as the composer uses it: the envelope, a failure for "error" true. */
  const clientOf = (token: string, refuse?: (body: Json) => boolean) => ({
    calls: [] as string[],
    async post(url: string, body: Json = {}) {
      const path = new URL(url).pathname;
      // Recorded before the refusal hook runs, so refused requests show up in the list too.
      this.calls.push(path);
      if (refuse?.(body)) throw new Error('服务器内部错误');
      // Only the path of the given URL is used. Its leading /community is cut because base already
      // ends with it, so URLs built from other hosts reach the test services as well.
      const res = await fetch(`${base}${path.replace(/^\/community/, '')}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      const json = (await res.json()) as Json;
      // as the community client does: an error envelope is raised as the service's refusal
      if (json.error === true) throw new PostServiceRefusal(String(json.msg));
      return json;
    },
  });

  beforeAll(async () => {
    // Port 0 lets the system pick free ports, which is why every address below is read from the
    // running services.
    s = await startServices({ ports: { app: 0, imRest: 0, imGateway: 0, services: 0 }, testHooks: true });
    base = `${s.urls.services}/community`;
    host = (await (await fetch(`${s.urls.services}/objectstore/address`)).json()).host;
    const cert = (s.db.prepare('SELECT cert FROM os_tls WHERE id = 1').get() as { cert: string }).cert;
    http = axios.create({ httpsAgent: loopbackAgent(cert) });
  });
  // The optional call covers a failed start, where s was never assigned.
  afterAll(async () => s?.stop());

  const files = (names: string[]): UploadDeps['files'] => ({
    exists: async (p) => names.includes(p),
    size: async () => PNG.length,
    open: async () => pngBlob(),
  });

  it('an altered or expired address is refused as "预签名URL权限不足或已过期"', async () => {
    const me = await login();
    const client = clientOf(me.token);
    const creds = (await client.post(`${base}/api/v1/upload/credentials`, {
      file_name: 'a.png',
      file_size: PNG.length,
      file_type: 'image/png',
    })) as { data: Json };
    const d = creds.data;
    const deps: UploadDeps = { client, http, objectStorageHost: host, files: noFiles };
    // Changes the length inside the signed query from the 11 bytes announced to 12, so the
    // signature no longer fits the address.
    const altered = String(d.presigned_url).replace(/X-Amz-Content-Length=\d+/, 'X-Amz-Content-Length=12');
    await expect(_uploadWithPresignedUrl(deps, pngBlob(), 'a.png', { ...d, presigned_url: altered })).rejects.toThrow(
      '预签名URL权限不足或已过期',
    );
    // Signed with the store's own secret and otherwise matching the credentials, so the expiry
    // five seconds in the past is the only ground for refusal.
    const expired = presignedUrl(signingSecret(s.db), host, {
      method: 'PUT',
      bucket: String(d.bucket_name),
      key: String(d.file_key),
      contentType: 'image/png',
      size: PNG.length,
      expiresAt: Math.floor(Date.now() / 1000) - 5,
      tagging: String(d.tagging),
    });
    await expect(_uploadWithPresignedUrl(deps, pngBlob(), 'a.png', { ...d, presigned_url: expired })).rejects.toThrow(
      '预签名URL权限不足或已过期',
    );
    // Without a content type in the credentials the upload falls back to the name; IMG_1.PNG gives
    // image/png, the type the address was signed for.
    const { content_type: _t, ...noType } = d;
    const ok = await _uploadWithPresignedUrl(deps, pngBlob(), 'IMG_1.PNG', noType);
    expect(ok.file_url).toBe(`https://${d.bucket_name}.${host}/${d.file_key}`);
  });

  it('three pictures, one refused at the credentials: nothing is created and the composer keeps everything', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const me = await login();
    const group = await postApi(`${s.urls.imRest}/__test/seed_group`, {
      ownerUserID: me.account.userID,
      groupName: 'Makers',
    });
    const groupID = group.data.groupID as string;
    const paths = ['/temp/a.png', '/temp/b.png', '/temp/c.png'];
    const toasts: string[] = [];
    const open = (client: ReturnType<typeof clientOf>) => {
      const logic = new Create_postLogic({
        client,
        http,
        objectStorageHost: host,
        files: files(paths),
        toast: (t) => toasts.push(t),
        close: () => undefined,
        haptic: () => undefined,
        isBlogSetUp: () => true,
      });
      // Must come before onInit, which reads groupInfo from the route arguments; without the group
      // id, building the post body throws.
      Object.defineProperty(logic, 'args', { value: { groupInfo: { id: groupID } } });
      logic.onInit();
      // Set directly instead of through the picker, so the composer holds no temporary copies of
      // these paths and has none to delete.
      logic.state.selectedImages = [...paths];
      logic.state.contentController.setText('#web3 hi');
      // The controller's listener only refreshes the publish button. This call is what stores the
      // text in the state, extracts the topics and recomputes canPublish with the pictures
      // counted.
      logic.onContentChanged('#web3 hi');
      return logic;
    };
    const failing = clientOf(me.token, (b) => b.file_name === 'b.png');
    const first = open(failing);
    await first.publishPost();
    // The simulated failure is a plain Error, not an UploadRefusal, so the user sees the general
    // upload message instead of the raw server text.
    expect(toasts).toEqual(['文件上传失败，请重试']);
    expect(failing.calls.filter((p) => p.endsWith('/community/post'))).toEqual([]);
    expect(first.state.selectedImages).toEqual(paths);
    expect(first.state.content).toBe('#web3 hi');

    const good = clientOf(me.token);
    const second = open(good);
    await second.publishPost();
    expect(toasts.at(-1)).toBe('发布成功！');
    const feed = await good.post(`${base}/api/v1/community/group/posts`, { group_id: groupID, page: 1, page_size: 20 });
    const posts = (feed.data as { posts: Json[] }).posts;
    // Exactly one post in the group also confirms on the server side that the failed first attempt
    // left nothing behind.
    expect(posts).toHaveLength(1);
    const media = posts[0]!.media_files as Json[];
    // The media list keeps the order in which the pictures were selected.
    expect(media.map((m) => m.file_name)).toEqual(['a.png', 'b.png', 'c.png']);
    const got = await http.get(String(media[0]!.thumbnail), { responseType: 'arraybuffer' });
    expect(new Uint8Array(got.data)).toEqual(PNG);
  });

  it("a file the service refuses fails the uploads with the service's reason, before any byte is sent", async () => {
    const me = await login();
    const client = clientOf(me.token);
    const r = recorder();
    // 252 characters plus the four of ".png" make a name of 256, which the service itself turns
    // down.
    const long = `${'照'.repeat(252)}.png`;
    const deps: UploadDeps = { client, http: r.http, objectStorageHost: host, files: files([`/temp/p/${long}`]) };
    await expect(_uploadMediaFiles(deps, { images: [`/temp/p/${long}`] })).rejects.toThrow(
      new UploadRefusal(`${long}: 文件名无效`),
    );
    // The single call shows that the refusal came from the credentials request, and the empty
    // recorder that no upload followed it.
    expect(client.calls).toEqual(['/community/api/v1/upload/credentials']);
    expect(r.seen).toEqual([]);
  });

  it('a missing file of several fails without creating anything', async () => {
    const me = await login();
    const client = clientOf(me.token);
    const deps: UploadDeps = { client, http, objectStorageHost: host, files: files(['/temp/a.png']) };
    await expect(_uploadMediaFiles(deps, { images: ['/temp/a.png', '/temp/gone.png'] })).rejects.toThrow(
      '文件上传失败',
    );
    // Not even a.png, which exists, got credentials: a missing file stops the whole batch before
    // the first request.
    expect(client.calls).toEqual([]);
  });
});
