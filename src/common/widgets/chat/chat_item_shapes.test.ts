import { describe, expect, it } from 'vitest';
import { type KindDescriptor, MESSAGE_KINDS } from '../../../platform/imsdk/protocol/kinds.ts';
import { ITEM_SHAPES, type ItemShape, itemShapeOf, unhandled } from './chat_item_plan.ts';

/** What the item view must hold for a table of kinds: a shape for every one. */
type ShapesFor<Kinds> = Record<keyof Kinds, ItemShape>;

/** The descriptor table with one more kind, as a developer adding it would write it. */
const WITH_POLL = {
  ...MESSAGE_KINDS,
  poll: { contentType: 120, elem: null, revokeDrops: false },
} as const satisfies Record<string, KindDescriptor>;

/** A switch over the shapes as the views write it, with one shape more than they know. */
function shapeName(shape: ItemShape | 'poll'): string {
  switch (shape) {
    case 'text':
    case 'quote':
    case 'atText':
    case 'picture':
    case 'video':
    case 'voice':
    case 'file':
    case 'card':
    case 'custom':
    case 'hint':
    case 'unsupported':
      return shape;
    default:
      // @ts-expect-error "poll" is not handled, so it is not `never` here
      return unhandled(shape);
  }
}

describe('item shapes of the message kinds', () => {
  it('name a shape for every kind; a kind added without one fails the type check', () => {
    const current: ShapesFor<typeof MESSAGE_KINDS> = ITEM_SHAPES;
    // @ts-expect-error the new kind "poll" has no shape in the item view
    const extended: ShapesFor<typeof WITH_POLL> = ITEM_SHAPES;
    expect(Object.keys(current)).toEqual(Object.keys(MESSAGE_KINDS));
    expect(Object.hasOwn(extended, 'poll')).toBe(false);
  });

  it('make an unhandled member of a switch throw rather than draw something else', () => {
    expect(shapeName('card')).toBe('card');
    expect(() => shapeName('poll')).toThrow(TypeError);
  });

  it.each([
    [101, 'text'],
    [106, 'atText'],
    [114, 'quote'],
    [102, 'picture'],
    [108, 'card'],
    [110, 'custom'],
    [107, 'unsupported'],
    [113, 'unsupported'],
    [115, 'unsupported'],
    [120, 'unsupported'],
    [1501, 'hint'],
    [2101, 'hint'],
    [1999, 'hint'],
    ['102', 'unsupported'],
  ])('draws content type %j as %s', (type, shape) => {
    expect(itemShapeOf(type as number)).toBe(shape);
  });
});
