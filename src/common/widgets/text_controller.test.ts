import { describe, expect, it } from 'vitest';
import { TextEditingController } from './text_controller.ts';

describe('TextEditingController', () => {
  it('notifies on changes of the text only', () => {
    const c = new TextEditingController('a');
    const seen: string[] = [];
    c.addListener(() => seen.push(c.text));
    c.text = 'a';
    c.text = 'ab';
    c.clear();
    c.clear();
    expect(seen).toEqual(['ab', '']);
  });
});
