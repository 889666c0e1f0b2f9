/*
 * Fixes the JSON contract of the model classes: which default an absent key gets, which values are
 * refused, and which keys are written in which order. Most tests push a small object through
 * fromJson and inspect the instance or its toJson result. The readers in json_read.ts do the
 * checking, so a wrong type is expected to surface as a TypeError from whichever model is being
 * read.
 */
import { describe, expect, it } from 'vitest';
import { ApiResp } from './api_resp.ts';
import { LoginCertificate } from './login_certificate.ts';
import { InvitationInfo, SignalingCertificate, SignalingInfo } from './signaling.ts';
import { ISUserInfo, UserFullInfo } from './user_full_info.ts';

describe('ApiResp', () => {
  // The default code is -1, so an answer lacking errCode can't be mistaken for success, which is
  // 0.
  it('reads an empty object as a failure without data', () => {
    const r = ApiResp.fromJson({});
    expect(r.toJson()).toEqual({ errCode: -1, errMsg: '', errDlt: '', data: null });
  });

  // The payload is not examined by the envelope; whoever receives it has to check its shape.
  it('reads errCode 0 alone as success without data, and keeps a payload as read', () => {
    expect(ApiResp.fromJson({ errCode: 0 }).errCode).toBe(0);
    expect(ApiResp.fromJson({ errCode: 0 }).data).toBeNull();
    expect(ApiResp.fromJson({ errCode: 0, data: [1, { a: 2 }] }).toJson().data).toEqual([1, { a: 2 }]);
  });

  // The first two cases fail the integer reader and the third the text reader. The list and the
  // bare text are refused as a whole, before a field is read.
  it.each([[{ errCode: '0' }], [{ errCode: 1.5 }], [{ errMsg: 3 }], [[]], ['text']])(
    'fails the read of %j with a type error',
    (json) => {
      expect(() => ApiResp.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('LoginCertificate', () => {
  it('reads an empty object as three empty texts and writes them back', () => {
    const c = LoginCertificate.fromJson({});
    expect(c.toJson()).toEqual({ userID: '', imToken: '', chatToken: '' });
    // String() goes through the class's toString, so this checks the stored text form as well as
    // toJson.
    expect(JSON.parse(String(c))).toEqual({ userID: '', imToken: '', chatToken: '' });
  });

  it('round-trips through its text form', () => {
    const c = new LoginCertificate('42', 'im', 'chat');
    expect(LoginCertificate.fromJson(JSON.parse(c.toString()))).toEqual(c);
  });
});

describe('UserFullInfo', () => {
  // Friendship is taken as true unless the JSON says false; an explicit null does not count as
  // false.
  it('defaults friendship to true and blacklist to false; null reads as absent', () => {
    const u = UserFullInfo.fromJson({ userID: '1', isFriendship: null });
    expect(u.isFriendship).toBe(true);
    expect(u.isBlacklist).toBe(false);
    expect(UserFullInfo.fromJson({ userID: '1', isFriendship: false }).isFriendship).toBe(false);
  });

  // Empty texts are skipped just like absent ones, so a remark of "" falls through to the
  // nickname, and an empty nickname to the user id.
  it.each([
    [{ userID: '7', remark: '', nickname: 'Ann' }, 'Ann'],
    [{ userID: '7', remark: 'Boss', nickname: 'Ann' }, 'Boss'],
    [{ userID: '7', remark: '', nickname: '' }, '7'],
    [{ userID: '7' }, '7'],
  ])('shows %j as %s', (json, name) => {
    expect(UserFullInfo.fromJson(json).showName).toBe(name);
  });

  it('drops "mobile" on writing and writes 28 keys in order, empty ones as null', () => {
    const u = UserFullInfo.fromJson({ userID: '9', mobile: '555', nickname: 'N', gender: 1 });
    const out = u.toJson();
    expect(out).not.toHaveProperty('mobile');
    const keys = Object.keys(out);
    expect(keys).toHaveLength(28);
    // Positions 19 to 23 are pinned because station is written before ex, although readFields
    // reads them the other way round.
    expect(keys.slice(19, 24)).toEqual(['allowVibration', 'forbidden', 'station', 'ex', 'globalRecvMsgOpt']);
    expect(keys.at(-1)).toBe('departmentList');
    expect(out.email).toBeNull();
    expect(out.nickname).toBe('N');
    expect(out.gender).toBe(1);
    expect(out.departmentList).toBeNull();
  });

  // Two keys go in and fifteen come out; the other thirteen are written as null instead of being
  // left out.
  it('reads department entries and writes all fifteen keys', () => {
    const u = UserFullInfo.fromJson({ userID: '1', departmentList: [{ departmentID: 'd', memberOrder: 3 }] });
    const dept = (u.toJson().departmentList as Record<string, unknown>[])[0]!;
    expect(Object.keys(dept)).toHaveLength(15);
    expect(dept.departmentID).toBe('d');
    expect(dept.memberOrder).toBe(3);
    expect(dept.memberLeader).toBeNull();
  });

  // An object in place of the list fails at once, while ['x'] passes the list check and fails on
  // its first entry, which is not an object.
  it.each([
    [{ gender: '1' }],
    [{ nickname: 5 }],
    [{ isFriendship: 'yes' }],
    [{ departmentList: {} }],
    [{ departmentList: ['x'] }],
  ])('fails on the wrong type in %j', (json) => {
    expect(() => UserFullInfo.fromJson(json)).toThrow(TypeError);
  });
});

describe('ISUserInfo', () => {
  // The 28 profile keys come first, so slicing from 28 leaves just the four keys that the contact
  // list adds.
  it('writes the profile keys then the four list keys, without the header flag', () => {
    const u = ISUserInfo.fromJson({ userID: '1', nickname: 'Ann', tagIndex: 'A', namePinyin: 'ANN' });
    expect(u.isShowSuspension).toBe(false);
    const keys = Object.keys(u.toJson());
    expect(keys).toHaveLength(32);
    expect(keys.slice(28)).toEqual(['tagIndex', 'pinyin', 'shortPinyin', 'namePinyin']);
    expect(JSON.parse(u.toString()).tagIndex).toBe('A');
  });
});

describe('call records', () => {
  // The envelope keeps its third key even though it has no value, and the invitation writes eight
  // keys although four were supplied.
  it('writes offlinePushInfo as null in a signalling envelope', () => {
    const inv = InvitationInfo.fromJson({
      inviterUserID: '1',
      inviteeUserIDList: ['2'],
      timeout: 30,
      mediaType: 'video',
    });
    const out = new SignalingInfo('1', inv).toJson();
    expect(Object.keys(out)).toEqual(['userID', 'invitation', 'offlinePushInfo']);
    expect(out.offlinePushInfo).toBeNull();
    expect((out.invitation as Record<string, unknown>).inviteeUserIDList).toEqual(['2']);
    expect(Object.keys(inv.toJson())).toHaveLength(8);
  });

  // An absent room id comes back as null. The number 5 in the busy list is refused, not turned
  // into text.
  it('reads media-room credentials and rejects a bad busy list', () => {
    const c = SignalingCertificate.fromJson({ token: 't', serverUrl: 'ws://x', busyLineUserIDList: ['5'] });
    expect(c.toJson()).toEqual({ token: 't', roomID: null, serverUrl: 'ws://x', busyLineUserIDList: ['5'] });
    expect(() => SignalingCertificate.fromJson({ busyLineUserIDList: [5] })).toThrow(TypeError);
  });
});
