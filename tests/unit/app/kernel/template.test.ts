// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  bindItem,
  bindItemTwoKind,
  bindModel,
  serialize2Json,
} from '../../../../app/kernel/template.ts';

describe('bindItem', () => {
  let list: HTMLElement;
  beforeEach(() => {
    // The list's own content is its template: one `li` with placeholders, hidden until something
    // is bound.
    document.body.innerHTML =
      '<ul id="list" style="display:none"><li data-i="{@_index}">{@name}/{@missing}</li></ul>';
    list = document.getElementById('list')!;
  });

  it('binds from the stored template every time, one element per item', () => {
    bindItem('list', [{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
    expect(list.children).toHaveLength(3);
    bindItem(list, { name: 'd' });
    expect(list.children).toHaveLength(1);
    expect(list.textContent).toBe('d/{@missing}');
    // Binding clears the inline `display:none` along with filling the list.
    expect(list.style.display).toBe('');
  });

  it('numbers items with _index, prints null as "null" and keeps unknown placeholders', () => {
    bindItem(list, [{ name: null }, { name: 7 }]);
    expect(Array.from(list.children, (li) => li.getAttribute('data-i'))).toEqual(['0', '1']);
    // A key that is present with null is printed, whereas a key the item lacks leaves its
    // placeholder standing.
    expect(list.children[0]!.textContent).toBe('null/{@missing}');
  });

  it('escapes values so markup shows as text', () => {
    bindItem(list, { name: '<img src=x onerror=alert(1)>' });
    expect(list.querySelector('img')).toBeNull();
    expect(list.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('calls the item handler with element, item and position', () => {
    const seen: [string, unknown, number][] = [];
    bindItem(list, [{ name: 'x' }, { name: 'y' }], (el, item, k) =>
      seen.push([el.tagName, item.name, k]),
    );
    expect(seen).toEqual([
      ['LI', 'x', 0],
      ['LI', 'y', 1],
    ]);
  });

  it('kind b fills {#key} with _item and leaves {@key} alone', () => {
    document.body.innerHTML = '<div id="f"><p>{#fileName}{#_item}{@name}</p></div>';
    bindItemTwoKind('b', 'f', [{ fileName: 'a.pdf' }]);
    expect(document.getElementById('f')!.textContent).toBe('a.pdf0{@name}');
  });

  it('bindModel moves the bound template into the panel and hides the template', () => {
    // The panel names its template through the `model` attribute, which holds the id of the other
    // element.
    document.body.innerHTML = '<div id="panel" model="tpl"></div><div id="tpl"><b>{@n}</b></div>';
    bindModel('panel', [{ n: 1 }, { n: 2 }]);
    expect(document.getElementById('panel')!.innerHTML).toBe('<b>1</b><b>2</b>');
    expect(document.getElementById('tpl')!.style.display).toBe('none');
  });
});

describe('serialize2Json', () => {
  // Reading starts after the last '?', or at the beginning when there is none. A repeated key
  // gathers its values into an array, but an empty earlier value is replaced, so `x=&x=2` gives
  // '2'. Percent codes are decoded while '+' stays a plus, and a value ends at a second '='.
  it.each([
    ['device_rgb.html?deviceid=12&type=3001', { deviceid: '12', type: '3001' }],
    ['a?x=1&x=2', { x: ['1', '2'] }],
    ['a?x=&x=2', { x: '2' }],
    ['a?x=1&x=2&x=3', { x: ['1', '2', '3'] }],
    ['a?b?name=%E4%BC%9A%E8%AE%AE&p=a+b', { name: '会议', p: 'a+b' }],
    ['k=v=w', { k: 'v' }],
    ['', {}],
  ])('%s', (input, expected) => {
    expect(serialize2Json(input)).toEqual(expected);
  });
});
