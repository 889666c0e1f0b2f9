/*
 * Drives the application server over HTTP, with the messaging server started beside it, using
 * freshly made wallets. The usual path is to ask for a challenge, sign it, register or log in,
 * then make user calls with the chat token that comes back. Calls to the messaging server carry
 * the IM token from the same sign-in instead. All cases share one set of running services and
 * their stored users, so they register their own wallets and look only for the ids they created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServices, startServices } from '../main.ts';
import { loginBody, newWallet, postApi, registerWallet, registrationBody, signInSignature } from '../test_support.ts';

let services: RunningServices;
let base: string;
const api = (path: string) => `${base}${path}`;

beforeAll(async () => {
  // Port 0 everywhere gives each service a free port, so the addresses must be read from
  // services.urls. The test hooks are needed for the "/__test/..." calls further down.
  services = await startServices({ ports: { app: 0, imRest: 0, imGateway: 0, services: 0 }, testHooks: true });
  base = services.urls.appServer;
});
afterAll(async () => {
  // The optional call covers a failed start, where services was never assigned; otherwise the
  // cleanup would throw an error of its own on top.
  await services?.stop();
});

/**
 * Fetches the text to sign for an address. Asking does not spend anything: the text is derived
 * from the address, the time window and the address's sign-in count, so it changes only when the
 * window turns or a sign-in succeeds.
 */
async function challenge(address: string): Promise<string> {
  const r = await postApi(api('/account/code/WalletAddressRequest'), { wallet_address: address });
  expect(r.errCode).toBe(0);
  expect(typeof r.data.random_string).toBe('string');
  return r.data.random_string;
}

