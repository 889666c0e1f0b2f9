/*
 * Runs the typed operations over real HTTP against a local Fastify server, and checks how server
 * addresses are chosen. A hook records each request in a shared list, and the tests read the
 * newest one to see which token and body were sent. Before each test the stores, the certificate,
 * the endpoint addresses, the toast and the route stack are set anew, and the switches that change
 * the server's answers go back to their defaults. The server itself is started once, and its port
 * must be known before the stores are filled.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { imSdk } from '../../platform/imsdk/index.ts';
import { Prefs } from '../../platform/prefs/index.ts';
import { Nav, Overlays } from '../../platform/toolkit/index.ts';
import { builtInAddress, isIPv4Host, serverAddress } from '../config/server_address.ts';
import { Config } from '../config/config.ts';
import { LoginCertificate } from '../models/login_certificate.ts';
import { resetUrlsForTest, Urls } from '../urls/urls.ts';
import { DataSp } from '../utils/data_sp.ts';
import { HttpUtil } from '../utils/http_util.ts';
import { freshStores, settle } from '../testing/test_stores.ts';
import { Apis, groupInfoCacheKey, GROUP_INFO_CACHE_LIMIT } from './apis.ts';

let server: FastifyInstance;
let base = '';
const calls: { path: string; token: unknown; body: Record<string, unknown> }[] = [];
let groupName = 'First';
let failSetGroup = false;

beforeAll(async () => {
  server = Fastify();
  const answer = (data: unknown) => ({ errCode: 0, errMsg: '', errDlt: '', data });
  // The preHandler stage comes after body parsing, so the body is already an object here.
  server.addHook('preHandler', async (req) => {
    calls.push({ path: req.url, token: req.headers.token, body: req.body as Record<string, unknown> });
  });
  server.post('/app/account/web3login', async () => answer({ userID: '5', imToken: 'I', chatToken: 'C' }));
  server.post('/app/user/update', async () => answer({}));
  server.post('/app/user/find/full', async (req) =>
    answer({ users: (req.body as { userIDs: string[] }).userIDs.map((id) => ({ userID: id, nickname: `n${id}` })) }),
  );
  // A text in place of the list, which makes the invitation list fail after a successful answer.
  server.post('/app/user/SearchUserFullInvitation', async () => answer({ users: 'none' }));
  // The room differs from the one the test asks for, so the test can tell that the operation
  // replaces it.
  server.post('/app/user/rtc/get_token', async () => answer({ token: 'rtc', roomID: 'other', serverUrl: 'ws://m' }));
  // The name is read when the request arrives, so a test that changes it between two calls can
  // tell a cached answer from a fresh one.
  server.post('/im/group/get_groups_info', async (req) =>
    answer({ groupInfos: (req.body as { groupIDs: string[] }).groupIDs.map((id) => ({ groupID: id, groupName })) }),
  );
  server.post('/im/group/get_group_member_list', async (req) => {
    const b = req.body as { groupID: string };
    // Any other group gets an answer with no "members" key, the case that must give an empty list.
    return answer(b.groupID === 'g-list' ? { members: [{ userID: '1' }] } : { total: 0 });
  });
  // In the failing answer errMsg becomes the message of the thrown error, and errDlt becomes the
  // toast's text.
  server.post('/im/group/set_group_info_ex', async () =>
    failSetGroup ? { errCode: 1001, errMsg: 'no right', errDlt: 'No permission' } : answer({}),
  );
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // One server plays both roles: the /im and /app prefixes match the route paths registered above.
  await freshStores({ server: JSON.stringify({ apiUrl: `${base}/im`, authUrl: `${base}/app` }) });
  await DataSp.init();
  await DataSp.putLoginCertificate(new LoginCertificate('5', 'IM-T', 'CHAT-T'));
  // An endpoint address stays fixed after its first use, so without this reset a server stored by
  // one test would still be used in the next.
  resetUrlsForTest();
  HttpUtil.resetForTest();
  Overlays.hideToast();
  // Emptied in place, because the hook and the tests share this one array.
  calls.length = 0;
  groupName = 'First';
  failSetGroup = false;
  imSdk.userID = '5';
  Nav.reset();
  Nav.setRoutes([{ name: '/page', page: () => null }]);
  // Puts one page on the stack, so the tests can see the loading dialog come and go above it.
  Nav.toNamed('/page');
});

const last = () => calls[calls.length - 1]!;

describe('server addresses', () => {
  // An IPv4 host gets plain http and ws with a port for each service; a name gets https and wss
  // with a path. The last two hosts only contain an IPv4 address, so they must count as names.
  it.each([
    ['192.168.1.5', 'http://192.168.1.5:10002', 'ws://192.168.1.5:10001', 'http://192.168.1.5:10008'],
    [
      'chat.example.com',
      'https://chat.example.com/api',
      'wss://chat.example.com/msg_gateway',
      'https://chat.example.com/chat',
    ],
    [
      '10.0.0.1.example.com',
      'https://10.0.0.1.example.com/api',
      'wss://10.0.0.1.example.com/msg_gateway',
      'https://10.0.0.1.example.com/chat',
    ],
    ['a10.0.0.1', 'https://a10.0.0.1/api', 'wss://a10.0.0.1/msg_gateway', 'https://a10.0.0.1/chat'],
  ])('built in for %s', (host, api, ws, auth) => {
    expect([builtInAddress('apiUrl', host), builtInAddress('wsUrl', host), builtInAddress('authUrl', host)]).toEqual([
      api,
      ws,
      auth,
    ]);
  });

  // Four parts of at most 255 are needed: 256 is too large and three parts are too few, while a
  // leading zero is accepted.
  it.each([
    ['255.255.255.255', true],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['01.2.3.4', true],
  ])('IPv4 test of %s is %s', (host, ipv4) => {
    expect(isIPv4Host(host)).toBe(ipv4);
  });

  it('takes each member of the stored object on its own', () => {
    // Only one member is stored, so the other two must be built from the host while this one is
    // taken as it is.
    const only = { authUrl: 'https://auth.example' };
    expect(serverAddress('authUrl', only, '192.168.1.5')).toBe('https://auth.example');
    expect(serverAddress('apiUrl', only, '192.168.1.5')).toBe('http://192.168.1.5:10002');
    expect(serverAddress('wsUrl', only, '192.168.1.5')).toBe('ws://192.168.1.5:10001');
    expect(serverAddress('apiUrl', { apiUrl: '' }, 'x.org')).toBe('https://x.org/api');
  });

  it('reads the stored object through Config, else the built-in host', async () => {
    await Prefs.setString('server', JSON.stringify({ authUrl: 'https://auth.example' }));
    expect(Config.appAuthUrl).toBe('https://auth.example');
    expect(Config.imApiUrl).toBe('http://127.0.0.1:10002');
    expect(Config.imWsUrl).toBe('ws://127.0.0.1:10001');
    await Prefs.remove('server');
    expect(Config.appAuthUrl).toBe('http://127.0.0.1:10008');
  });

  // The last two values are valid JSON but not objects, and they must end the same way as broken
  // JSON.
  it.each([['not json {'], ['[1, 2]'], ['"text"']])(
    'falls back to the built-in host for a stored "server" of %s',
    async (stored) => {
      // Keeps the expected error out of the test output and lets the test check that it was
      // logged.
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      await Prefs.setString('server', stored);
      expect(Config.appAuthUrl).toBe('http://127.0.0.1:10008');
      expect(Config.imWsUrl).toBe('ws://127.0.0.1:10001');
      expect(error).toHaveBeenCalled();
      error.mockRestore();
    },
  );

  it('fixes an endpoint address at its first use', async () => {
    const first = Urls.login;
    expect(first).toBe(`${base}/app/account/web3login`);
    // The store changes after login was read but before checkUserExist was: the first keeps its
    // old address and the second takes the new one, so the fixing happens for each endpoint
    // separately.
    await Prefs.setString('server', JSON.stringify({ authUrl: 'https://elsewhere' }));
    expect(Urls.login).toBe(first);
    expect(Urls.checkUserExist).toBe('https://elsewhere/account/checkUserExist');
  });
});

describe('Apis', () => {
  it('signs in without a token header and reads the certificate', async () => {
    const cert = await Apis.login('0xabc', 'sig');
    expect(cert).toEqual(new LoginCertificate('5', 'I', 'C'));
    expect(last().token).toBeUndefined();
    expect(last().body).toEqual({
      areaCode: '1',
      phoneNumber: '0xabc',
      email: null,
      password: null,
      platform: 2,
      verifyCode: 'sig',
    });
  });

  it('sends exactly userID, the given values and platform on a profile update, with the chat token', async () => {
    await Apis.updateUserInfo('5', { nickname: 'Neo' });
    expect(last().body).toEqual({ userID: '5', nickname: 'Neo', platform: 2 });
    // toEqual ignores the order of keys, so this line checks the order in which they were sent.
    expect(Object.keys(last().body)).toEqual(['userID', 'nickname', 'platform']);
    expect(last().token).toBe('CHAT-T');
  });

  it('reports an unreadable stored certificate as a failed call, not a throw', async () => {
    await freshStores({}, { loginCertificate: 'not json' });
    await DataSp.init();
    let thrown: unknown = null;
    let result: Promise<unknown> | null = null;
    // The call is not awaited inside the try, so only a synchronous throw lands in the catch. A
    // rejected promise stays in result and is checked afterwards.
    try {
      result = Apis.updateUserInfo('5', { nickname: 'N' });
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeNull();
    await expect(result).rejects.toThrow('stored login certificate is unreadable');
  });

  it('reads profiles from "users" and the own one by the SDK user', async () => {
    const me = await Apis.queryMyFullInfo();
    expect(me?.nickname).toBe('n5');
    expect(last().body.userIDs).toEqual(['5']);
  });

  it('asks for no own profile before the messaging login names the user', async () => {
    imSdk.userID = '';
    expect(await Apis.queryMyFullInfo()).toBeNull();
    // Shows that the null came without a request, not from an empty answer.
    expect(calls).toHaveLength(0);
  });

  it('keeps the answers of at most the newest lists of group ids; a list asked again is newest', async () => {
    // With a limit of 200 this makes 202 lists, numbered 0 to 201. After the loop 0 and 1 are
    // dropped. Asking 0 again stores it as the newest and pushes out 2, so 3 to 201 and 0 remain,
    // which is 200 again.
    const lists = Array.from({ length: GROUP_INFO_CACHE_LIMIT + 2 }, (_, i) => [`g${1_000_000_000 + i}`]);
    // Each call is awaited before the next, so the lists are stored in their own order and the
    // oldest ones are known.
    for (const ids of lists) await Apis.getGroupInfo(null, ids);
    // the first two lists are dropped; the first asked again comes from the network as the newest
    expect(Prefs.getString(groupInfoCacheKey(lists[0]!))).toBeNull();
    await Apis.getGroupInfo(null, lists[0]!);
    await settle();
    const kept = lists.filter((ids) => Prefs.getString(groupInfoCacheKey(ids)) !== null);
    expect(kept).toHaveLength(GROUP_INFO_CACHE_LIMIT);
    expect(kept).toContainEqual(lists[0]);
    expect(kept).not.toContainEqual(lists[1]);
    expect(kept).not.toContainEqual(lists[2]);
    expect(kept).toContainEqual(lists.at(-1));
  }, 30_000);

  it('fails the invitation list when "users" is not a list, without a toast', async () => {
    // The error is raised while reading a successful answer, not by the server, hence a TypeError.
    await expect(Apis.getInvitationList('CODE')).rejects.toThrow(TypeError);
    expect(Overlays.toast).toBeNull();
  });

  it('replaces the room of the media-room certificate by the asked one', async () => {
    const c = await Apis.getTokenForRTC('room-1', '5');
    expect([c.roomID, c.token, c.serverUrl]).toEqual(['room-1', 'rtc', 'ws://m']);
  });

  it('answers group info from the cache at once and refreshes it later, with the IM token', async () => {
    const refresh = vi.fn();
    const first = await Apis.getGroupInfo(refresh, ['g1', 'g2']);
    expect(first.map((g) => g.groupName)).toEqual(['First', 'First']);
    expect(last().token).toBe('IM-T');
    expect(refresh).not.toHaveBeenCalled();
    await settle();
    // The key is written out here to pin its form, with a comma and a space between the ids.
    expect(JSON.parse(Prefs.getString('getGroupInfo[g1, g2]') ?? 'null').groupInfos).toHaveLength(2);

    groupName = 'Second';
    const second = await Apis.getGroupInfo(refresh, ['g1', 'g2']);
    // The server already says "Second", but the cached answer is returned first.
    expect(second.map((g) => g.groupName)).toEqual(['First', 'First']);
    // The refresh is not awaited by the call, so the test has to poll for it.
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    expect(refresh.mock.calls[0]![0].map((g: { groupName: string }) => g.groupName)).toEqual(['Second', 'Second']);
    await settle();
    expect(Prefs.getString(groupInfoCacheKey(['g1', 'g2']))).toContain('Second');
  });

  it('gives the member list, or an empty list when "members" is missing; page number defaults to 1', async () => {
    expect(await Apis.getGroupMemberList('g-list', 1000)).toEqual([{ userID: '1' }]);
    expect(last().body).toEqual({ groupID: 'g-list', keyword: '', pagination: { pageNumber: 1, showNumber: 1000 } });
    expect(await Apis.getGroupMemberList('g-none', 500, 3)).toEqual([]);
    expect(last().body.pagination).toEqual({ pageNumber: 3, showNumber: 500 });
  });

  it('completes setGroupInfo when the server has answered, with every key present', async () => {
    const routes: string[][] = [];
    // Not awaited yet: the operation opens its dialog before its first await, so the dialog is
    // already on the stack when the next line reads it.
    const p = Apis.setGroupInfo('g1', { groupName: 'New', needVeri: 1 });
    routes.push(Nav.stack.map((r) => r.name));
    await p;
    routes.push(Nav.stack.map((r) => r.name));
    expect(routes).toEqual([['/page', 'loadingDialog'], ['/page']]);
    expect(last().body).toEqual({
      GroupInfoForSetEX: {
        groupID: 'g1',
        groupName: 'New',
        notification: null,
        introduction: null,
        faceURL: null,
        ex: null,
        needVerification: 1,
        lookMemberInfo: null,
        applyMemberFriend: null,
        MiniprogramID: null,
      },
    });
  });

  it('reports a failed setGroupInfo to its caller and closes the loading dialog', async () => {
    failSetGroup = true;
    // The rejection must reach the caller even though the operation also logs it and closes its
    // dialog.
    await expect(Apis.setGroupInfo('g1', { groupName: 'New' })).rejects.toThrow('no right');
    expect(Nav.stack.map((r) => r.name)).toEqual(['/page']);
    expect(Overlays.toast?.text).toBe('No permission');
  });
});
