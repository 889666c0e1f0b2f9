import { format } from 'date-fns';
import { Subject } from 'rxjs';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../platform/imsdk/records.ts';
import { ISUserInfo } from '../models/user_full_info.ts';
import { clearLocale, setLocale } from '../res/strings.ts';
import {
  convertCheckedListToForwardObj,
  convertSelectContactsResultToUserID,
  convertSelectContactsResultToUserInfo,
  convertToAZList,
  getAtMapping,
  loadPinyin,
  safeTrim,
  setAzPinyinAndTag,
} from './contact_util.ts';
import { convertCheckedListToMap } from './checked_map.ts';
import { IMUtils, SubjectExt } from './im_utils.ts';
import { compareVersion, platformForShortestSide } from './im_utils_base.ts';
import {
  calChatTimeInterval,
  getChatTimeline,
  getTimeFormat1,
  getTimeFormat2,
  mutedTime,
  seconds2HMS,
} from './time_util.ts';

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const SUNDAY = new Date(2026, 11, 20, 12, 0);
const MONDAY = new Date(2026, 11, 21, 12, 0);

beforeEach(() => {
  setLocale('en', 'US');
});

describe('chat time line', () => {
  it.each([
    ['30 seconds ago', at(2026, 12, 21, 11, 59, 30), MONDAY, undefined, '11:59'],
    ['30 seconds ago, item view', at(2026, 12, 21, 11, 59, 30), MONDAY, 'HH:mm:ss', '11:59:30'],
    ['yesterday 23:50', at(2026, 12, 20, 23, 50), MONDAY, undefined, 'Yesterday 23:50'],
    ['the Monday before, seen on Sunday', at(2026, 12, 14, 10, 0), SUNDAY, undefined, 'Monday 10:00'],
    ['the Saturday before, seen on Monday', at(2026, 12, 19, 10, 0), MONDAY, undefined, '12/19 10:00'],
    ['31 December, seen on 1 January', at(2025, 12, 31, 8, 5), new Date(2026, 0, 1, 9), undefined, 'Yesterday 08:05'],
    ['an earlier year', at(2025, 3, 4, 8, 5), MONDAY, undefined, '2025/03/04'],
  ])('%s', (_name, ms, now, pattern, text) => {
    expect(getChatTimeline(ms, pattern, now)).toBe(text);
  });

  it('uses the Chinese forms for Chinese and for no locale', () => {
    setLocale('zh', 'CN');
    expect(getChatTimeline(at(2026, 12, 20, 23, 50), undefined, MONDAY)).toBe('昨天 23:50');
    clearLocale();
    expect(getChatTimeline(at(2026, 12, 14, 10, 0), undefined, SUNDAY)).toBe('星期一 10:00');
    expect(getChatTimeline(at(2026, 3, 4, 8, 5), undefined, MONDAY)).toBe('03月04 08:05');
    expect(getChatTimeline(at(2024, 3, 4, 8, 5), undefined, MONDAY)).toBe('2024年03月04');
  });

  it('never counts time 0 as today or this week', () => {
    expect(getChatTimeline(0, 'HH:mm', new Date(0))).toBe(format(new Date(0), 'MM/dd HH:mm'));
    // two days later, same weekday run, yet a time at or below 0 is never this week
    const later = new Date(-5 + 2 * 86_400_000);
    const sameYear = new Date(-5).getFullYear() === later.getFullYear();
    expect(getChatTimeline(-5, 'HH:mm', later)).toBe(format(new Date(-5), sameYear ? 'MM/dd HH:mm' : 'yyyy/MM/dd'));
  });

  it('gives the fixed patterns by locale', () => {
    expect([getTimeFormat1(), getTimeFormat2()]).toEqual(['yyyy/MM/dd', 'yyyy/MM/dd HH:mm']);
    setLocale('ZH', 'TW');
    expect([getTimeFormat1(), getTimeFormat2()]).toEqual(['yyyy年MM月dd日', 'yyyy年MM月dd日 HH时mm分']);
  });
});

