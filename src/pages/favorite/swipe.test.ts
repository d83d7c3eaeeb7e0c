/*
 * Feeds hand-made pointer events through rowSwipe into the real favourites model and reads the
 * outcome from the row's txtStyle. Each test calls swipePage for itself, so the pointers held
 * down, the drag flag and the model's startX begin afresh.
 */
import { describe, expect, it } from 'vitest';
import { accountBench } from '@/pages/login/fixture';
import { createFavorite, type Favourite } from './favorite';
import { rowSwipe, type PointerLike } from './swipe';

function swipePage() {
  const bench = accountBench();
  const model = createFavorite({
    common: bench.common,
    session: bench.session,
    storage: bench.platform.storage,
    nav: bench.nav,
    feedback: bench.platform.feedback,
  });
  const captured: number[] = [];
  // press uses just this one method of the target, so an object that records the captured ids is
  // enough.
  const target = { setPointerCapture: (id: number) => captured.push(id) } as unknown as EventTarget;
  const at = (pointerType: string, clientX: number, pointerId = 1, button = 0): PointerLike => ({
    pointerId,
    pointerType,
    clientX,
    button,
    currentTarget: target,
  });
  const row: Favourite = { id: 'f1', txtStyle: 'left:0rpx' };
  return { swipe: rowSwipe(model), row, at, captured };
}

describe('favourite row swipe', () => {
  it.each(['mouse', 'pen', 'touch'])('should open the row with a %s dragged left and keep the drag from being a tap', (kind) => {
    const { swipe, row, at, captured } = swipePage();
    swipe.press(at(kind, 300));
    swipe.move(row, at(kind, 250));
    expect(row.txtStyle).toBe('left:-50rpx');
    swipe.move(row, at(kind, 200));
    swipe.release(row, at(kind, 200));
    // 300 - 200 = 100 is past half of btnwidth (70), so the release snaps the row to the full
    // -140.
    expect(row.txtStyle).toBe('left:-140rpx');
    expect(captured).toEqual([1]);
    let tapped = 0;
    swipe.tap(() => tapped++);
    expect(tapped).toBe(0);
    // the next press without a drag is a tap again
    swipe.press(at(kind, 100));
    swipe.release(row, at(kind, 102));
    swipe.tap(() => tapped++);
    expect(tapped).toBe(1);
  });

  it('should ignore a mouse moving with no button down and a press of another button', () => {
    const { swipe, row, at } = swipePage();
    swipe.move(row, at('mouse', 100));
    swipe.press(at('mouse', 300, 1, 2));
    swipe.move(row, at('mouse', 100));
    expect(row.txtStyle).toBe('left:0rpx');
  });

  it('should ignore a second finger and settle where the row was when the browser takes the pointer', () => {
    const { swipe, row, at } = swipePage();
    swipe.press(at('touch', 300, 1));
    swipe.move(row, at('touch', 280, 1));
    swipe.press(at('touch', 100, 2));
    // With two pointers down touchMove returns at once, so the row keeps the -20 from 300 - 280.
    // startX stays 300 as well, since touchStart takes it from a single finger only; that is why
    // 180 gives -120 once the second finger is up.
    swipe.move(row, at('touch', 50, 1));
    expect(row.txtStyle).toBe('left:-20rpx');
    swipe.release(row, at('touch', 100, 2));
    swipe.move(row, at('touch', 180, 1));
    expect(row.txtStyle).toBe('left:-120rpx');
    // a cancel reports no position of its own: the last one counts
    swipe.cancel(row, at('touch', 0, 1));
    // The last position was 180, and 300 - 180 = 120 is past 70.
    expect(row.txtStyle).toBe('left:-140rpx');
  });
});
