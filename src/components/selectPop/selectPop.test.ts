// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SelectPop from './selectPop.vue';
import TypePop from '../typePop/typePop.vue';

/**
 * Positions in this list are what `numval` counts, so 2 opens on '近一周' and 1 on '近三天'.
 */
const AGES = ['当天', '近三天', '近一周'];

/**
 * The default of -1 opens the pop-up with no choice marked.
 */
function pop(numval = -1) {
  return mount(SelectPop, { props: { selectval: AGES, selecttit: '时间', numval } });
}

/**
 * Returns every marked text rather than the first, so a second mark left behind by a tap would
 * fail the comparison, and no mark reads as [].
 */
const on = (w: ReturnType<typeof pop>) => w.findAll('.select-pop__choice--on').map((b) => b.text());
/**
 * A label that matches no button gives undefined despite the `!`, and the `trigger` call on it
 * then throws and fails the test.
 */
const button = (w: ReturnType<typeof pop>, text: string) => w.findAll('button').find((b) => b.text() === text)!;

describe('selectPop', () => {
  it('should open with the chosen text highlighted and hand it back on "完成" alone', async () => {
    const w = pop(2);
    expect(on(w)).toEqual(['近一周']);
    await button(w, '完成').trigger('click');
    // The whole list of emissions is compared, so a second `toggle` from the same tap would fail
    // too.
    expect(w.emitted('toggle')).toEqual([[{ selectitem: '近一周', isshow: false }]]);
  });

  it('should hand back nothing after "重置" and only move the mark on a tap', async () => {
    const w = pop(1);
    await button(w, '当天').trigger('click');
    expect(on(w)).toEqual(['当天']);
    // `emitted` gives undefined for an event that has not fired, so the tap on a choice alone must
    // stay inside the component.
    expect(w.emitted('toggle')).toBeUndefined();
    await button(w, '重置').trigger('click');
    expect(on(w)).toEqual([]);
    await button(w, '完成').trigger('click');
    expect(w.emitted('toggle')).toEqual([[{ selectitem: '', isshow: false }]]);
  });

  it('should stay open when the dimmed layer is tapped', async () => {
    const w = pop();
    await w.find('.select-pop').trigger('click');
    expect(w.emitted('toggle')).toBeUndefined();
  });
});

describe('typePop', () => {
  it('should emit the picked item with its position, then close', async () => {
    const items = [
      { text: '快递', value: 'BM' },
      { text: '农家乐', value: 'BM-2' },
    ];
    const w = mount(TypePop, { props: { selectval: items, numval: 0 } });
    await w.findAll('.type-pop__item')[1].trigger('click');
    expect(w.emitted('toggle')).toEqual([[{ text: '农家乐', value: 'BM-2', num: 1 }]]);
    expect(w.emitted('hidepops')).toEqual([[false]]);
    // `numval` is still 0 here because no parent updates it, so the mark has moved by the
    // component's own state.
    expect(w.find('.type-pop__item--selected').text()).toBe('农家乐');
  });
});