describe('wallet sign-in', () => {
  // The server expects the personal-message prefix twice. For a 32-character challenge the inner
  // text is 26 bytes of prefix, the digits "32" and the challenge, 60 bytes in all, and signing
  // that as a personal message adds the outer prefix.
  it('registers with the doubly-prefixed signature, then logs in', async () => {
    const w = newWallet();
    const exists0 = await postApi(api('/account/checkUserExist'), { user: { phoneNumber: w.address } });
    expect(exists0).toMatchObject({ errCode: 0, data: {} });
    // toMatchObject accepts extra keys, so the empty data object above would match a user as well;
    // counting the keys proves that nobody was found.
    expect(Object.keys(exists0.data)).toHaveLength(0);

    const reg = await postApi(
      api('/account/Web3Registration'),
      registrationBody(w.address, await signInSignature(w, await challenge(w.address))),
    );
    expect(reg.errCode).toBe(0);
    // Ids are drawn from 1,000,000,000 upwards, so they have ten digits and no leading zero.
    expect(reg.data.userID).toMatch(/^\d{10}$/);
    expect(reg.data.imToken.length).toBeGreaterThan(20);
    expect(reg.data.chatToken.length).toBeGreaterThan(20);

    // The lookup goes by the lower-case address, so the letter case the client sends must not
    // matter.
    const exists1 = await postApi(api('/account/checkUserExist'), { user: { phoneNumber: w.address.toLowerCase() } });
    expect(exists1.data).toEqual({ userID: reg.data.userID });

    // Needs a new challenge, because the registration above moved the address's sign-in count on
    // and so spent the first one.
    const login = await postApi(
      api('/account/web3login'),
      loginBody(w.address, await signInSignature(w, await challenge(w.address))),
    );
    expect(login.errCode).toBe(0);
    expect(login.data.userID).toBe(reg.data.userID);
    expect(login.data.chatToken).not.toBe(reg.data.chatToken);

    const me = await postApi(
      api('/user/find/full'),
      { pagination: { pageNumber: 1, showNumber: 10 }, userIDs: [reg.data.userID], platform: 2 },
      { token: login.data.chatToken },
    );
    expect(me.errCode).toBe(0);
    expect(me.data.users).toHaveLength(1);
    // The profile keeps the address in its mixed-case checksum form. Birth, e-mail and the like
    // are visible here because the viewer is the user himself.
    expect(me.data.users[0]).toMatchObject({
      userID: reg.data.userID,
      phoneNumber: w.address,
      nickname: w.address,
      areaCode: '1',
      gender: 1,
      birth: 0,
    });
    // Fields without a value are sent as null rather than left out, so the count holds whatever
    // the profile contains. Adding or removing a key in the server's fullInfo must be matched
    // here.
    expect(Object.keys(me.data.users[0])).toHaveLength(28);
  });

  // The first three signatures are well formed but recover to some other address than the one
  // signing in. The last is stopped earlier by the format check, which wants "0x" and 130 hex
  // digits.
  it.each([
    ['singly-prefixed signature', async (w: ReturnType<typeof newWallet>, r: string) => w.signMessage({ message: r })],
    [
      'signature by another wallet',
      async (_w: ReturnType<typeof newWallet>, r: string) => signInSignature(newWallet(), r),
    ],
    ['signature over another text', async (w: ReturnType<typeof newWallet>, r: string) => signInSignature(w, r + 'x')],
    ['malformed signature', async () => '0x1234'],
  ])('refuses a %s', async (_name, sign) => {
    const w = newWallet();
    const r = await challenge(w.address);
    const reg = await postApi(api('/account/Web3Registration'), registrationBody(w.address, await sign(w, r)));
    expect(reg.errCode).not.toBe(0);
    // 20101 is the answer to a bad token on the user calls; a failed sign-in has to be
    // distinguishable from that.
    expect(reg.errCode).not.toBe(20101);
    expect(reg.errDlt).not.toBe('');
    expect(reg.data).toBeNull();
    // The signature is verified before the user row is written, so a refused registration must
    // leave the address unknown.
    const exists = await postApi(api('/account/checkUserExist'), { user: { phoneNumber: w.address } });
    expect(exists.data).toEqual({});
  });

  it('uses a challenge once, refuses a second registration and an unknown log-in', async () => {
    const w = newWallet();
    const r = await challenge(w.address);
    const sig = await signInSignature(w, r);
    // Success raises the address's count from 0 to 1. The challenge is derived from that count, so
    // the same signature no longer matches anything afterwards.
    expect((await postApi(api('/account/Web3Registration'), registrationBody(w.address, sig))).errCode).toBe(0);
    // the same signature again: the challenge is spent
    expect((await postApi(api('/account/web3login'), loginBody(w.address, sig))).errCode).not.toBe(0);
    // Signs a fresh challenge so that the refusal comes from the address already being registered,
    // not from a spent signature.
    const again = await postApi(
      api('/account/Web3Registration'),
      registrationBody(w.address, await signInSignature(w, await challenge(w.address))),
    );
    expect(again.errCode).not.toBe(0);

    // This signature is valid and its challenge open; the log-in fails only because no user row
    // has the address.
    const stranger = newWallet();
    const login = await postApi(
      api('/account/web3login'),
      loginBody(stranger.address, await signInSignature(stranger, await challenge(stranger.address))),
    );
    expect(login.errCode).not.toBe(0);
    expect(login.data).toBeNull();
  });

  it('refuses a challenge request without an address', async () => {
    // Covers an absent field, text that is no address and a value that is not text; all three must
    // end in the argument error 1001.
    for (const body of [{}, { wallet_address: 'abc' }, { wallet_address: 12 }]) {
      const r = await postApi(api('/account/code/WalletAddressRequest'), body);
      expect(r.errCode).toBe(1001);
    }
  });
});

