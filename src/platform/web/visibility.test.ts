// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WEB_VIEW_VISIBILITY_TYPE, createFramedPageVisibility } from './visibility';

describe('the framed page visibility', () => {
  function framed() {
    // Stands for the parent window. The code under test compares it with the message's source by
    // identity only, so an empty object will do.
    const app = {} as Window;
    const seen: boolean[] = [];
    const visibility = createFramedPageVisibility(window, () => app);
    visibility.onChange((v) => seen.push(v));
    // By default a message comes from the parent and the page's own origin, the one combination
    // that is heard; a test overrides just the part it wants wrong.
    const tell = (data: unknown, source: unknown = app, origin = window.location.origin) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
    return { visibility, seen, tell, app };
  }

  it('should follow what the app around it says of its tab', () => {
    const f = framed();
    f.tell({ type: WEB_VIEW_VISIBILITY_TYPE, visible: false });
    expect([f.visibility.isVisible(), f.seen]).toEqual([false, [false]]);
    // Repeating the same state must not call the listener again: three messages, false, false and
    // true, leave only false and true in `seen`.
    f.tell({ type: WEB_VIEW_VISIBILITY_TYPE, visible: false });
    f.tell({ type: WEB_VIEW_VISIBILITY_TYPE, visible: true });
    expect([f.visibility.isVisible(), f.seen]).toEqual([true, [false, true]]);
  });

  it.each([
    ['another origin', { type: WEB_VIEW_VISIBILITY_TYPE, visible: false }, 'parent', 'https://evil.example'],
    ['another window', { type: WEB_VIEW_VISIBILITY_TYPE, visible: false }, 'other', undefined],
    ['another kind of message', { type: 'oskaval-bridge', visible: false }, 'parent', undefined],
    ['a value that is not a flag', { type: WEB_VIEW_VISIBILITY_TYPE, visible: 'no' }, 'parent', undefined],
  ])('should not listen to %s', (_name, data, from, origin) => {
    const f = framed();
    // A row without an origin gets the page's own, and 'other' gets a fresh object that is not the
    // parent. Each row thus fails a single check, and the page must stay visible with no listener
    // called.
    f.tell(data, from === 'parent' ? f.app : ({} as Window), origin ?? window.location.origin);
    expect([f.visibility.isVisible(), f.seen]).toEqual([true, []]);
  });
});