describe('time headers', () => {
  const list = (...times: number[]) => times.map((t) => ({ sendTime: t }) as Pick<Message, 'sendTime' | 'exMap'>);
  const flags = (l: Pick<Message, 'exMap'>[]) => l.map((m) => m.exMap?.showTime === true);

  it.each([
    ['10:00, 10:03, 10:06, 10:11', [0, 3, 6, 11], [true, false, true, false]],
    ['5 minutes 59 seconds is not enough', [0, 5.99, 6], [true, false, true]],
    ['earlier times never show', [10, 2, 30], [true, false, true]],
  ])('%s', (_name, minutes, shown) => {
    const l = list(...minutes.map((m) => at(2026, 1, 1, 10) + m * 60_000));
    expect(flags(calChatTimeInterval(l))).toEqual(shown);
  });

  it('leaves a list untouched when it is empty or its first message has no time', () => {
    expect(calChatTimeInterval([])).toEqual([]);
    const l = list(0, at(2026, 1, 1));
    expect(flags(calChatTimeInterval(l))).toEqual([false, false]);
  });

  it('keeps flags already set', () => {
    const l = list(at(2026, 1, 1, 10), at(2026, 1, 1, 10, 1));
    l[1]!.exMap = { showTime: true, other: 1 };
    calChatTimeInterval(l);
    expect(l[1]!.exMap).toEqual({ showTime: true, other: 1 });
  });
});

describe('durations', () => {
  it.each([
    [59, '00:59'],
    [3600, '60:00'],
    [3601, '01:00:01'],
    [3660, '01:01:00'],
    [7322, '02:02:02'],
    [0, '00:00'],
  ])('seconds2HMS(%d) is %s', (s, text) => {
    expect(seconds2HMS(s)).toBe(text);
  });

  it.each([
    [3600, '1hours'],
    [90061, '1day1hours1minute1seconds'],
    [0, ''],
    [61, '1minute1seconds'],
  ])('mutedTime(%d) is %s', (s, text) => {
    expect(mutedTime(s)).toBe(text);
  });
});

describe('A–Z contact list', () => {
  beforeAll(loadPinyin);

  const entry = (nickname: string, remark = '') => new ISUserInfo({ userID: '1', nickname, remark });

  it.each([
    ['Ann', 'A', 'ANN'],
    ['张三', 'Z', 'ZHANG SAN'],
    ['1abc', '#', '1ABC'],
    ['😀Bob', '#', '😀BOB'],
    ['bob', 'B', 'BOB'],
  ])('files %s under %s', (name, tag, py) => {
    const e = setAzPinyinAndTag(entry(name));
    expect([e.tagIndex, e.namePinyin]).toEqual([tag, py]);
  });

  it('files a blank name under "#" and leaves its pinyin', () => {
    const e = entry('x', '   ');
    e.remark = '   ';
    e.namePinyin = 'KEEP';
    setAzPinyinAndTag(e);
    expect([e.tagIndex, e.namePinyin]).toEqual(['#', 'KEEP']);
  });

  it('sorts "#" after Z and flags the first entry of each letter', () => {
    const l = convertToAZList(['Zoe', '1abc', 'Ann', '张三', '😀Bob', '阿明', 'bob'].map((n) => entry(n)));
    expect(l.map((e) => e.tagIndex)).toEqual(['A', 'A', 'B', 'Z', 'Z', '#', '#']);
    expect(l.map((e) => e.isShowSuspension)).toEqual([true, false, true, true, false, true, false]);
  });
});

describe('mentions', () => {
  it('maps mentioned ids to known names, group nicknames, the id, and "Everyone"', () => {
    const m = {
      contentType: 106,
      atTextElem: {
        text: '',
        atUserList: [],
        atUsersInfo: [
          { atUserID: '1', groupNickname: 'G1' },
          { atUserID: '2', groupNickname: 'G2' },
          { atUserID: '3', groupNickname: '' },
          { atUserID: 'AtAllTag', groupNickname: '' },
        ],
      },
    } as unknown as Message;
    expect(getAtMapping(m, { '1': 'Known' })).toEqual({ '1': 'Known', '2': 'G2', '3': '3', AtAllTag: 'Everyone' });
    expect(getAtMapping({ ...m, contentType: 101 }, {})).toEqual({});
  });

  it.each([
    ['  hi @123 ', 'hi @123 '],
    ['  plain text  ', 'plain text'],
    ['  @AtAllTag  x  ', '@AtAllTag  x'],
    [' a @1 b @22\n', 'a @1 b @22\n'],
    ['\t@12 @AtAllTag ', '@12 @AtAllTag '],
    ['@ 12 ', '@ 12'],
  ])('safeTrim(%j) is %j', (text, out) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(safeTrim(text)).toBe(out);
  });
});