describe('user calls', () => {
  it('answers 20101 for a missing, unknown or expired token', async () => {
    const body = { pagination: { pageNumber: 1, showNumber: 10 }, userIDs: ['1'], platform: 2 };
    const me = await registerWallet(base);
    // Undefined sends no token at all, while the empty text is passed on as a token; both must be
    // treated like an unknown one.
    for (const token of [undefined, '', 'not-a-token']) {
      const r = await postApi(api('/user/find/full'), body, token === undefined ? {} : { token });
      expect(r.errCode).toBe(20101);
    }
    // Shows that the token worked just before, so the 20101 after the hook can only come from the
    // expiry.
    expect((await postApi(api('/user/find/full'), body, { token: me.chatToken })).errCode).toBe(0);
    await postApi(api('/__test/expire_tokens'), { userID: me.userID });
    expect((await postApi(api('/user/find/full'), body, { token: me.chatToken })).errCode).toBe(20101);
  });

  it('finds users by the exact id or address only, and shows strangers a reduced profile', async () => {
    const a = await registerWallet(base);
    const b = await registerWallet(base);
    const search = async (keyword: string) =>
      (
        await postApi(
          api('/user/search/full'),
          { pagination: { pageNumber: 1, showNumber: 10 }, keyword },
          { token: a.chatToken },
        )
      ).data.users.map((u: any) => u.userID);
    // Stored addresses are compared in lower case, so the lower-case spelling finds the same user
    // as the checksum form.
    const byLower = await postApi(
      api('/user/search/full'),
      { pagination: { pageNumber: 1, showNumber: 10 }, keyword: b.wallet.address.toLowerCase() },
      { token: a.chatToken },
    );
    expect(byLower.data.users.map((u: any) => u.userID)).toEqual([b.userID]);
    // The viewer is no friend of this user, so gender and level are hidden along with e-mail and
    // birthday. The address stays visible.
    expect(byLower.data.users[0]).toMatchObject({
      email: null,
      birth: null,
      gender: null,
      level: null,
      phoneNumber: b.wallet.address,
    });
    // Gives the user a real name first; otherwise the searches for "Ann Lee" and "ann" below would
    // find nothing simply because nobody has that name.
    await postApi(api('/user/update'), { userID: b.userID, nickname: 'Ann Lee', platform: 2 }, { token: b.chatToken });
    expect(await search(b.userID)).toEqual([b.userID]);
    expect(await search(b.wallet.address)).toEqual([b.userID]);
    // Names, prefixes and shortened ids must find nobody. The empty keyword is answered with an
    // empty list before the database is asked.
    for (const partial of ['Ann Lee', 'ann', '0x', b.wallet.address.slice(0, 20), b.userID.slice(0, 5), '']) {
      expect(await search(partial)).toEqual([]);
    }
  });

  it('updates only the own profile and never the address', async () => {
    const a = await registerWallet(base);
    const b = await registerWallet(base);
    const upd = (token: string, body: object) => postApi(api('/user/update'), body, { token });
    expect(
      (await upd(a.chatToken, { userID: a.userID, nickname: 'Ann', gender: 2, birth: 946684800000, platform: 2 }))
        .errCode,
    ).toBe(0);
    // 1002 is the permission error: the user id in the body must equal the token's owner, whatever
    // else is sent.
    expect((await upd(a.chatToken, { userID: b.userID, nickname: 'Mallory', platform: 2 })).errCode).toBe(1002);
    expect((await upd(a.chatToken, { userID: a.userID, phoneNumber: b.wallet.address, platform: 2 })).errCode).toBe(
      1002,
    );
    // The client may send the address along with a profile save. It passes when it equals the own
    // address regardless of case, and nothing is written for it.
    expect(
      (await upd(a.chatToken, { userID: a.userID, phoneNumber: a.wallet.address.toLowerCase(), platform: 2 })).errCode,
    ).toBe(0);
    // Numbers must arrive as JSON numbers, so the text "2" is an argument error and not a gender
    // of 2.
    expect((await upd(a.chatToken, { userID: a.userID, gender: '2', platform: 2 })).errCode).toBe(1001);
    // Only -1, 1 and 2 are allowed, so 5 fails even though it is an integer.
    expect((await upd(a.chatToken, { userID: a.userID, allowAddFriend: 5, platform: 2 })).errCode).toBe(1001);
    const find = await postApi(
      api('/user/find/full'),
      { userIDs: [a.userID, b.userID], platform: 2 },
      { token: a.chatToken },
    );
    // Profiles come back in the order of the requested ids, which makes this destructuring
    // reliable.
    const [ua, ub] = find.data.users;
    expect(ua).toMatchObject({
      userID: a.userID,
      nickname: 'Ann',
      gender: 2,
      birth: 946684800000,
      phoneNumber: a.wallet.address,
    });
    // The other user still has the address as nickname, so the refused update changed nothing.
    expect(ub).toMatchObject({ userID: b.userID, nickname: b.wallet.address });
  });

  it('shows friendship, blacklist and remark as the viewer has them at the messaging server', async () => {
    const a = await registerWallet(base);
    const b = await registerWallet(base);
    const c = await registerWallet(base);
    // Goes to the messaging server's own address, which takes the IM token and not the chat token.
    const im = (path: string, body: object, token: string) =>
      postApi(`${services.urls.imRest}/${path}`, body, { token });
    expect((await im('friend/add_friend', { toUserID: b.userID, reqMsg: 'hi' }, a.imToken)).errCode).toBe(0);
    expect((await im('friend/add_friend_response', { fromUserID: a.userID, handleResult: 1 }, b.imToken)).errCode).toBe(
      0,
    );
    expect(
      (await im('friend/set_friend_remark', { friendUserIDs: [b.userID], remark: 'Bee' }, a.imToken)).errCode,
    ).toBe(0);
    expect((await im('friend/add_black', { blackUserID: c.userID }, a.imToken)).errCode).toBe(0);
    const find = await postApi(
      api('/user/find/full'),
      { userIDs: [b.userID, c.userID], platform: 2 },
      { token: a.chatToken },
    );
    // The friend shows gender and level, both at their default of 1, and the remark the viewer
    // set. The blacklisted user is not a friend, so gender and level stay null.
    expect(
      find.data.users.map((u: any) => [u.userID, u.isFriendship, u.isBlacklist, u.remark, u.gender, u.level]),
    ).toEqual([
      [b.userID, true, false, 'Bee', 1, 1],
      [c.userID, false, true, null, null, null],
    ]);
  });

  it('lists users by invitation code', async () => {
    const a = await registerWallet(base);
    const b = await registerWallet(base);
    // Stores the code in mixed case through the hook, while the search below sends it in lower
    // case; the match has to ignore case.
    await postApi(api('/__test/set_invitation_code'), { userID: b.userID, invitationCode: a.wallet.address });
    const r = await postApi(
      api('/user/SearchUserFullInvitation'),
      { invitation_code: a.wallet.address.toLowerCase() },
      { token: a.chatToken },
    );
    expect(r.errCode).toBe(0);
    expect(r.data.users.map((u: any) => u.userID)).toEqual([b.userID]);
    const none = await postApi(
      api('/user/SearchUserFullInvitation'),
      { invitation_code: '0xnobody' },
      { token: a.chatToken },
    );
    // An unknown code is a normal empty result, not an error.
    expect(none.data.users).toEqual([]);
  });

  it('gives a room token only to a party of a call in that room, for the own identity', async () => {
    const [a, b, c] = [await registerWallet(base), await registerWallet(base), await registerWallet(base)];
    const im = (path: string, body: object, token: string) =>
      postApi(`${services.urls.imRest}/${path}`, body, { token });
    await im('friend/add_friend', { toUserID: b.userID, reqMsg: '' }, a.imToken);
    await im('friend/add_friend_response', { fromUserID: a.userID, handleResult: 1 }, b.imToken);
    const room = '4b8d3f0e-9c2a-4e1b-8f6d-2a7c5e9b1d30';
    const invitation = {
      inviterUserID: a.userID,
      inviteeUserIDList: [b.userID],
      groupID: '',
      roomID: room,
      timeout: 30,
      mediaType: 'audio',
      sessionType: 1,
      platformID: 2,
    };
    // The invitation travels as a message, with its JSON packed as text inside customElem. It is
    // what makes the sender and the recipient parties of this room; before it, a room token would
    // be refused to both.
    const sent = await im(
      'msg/send_msg',
      {
        recvID: b.userID,
        message: {
          clientMsgID: `call-${room}`,
          contentType: 110,
          customElem: { data: JSON.stringify({ customType: 200, data: invitation }), extension: '', description: '' },
        },
      },
      a.imToken,
    );
    expect(sent.errCode).toBe(0);
    // By default a user asks for the invited room under the own id; the refusals below each
    // override or swap just one thing.
    const ask = (who: { userID: string; chatToken: string }, roomID = room, identity = who.userID) =>
      postApi(api('/user/rtc/get_token'), { room: roomID, identity }, { token: who.chatToken });

    for (const party of [a, b]) {
      const r = await ask(party);
      expect(r.errCode).toBe(0);
      // Neither party is in another live room, so the busy list is empty.
      expect(r.data).toMatchObject({ roomID: room, busyLineUserIDList: [] });
      expect(typeof r.data.token).toBe('string');
    }
    // Being a party is not enough: the identity must be the token owner's, and this is checked
    // before the room is looked up.
    expect((await ask(a, room, b.userID)).errCode).toBe(1002);
    // The third user is registered and has a valid token, but the invitation does not name that
    // user.
    expect((await ask(c)).errCode).toBe(1002);
    // The same caller succeeded above, so this refusal comes from the room alone: no invitation
    // mentions it.
    expect((await ask(a, '0b7c2f9e-1d3a-4c5b-9e8f-7a6d5c4b3a21')).errCode).toBe(1002);
  });
});
