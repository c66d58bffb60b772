// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PickList } from '../../../../app/screens/topic-pickers.ts';

describe('PickList', () => {
  it('keeps each id once, shows each name once, and removes a name with every id under it', () => {
    const list = new PickList();
    list.merge([
      { key: 7, name: '王芳' },
      { key: 8, name: '李明' },
    ]);
    // Again 7 (as text), and a second 王芳 with an id of her own.
    list.merge([
      { key: '7', name: '王芳' },
      { key: 9, name: '王芳' },
    ]);
    expect(list.keys).toEqual([7, 8, 9]);
    expect(list.names).toEqual(['王芳', '李明']);
    list.remove('王芳');
    expect(list.keys).toEqual([8]);
    expect(list.names).toEqual(['李明']);
    list.remove('李明');
    expect(list.empty).toBe(true);
  });
});
