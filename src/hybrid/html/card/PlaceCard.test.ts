// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { seed, spyOps, startScreen } from '../test-helpers';
import PlaceCard from './PlaceCard.vue';

/**
 * The place each test starts from. It seeds no favourite field, so the button label in the first
 * test is the one the screen starts with.
 */
const PLACE = {
  showPointInfo: true,
  selectedPointName: '田园农家乐',
  selectedPointType: '便民-农家乐',
  selectedPointAddress: '潘湾村10号',
  selectedPointDistance: '1.23km',
  selectedPointTel: '025-1 139-2',
};

/**
 * Values in `fields` win over PLACE, so a test names only what differs. State is seeded before
 * mounting, so the first render already has the place; `calls` collects the names of the two spied
 * operations in the order they run.
 */
async function card(fields: Record<string, unknown> = {}) {
  const t = await startScreen();
  const calls = spyOps(t.screen, ['handleCollect', 'goHere']);
  seed(t.state, { ...PLACE, ...fields });
  const w = mount(PlaceCard, { props: { screen: t.screen } });
  await nextTick();
  return { t, w, calls };
}

describe('the place card', () => {
  it('should show name, type, distance, address and phone of a place chosen from the search', async () => {
    // a place from the search has showType false; its phone shows all the same
    const { w } = await card({ showType: false });
    expect(w.find('[data-test=card-name]').text()).toBe('田园农家乐');
    expect(w.find('[data-test=card-type]').text()).toBe('便民-农家乐');
    expect(w.find('[data-test=card-address]').text()).toBe('距你1.23km | 潘湾村10号');
    expect(w.find('[data-test=card-tel]').text()).toBe('联系电话025-1 139-2');
    expect(w.find('[data-test=card-collect]').text()).toBe('收藏');
  });

  // The link text keeps the number as written, while its href drops the hyphen: 025-58123456 dials
  // 02558123456. A space separates two numbers, each with a link of its own. 暂无 gives no link, yet
  // the phone line still shows it.
  it.each([
    ['one number', '025-58123456', [['025-58123456', 'tel:02558123456']]],
    [
      'two numbers',
      '025-58123456 13912345678',
      [
        ['025-58123456', 'tel:02558123456'],
        ['13912345678', 'tel:13912345678'],
      ],
    ],
    ['no number', '暂无', []],
  ])('should make each phone number a link that dials it: %s', async (_, tel, links) => {
    const { w } = await card({ selectedPointTel: tel });
    expect(w.find('[data-test=card-tel]').text()).toBe(`联系电话${tel}`);
    expect(w.findAll('[data-test=card-tel-link]').map((a) => [a.text(), a.attributes('href')])).toEqual(links);
  });

  // `collect` is the expected presence of both the favourite button and the phone line: a tapped
  // place loses only its distance, a road loses all three.
  it.each([
    ['a place found by a tap', { getPointByClickMapView: true }, '潘湾村10号', true],
    ['a road', { selectedPointType: '道路' }, '潘湾村10号', false],
  ])('should leave out the distance for %s', async (_name, fields, line, collect) => {
    const { w } = await card(fields);
    expect(w.find('[data-test=card-address]').text()).toBe(line);
    expect(w.find('[data-test=card-collect]').exists()).toBe(collect);
    expect(w.find('[data-test=card-tel]').exists()).toBe(collect);
  });

  // showPointInfo is still true from PLACE, so the empty name alone keeps the card closed.
  it('should stay closed without a name', async () => {
    const { w } = await card({ selectedPointName: '' });
    expect(w.find('[data-test=place-card]').exists()).toBe(false);
  });

  it('should hide the favourite text and ignore taps while a request is under way, and grey a favourite', async () => {
    const { t, w, calls } = await card({ disableBtnCollect: true });
    const btn = w.find('[data-test=card-collect]');
    expect(btn.text()).toBe('');
    await btn.trigger('click');
    expect(calls).toEqual([]);
    seed(t.state, { disableBtnCollect: false, isCollected: true, btnCollectHtml: '取消收藏' });
    await nextTick();
    expect(btn.classes()).toContain('is-collected');
    await btn.trigger('click');
    expect(calls).toEqual(['handleCollect']);
  });

  // Loading and the awaited answer are separate states: `loading` brings the cover, `btnFlag`
  // decides whether a tap counts.
  it('should take "到这去" only while no route answer is awaited, and cover it while loading', async () => {
    const { t, w, calls } = await card({ btnFlag: false, loading: true });
    const go = w.find('[data-test=card-gohere]');
    expect(go.find('.place-card__cover').exists()).toBe(true);
    await go.trigger('click');
    expect(calls).toEqual([]);
    // `loading` stays true, so the second tap passes because of btnFlag alone. No tick runs
    // between the change and the click, so the handler has to read the flag at the tap, not at the
    // last render.
    t.state.route.btnFlag = true;
    await go.trigger('click');
    expect(calls).toEqual(['goHere']);
  });
});