describe('picker results', () => {
  const profile = new ISUserInfo({ userID: 'p', nickname: 'Pat', faceURL: 'pf', remark: 'r' });
  const friend = { ownerUserID: 'me', userID: 'f', nickname: 'Fay', faceURL: 'ff', remark: '', ex: '', createTime: 5 };
  const user = { userID: 'u', nickname: 'Uma', faceURL: 'uf' };
  const group = { groupID: 'g', groupName: 'Team', faceURL: 'gf' };
  const conversation = { conversationID: 'si_1_2', showName: 'Chat', faceURL: 'cf' };
  const memberRecord = { groupID: 'g', userID: 'm', roleLevel: 20, nickname: 'Mo', faceURL: '' };

  it('converts picked contacts to SDK user records, skipping other kinds', () => {
    const result = new Map<string, unknown>([
      ['p', profile],
      ['f', friend],
      ['u', user],
      ['g', group],
    ]);
    expect(convertSelectContactsResultToUserInfo(result)).toEqual([
      { userID: 'p', nickname: 'Pat', faceURL: 'pf', remark: 'r' },
      { userID: 'f', nickname: 'Fay', faceURL: 'ff', remark: '', ex: '', createTime: 5 },
      user,
    ]);
    expect(convertSelectContactsResultToUserID(result)).toEqual(['p', 'f', 'u']);
    expect(convertSelectContactsResultToUserInfo(['x'])).toBeNull();
    expect(convertSelectContactsResultToUserID('x')).toBeNull();
  });

  it('makes the forward entries', () => {
    expect(convertCheckedListToForwardObj([profile, user, group, conversation, friend, memberRecord])).toEqual([
      { nickname: 'Pat', faceURL: 'pf' },
      { nickname: 'Uma', faceURL: 'uf' },
      { nickname: 'Team', faceURL: 'gf' },
      { nickname: 'Chat', faceURL: 'cf' },
    ]);
    expect(convertCheckedListToMap([user])).toEqual(new Map([['u', user]]));
    const picked = ['7301234567', '2200000001', '1500000002'].map((userID) => ({
      userID,
      nickname: userID,
      faceURL: '',
    }));
    const map = convertCheckedListToMap(picked)!;
    expect([...map.keys()]).toEqual(['7301234567', '2200000001', '1500000002']);
    expect(convertSelectContactsResultToUserInfo(map)?.map((u) => u.userID)).toEqual([...map.keys()]);
    expect(convertSelectContactsResultToUserID(map)).toEqual([...map.keys()]);
    expect(convertCheckedListToMap(null)).toBeNull();
  });
});

describe('other helpers', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['2', '1.99.99', 1],
    ['1.0.1', '1', 1],
  ])('compareVersion(%s, %s) is %d', (a, b, r) => {
    expect(compareVersion(a, b)).toBe(r);
  });

  it('fails on a part that is not a decimal integer', () => {
    expect(() => compareVersion('1.a', '1.0')).toThrow(RangeError);
    expect(() => compareVersion('1.2', '1..2')).toThrow(RangeError);
  });

  it('gives 2 on a phone and 8 from a shortest side of 600', () => {
    expect([platformForShortestSide(375), platformForShortestSide(599), platformForShortestSide(600)]).toEqual([
      2, 2, 8,
    ]);
    expect(IMUtils.getPlatform()).toBe(2);
  });

  it.each([
    ['example.com', false],
    ['http://example.com', true],
    ['https://x', true],
    ['', false],
    [null, false],
  ])('isUrlValid(%j) is %s', (url, ok) => {
    expect(IMUtils.isUrlValid(url)).toBe(ok);
  });

  it('tells blank texts', () => {
    expect([IMUtils.emptyStrToNull('  '), IMUtils.emptyStrToNull(null), IMUtils.emptyStrToNull(' a ')]).toEqual([
      null,
      null,
      ' a ',
    ]);
    expect([IMUtils.isNotNullEmptyStr(' '), IMUtils.isNotNullEmptyStr('x'), IMUtils.isNotNullEmptyStr(null)]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('publishes safely: nothing on a closed or completed subject', () => {
    const s = new Subject<number>();
    const got: number[] = [];
    s.subscribe((v) => got.push(v));
    expect(SubjectExt.addSafely(s, 1)).toBe(1);
    s.complete();
    expect(() => SubjectExt.addSafely(s, 2)).not.toThrow();
    const closed = new Subject<number>();
    closed.unsubscribe();
    expect(() => SubjectExt.addSafely(closed, 3)).not.toThrow();
    expect(got).toEqual([1]);
  });
});
