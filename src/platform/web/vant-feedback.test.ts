// @vitest-environment happy-dom
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { createVantFeedbackNow, prepareToast } from './vant-feedback';

/**
 * A closed toast stays in the document with `display: none`, so counting elements alone would not
 * tell whether one shows.
 */
const shownToasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none');

describe('the toast made ahead', () => {
  it('shows nothing, and the first notice shows on that same view', async () => {
    prepareToast();
    // The toast renders on Vue's next tick; checking earlier would find nothing even if it were
    // about to show.
    await nextTick();
    expect(shownToasts()).toEqual([]);

    createVantFeedbackNow().toast({ title: '定位成功' });
    await nextTick();
    expect(shownToasts().map((t) => t.textContent?.trim())).toEqual(['定位成功']);
    // one toast, not a second view beside the one made ahead
    expect(document.querySelectorAll('.van-toast')).toHaveLength(1);
  });
});
