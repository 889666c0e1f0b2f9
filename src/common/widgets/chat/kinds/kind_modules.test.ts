// The registry of kind modules against the descriptor table: a module for every kind, each member
// required, and a view exactly where the item plan draws the kind by its own view.
import { describe, expect, it } from 'vitest';
import { type KindDescriptor, MESSAGE_KINDS, type MessageKind } from '../../../../platform/imsdk/protocol/kinds.ts';
import type { Message } from '../../../../platform/imsdk/records.ts';
import { ITEM_SHAPES, MEDIA_KINDS } from '../chat_item_plan.ts';
import { KIND_MODULES, kindModuleOf } from './index.ts';
import type { KindModule, KindModules, KindTable } from './kind_module.ts';
import { text } from './text.ts';

/** The descriptor table with one more kind, as a developer adding it would write it. */
const WITH_POLL = {
  ...MESSAGE_KINDS,
  poll: { contentType: 120, elem: null, revokeDrops: false },
} as const satisfies Record<string, KindDescriptor>;

function message(extra: Partial<Message>): Message {
  return {
    clientMsgID: 'c1',
    createTime: 1,
    sendTime: 1,
    sessionType: 1,
    sendID: '3808171830',
    recvID: '3808171380',
    msgFrom: 100,
    contentType: 101,
    senderPlatformID: 2,
    senderNickname: 'Bob Stone',
    senderFaceUrl: '',
    seq: 7,
    isRead: false,
    status: 2,
    ...extra,
  };
}

describe('kind modules', () => {
  it('require every member of a module and a module for every kind', () => {
    // @ts-expect-error a kind module without a copy rule: it must say `copy: null` to copy nothing
    const noCopy: KindModule = { view: null, preview: () => '', historyLabel: null };
    const { text: _left, ...withoutText } = KIND_MODULES;
    // @ts-expect-error the registry without the text kind's module
    const missing: KindModules = withoutText;
    // @ts-expect-error the new kind "poll" has no module
    const extended: KindTable<keyof typeof WITH_POLL> = KIND_MODULES;
    // @ts-expect-error a picture drawn as text: a medium's module must bring its view
    const viewless: KindModules = { ...KIND_MODULES, picture: { ...KIND_MODULES.picture, view: null } };
    expect(Object.keys(KIND_MODULES)).toEqual(Object.keys(MESSAGE_KINDS));
    expect([noCopy.copy, Object.hasOwn(missing, 'text'), Object.hasOwn(extended, 'poll')]).toEqual([
      undefined,
      false,
      false,
    ]);
    expect(viewless.picture.view).toBeNull();
  });

  it('bring a view exactly for the kinds the item plan draws by their own view', () => {
    for (const kind of Object.keys(MESSAGE_KINDS) as MessageKind[]) {
      const drawn = (MEDIA_KINDS as readonly string[]).includes(ITEM_SHAPES[kind]);
      expect([kind, KIND_MODULES[kind].view !== null]).toEqual([kind, drawn]);
    }
  });

  it.each([
    [101, 'text'],
    [102, 'picture'],
    [114, 'quote'],
    [1501, 'notification'],
    [2101, 'revoke'],
  ] as const)('find the module of content type %j', (type, kind) => {
    const expected: Record<string, KindModule> = {
      text,
      picture: KIND_MODULES.picture,
      quote: KIND_MODULES.quote,
      notification: KIND_MODULES.groupCreated,
      revoke: KIND_MODULES.revoke,
    };
    expect(kindModuleOf(type)).toBe(expected[kind]);
  });

  it.each([120, 1999, '101', 101.5])('find no module for content type %j', (type) => {
    expect(kindModuleOf(type as number)).toBeUndefined();
  });

  it('copy a text, a reply and a picture by their own rule, and nothing of their own for the rest', () => {
    const context = { isNotification: false, preview: (m: Message) => `<${m.clientMsgID}>` };
    const plain = message({ textElem: { content: 'hello' }, notificationElem: { detail: '{"text":"notice"}' } });
    const copyOf = (kind: MessageKind, m: Message, ctx = context) => {
      const copy = KIND_MODULES[kind].copy;
      return typeof copy === 'function' ? copy(m, ctx) : copy;
    };
    expect(copyOf('text', plain)).toBe('hello');
    expect(copyOf('text', plain, { ...context, isNotification: true })).toBe('notice');
    const quoted = message({ clientMsgID: 'q9', senderNickname: 'Ann Lee', sendTime: 0 });
    expect(copyOf('quote', message({ contentType: 114, quoteElem: { text: 'yes', quoteMessage: quoted } }))).toMatch(
      /^Bob Stone\(.+\):\nyes\n ⬇ \nAnn Lee\(.+\n<q9>\n\n$/,
    );
    expect(copyOf('picture', message({ contentType: 102 }))).toBe('picture');
    const copying = (Object.keys(MESSAGE_KINDS) as MessageKind[]).filter((k) => KIND_MODULES[k].copy !== null);
    expect(copying).toEqual(['text', 'picture', 'quote']);
  });
});
