// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPostMessageBridge } from './browser';
import { currentNetworkType } from './network';
import { createLocalStorage, MAP_PRIVATE_PREFIX } from './storage';
import { createWebLifecycle, createWebPageVisibility } from './visibility';

/**
 * Returns a thrower instead of throwing at once, so the error comes only when the stubbed getter
 * or method is called.
 */
const fail = (name: string) => () => {
  throw new DOMException(name, name);
};

// Spies go first: with the localStorage getter still mocked, clear() would meet an object without
// that method, or a getter that throws.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('local storage', () => {
  it("should keep the map screen's private keys apart from the shared ones", async () => {
    const shared = createLocalStorage();
    const own = createLocalStorage(MAP_PRIVATE_PREFIX);
    await own.set('historySelectedAddressArr', '[1]');
    shared.setSync('historySelectedAddressArr', '[2]');
    expect(own.getSync('historySelectedAddressArr')).toBe('[1]');
    expect(await shared.get('historySelectedAddressArr')).toBe('[2]');
    // Reads the raw entry to pin the stored form, the prefix joined directly to the key.
    expect(localStorage.getItem('oskaval.map:historySelectedAddressArr')).toBe('[1]');
    await own.remove('historySelectedAddressArr');
    expect(shared.getSync('historySelectedAddressArr')).toBe('[2]');
    expect(own.getSync('historySelectedAddressArr')).toBeUndefined();
  });

  // In the full case the storage object is there but its writes and removals throw; in the
  // disabled case reading window.localStorage itself throws, so guarding the method calls alone
  // would not pass.
  it.each([
    ['full', () => ({ getItem: () => null, setItem: fail('QuotaExceededError'), removeItem: fail('SecurityError') })],
    ['disabled', fail('SecurityError')],
  ])('should never throw out of a %s storage', async (_name, storage) => {
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(storage as unknown as () => Storage);
    const s = createLocalStorage();
    await expect(s.set('a', 'b')).resolves.toBeUndefined();
    await expect(s.remove('a')).resolves.toBeUndefined();
    expect(() => s.setSync('a', 'b')).not.toThrow();
    // Both cases must end in undefined: the full storage answers null, the disabled one throws.
    // The 'b' set just before must not be served either.
    expect(s.getSync('a')).toBeUndefined();
  });
});

describe('visibility and lifecycle', () => {
  it('should report show right after registering and then on each return to the front', async () => {
    // The mocked getter reads this variable at each call, so it has to be changed before the event
    // is dispatched.
    let state: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const lifecycle = createWebLifecycle(createWebPageVisibility());
    const log: string[] = [];
    lifecycle.onShow(() => log.push('show'));
    lifecycle.onHide(() => log.push('hide'));
    // Gives the first 'show' one microtask turn to arrive while the state is still visible, ahead
    // of the 'hide' below.
    await Promise.resolve();
    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(log).toEqual(['show', 'hide', 'show']);
  });
});

describe('app bridge', () => {
  it("should post the request to the framing app on the page's own origin", () => {
    const postMessage = vi.fn();
    // The fake parent is not window itself, so the bridge takes the page as framed and posts.
    const bridge = createPostMessageBridge(() => ({ postMessage }) as unknown as Window);
    bridge.switchTab('/pages/tabBar/interestpoint/interestpoint');
    expect(postMessage).toHaveBeenCalledWith(
      { type: 'oskaval-bridge', action: 'switchTab', url: '/pages/tabBar/interestpoint/interestpoint' },
      window.location.origin,
    );
  });
});

describe('network type', () => {
  // Being offline wins over the connection type, so false with 'wifi' gives 'none'. Online, a type
  // outside NetworkType, or no connection object, gives 'unknown'.
  it.each([
    [false, 'wifi', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, 'bluetooth', 'unknown'],
    [true, undefined, 'unknown'],
  ])('should read onLine %s with connection %s as %s', (onLine, type, expected) => {
    const nav = { onLine, connection: type ? { type } : undefined } as unknown as Navigator;
    expect(currentNetworkType(nav)).toBe(expected);
  });
});
