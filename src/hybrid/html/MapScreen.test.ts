// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { flushPromises } from '@/platform/testing';
import { makeScreen } from './test-helpers';
import MapScreen from './MapScreen.vue';

describe('the map screen view', () => {
  it('should hide the thematic buttons while the search zone covers the map', async () => {
    const t = makeScreen();
    t.screen.created();
    const w = mount(MapScreen, { props: { screen: t.screen } });
    await flushPromises();
    // Reads only the inline display value: '' means nothing inline hides the buttons, while 'none'
    // means they are still in the document but hidden. Vue patches the style asynchronously, so a
    // change of showSearchZone can be seen here only after nextTick.
    const buttons = () => (w.find('.theme-btns').element as HTMLElement).style.display;
    expect(buttons()).toBe('');
    t.state.search.showSearchZone = true;
    await nextTick();
    expect(buttons()).toBe('none');
    t.state.search.showSearchZone = false;
    await nextTick();
    expect(buttons()).toBe('');
    w.unmount();
  });
});
