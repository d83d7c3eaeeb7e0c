// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import type { SearchEntry } from '../types';
import { seed, spyOps, startScreen } from '../test-helpers';
import SearchBar from './SearchBar.vue';
import SearchZone from './SearchZone.vue';

/**
 * The address defaults to empty text because the zone leaves the address element out for such an
 * entry; pass one to get the second line drawn.
 */
const entry = (title: string, address = ''): SearchEntry => ({
  title,
  address,
  coordinate: [32.2, 118.7],
  distance: null,
  typeName: 'x',
  tel: null,
});

/**
 * The returned calls array goes on filling while the test clicks, so it can be read after each
 * step. The spies are in place before mounting.
 */
async function zone() {
  const t = await startScreen();
  const calls = spyOps(t.screen, ['planingRouteFromSearchZone', 'locateSelectedAddress', 'clearHistorySearch']);
  const w = mount(SearchZone, { props: { screen: t.screen } });
  return { t, w, calls };
}

describe('the search zone', () => {
  it('should show "暂无历史地址" for an empty history and the entries with their addresses otherwise', async () => {
    const { t, w } = await zone();
    t.state.search.showSearchZone = true;
    // Vue applies state changes to the elements in a later microtask, so each write to the state
    // needs this wait before the text is read.
    await nextTick();
    expect(w.text()).toContain('历史地址');
    expect(w.text()).toContain('暂无历史地址');
    expect(w.find('[data-test=history-clear]').exists()).toBe(false);
    t.state.search.historySelectedAddressArr = [entry('甲', '甲地址'), entry('乙')];
    await nextTick();
    const rows = w.findAll('[data-test=history-entry]');
    expect(rows.map((r) => r.find('.search-entry__title').text())).toEqual(['甲', '乙']);
    expect(rows[0].find('.search-entry__address').text()).toBe('甲地址');
    // 乙 was made with an empty address: the element must be missing, not merely empty.
    expect(rows[1].find('.search-entry__address').exists()).toBe(false);
    expect(w.find('[data-test=history-clear]').text()).toBe('清空历史记录');
  });

  it('should start a route from "路线" without also choosing the entry', async () => {
    const { t, w, calls } = await zone();
    seed(t.state, { showSearchZone: true, showSearchResult: true, searchList: [entry('甲')] });
    await nextTick();
    await w.find('[data-test=search-result] [data-test=search-route]').trigger('click');
    // The button lies inside the result row, so its click would bubble up to the row. Comparing
    // the whole list, not just looking for the route call, proves that the row's own choice did
    // not run too.
    expect(calls).toEqual([`planingRouteFromSearchZone(${JSON.stringify(entry('甲'))})`]);
    await w.find('[data-test=search-result]').trigger('click');
    expect(calls[1]).toMatch(/^locateSelectedAddress/);
  });

  it('should search what is typed with the button and with the keyboard’s enter', async () => {
    const { t, w } = await zone();
    // This spy is set after mounting, so it records only if the view looks the operation up at the
    // time of the event.
    const searched = spyOps(t.screen, ['updateSearch']);
    t.state.search.showSearchZone = true;
    await nextTick();
    await w.find('[data-test=search-input]').setValue('垂钓');
    await w.find('[data-test=search-go]').trigger('click');
    await w.find('[data-test=search-input]').trigger('keydown', { key: 'Enter' });
    expect(searched).toEqual(['updateSearch("垂钓")', 'updateSearch("垂钓")']);
  });

  it('should show the top bar with "取消" and the back arrow only while it holds a name', async () => {
    const t = await startScreen();
    const both = defineComponent(() => () => [h(SearchBar, { screen: t.screen }), h(SearchZone, { screen: t.screen })]);
    const w = mount(both, { attachTo: document.body });
    const bar = () => w.find('[data-test=search-bar]');
    // Closed parts stay in the document with display none, so finding an arrow is not enough; only
    // the visible ones count.
    const backs = () => w.findAll('[data-test=search-back]').filter((b) => b.isVisible());
    t.state.search.backbtn = true;
    await nextTick();
    expect(bar().text()).toContain('查找地点');
    // backbtn is already true here, yet no arrow shows: the empty goInput holds it back.
    expect(backs()).toHaveLength(0);
    t.state.search.goInput = '甲';
    await nextTick();
    expect(backs()).toHaveLength(1);
    expect(w.find('[data-test=search-bar-cancel]').text()).toBe('取消');
    // with the zone open its own back arrow is the only one, and it closes the zone
    t.state.search.showSearchZone = true;
    await nextTick();
    expect(backs()).toHaveLength(1);
    await backs()[0].trigger('click');
    expect(t.state.search.showSearchZone).toBe(false);
    // Both tests attach to the same document body. Without unmounting, the next test's
    // document.querySelector could find this test's input.
    w.unmount();
  });

  it('should show the zone and focus its input within the tap on the top bar, before any render', async () => {
    const t = await startScreen();
    t.ui.focusSearchInput = () => document.querySelector<HTMLInputElement>('.search-zone input')?.focus();
    const both = defineComponent(() => () => [h(SearchBar, { screen: t.screen }), h(SearchZone, { screen: t.screen })]);
    const w = mount(both, { attachTo: document.body });
    const zoneRoot = w.find('[data-test=search-zone]').element as HTMLElement;
    // Checked first, so that the empty display value below is known to come from the tap.
    expect(zoneRoot.style.display).toBe('none');
    // no await: what the tap's handler did is what a phone's keyboard sees
    (w.find('[data-test=search-bar-open]').element as HTMLButtonElement).click();
    // A state change alone would not have reached the element yet, since Vue renders after the
    // handler returns. The handler itself has to reveal the zone, because an element under display
    // none cannot take the focus.
    expect(zoneRoot.style.display).toBe('');
    expect(document.activeElement).toBe(w.find('[data-test=search-input]').element);
    w.unmount();
  });
});
