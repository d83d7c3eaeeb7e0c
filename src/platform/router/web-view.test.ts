// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createEarlyFrame, discardEarlyFrame } from '@/platform/web/early-frame';
import { BRIDGE_MESSAGE_TYPE } from '@/platform/web/browser';
import { handleBridgeMessage } from './bridge';
import WebView from './WebView.vue';

/**
 * Optional, because `delete` on a required property is a type error and the tests take the method
 * off the prototype again.
 */
type Movable = { moveBefore?: (node: Node, child: Node | null) => void };
const proto = Element.prototype as Movable;
const MAP = '/hybrid/html/index.html';
const ALLOW = 'geolocation; fullscreen; autoplay';
/**
 * The defaults equal what `view` mounts, so a plain `early()` matches the view, and a test that
 * passes another value changes only that one condition.
 */
const early = (src = MAP, allow = ALLOW) => createEarlyFrame(document, { src, title: '地图', allow }, 'inset:0')!;
const holder = () => document.querySelector('[data-early-web-view]');

let moves: Node[] = [];
beforeEach(() => {
  moves = [];
  // Records the node, then places it with `insertBefore`, so `moves` tells a `moveBefore` call
  // apart from any other way of inserting the frame.
  proto.moveBefore = function (this: Element, node: Node, child: Node | null) {
    moves.push(node);
    this.insertBefore(node, child);
  };
});
// Clearing the body matters as much as resetting the prototype: an early frame left behind could
// be found by the next test's view.
afterEach(() => {
  delete proto.moveBefore;
  document.body.innerHTML = '';
});

/**
 * `props` is spread last, so a test can override `adopt`. Attaching to the document is what makes
 * the `isConnected` and `document.querySelectorAll` checks meaningful.
 */
const view = (props: { src: string; adopt?: boolean }) =>
  mount(WebView, { props: { title: '地图', allow: ALLOW, adopt: true, ...props }, attachTo: document.body });

describe('web view adopting the early frame', () => {
  it('should take over the early frame for its very address instead of making one', async () => {
    const frame = early();
    // the test DOM loads no page into a frame: a window of our own stands in
    const posted: unknown[] = [];
    const win = { postMessage: (m: unknown) => posted.push(m) } as unknown as Window;
    // Set before mounting, because the bridge compares windows by identity: the one the view
    // registers must be the very object that `ask` later sends as `source`.
    Object.defineProperty(frame, 'contentWindow', { value: win });
    const wrapper = view({ src: MAP });
    await flushPromises();
    expect(wrapper.find('iframe').element).toBe(frame);
    expect(moves).toEqual([frame]); // moved live, not taken out and put back (which reloads it)
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect(holder()).toBeNull();
    // the map screen in it may ask the app to navigate
    const opened: string[] = [];
    // Origin, type and address all pass the bridge's checks, so the answer depends only on whether
    // the frame's window is registered. That lets the same call give true while mounted and false
    // after unmounting.
    const ask = () =>
      handleBridgeMessage(
        {
          origin: location.origin,
          source: frame.contentWindow,
          data: { type: BRIDGE_MESSAGE_TYPE, action: 'openUrl', url: 'https://example.org/' },
        },
        location.origin,
        {
          navigateTo: () => {},
          switchTab: () => {},
          openUrl: (url) => opened.push(url),
          noticeOffline: () => true,
        },
      );
    expect(ask()).toBe(true);
    expect(opened).toEqual(['https://example.org/']);
    // and hears when its tab hides
    await wrapper.setProps({ visible: false });
    frame.dispatchEvent(new Event('load'));
    // Exactly two messages for the prop change and the load event together; a message posted for
    // the initial visible state would fail this too.
    expect(posted).toEqual([
      { type: 'oskaval-web-view-visibility', visible: false },
      { type: 'oskaval-web-view-visibility', visible: false },
    ]);
    wrapper.unmount();
    expect(ask()).toBe(false);
  });

  it('should drop an early frame for another address and make its own', async () => {
    const frame = early();
    // The query is percent-encoded twice: `%257B%257D` decodes once to `%7B%7D` and a second time
    // to `{}`. The `src` check below requires it to arrive undecoded.
    const wrapper = view({ src: `${MAP}?interest=%257B%257D` });
    await flushPromises();
    const own = wrapper.find('iframe').element;
    expect(own).not.toBe(frame);
    expect(own.getAttribute('src')).toBe(`${MAP}?interest=%257B%257D`);
    expect(frame.isConnected).toBe(false);
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    wrapper.unmount();
  });

  it('should drop an early frame with other permissions', async () => {
    // The address is the same and only `allow` differs, so a matching address alone is not enough
    // for adoption.
    const frame = early(MAP, 'fullscreen');
    const wrapper = view({ src: MAP });
    await flushPromises();
    expect(wrapper.find('iframe').element).not.toBe(frame);
    expect(frame.isConnected).toBe(false);
    wrapper.unmount();
  });

  it('should give a new address a new frame after adopting, and never adopt the old one again', async () => {
    const frame = early();
    const wrapper = view({ src: MAP });
    await flushPromises();
    await wrapper.setProps({ src: `${MAP}?interest=%257B%257D` });
    const second = wrapper.find('iframe').element;
    expect(second).not.toBe(frame);
    expect(frame.isConnected).toBe(false);
    // Back to the address the early frame had. A match on address alone would now succeed, yet a
    // third element is expected.
    await wrapper.setProps({ src: MAP });
    const third = wrapper.find('iframe').element;
    expect([frame, second]).not.toContain(third);
    expect(third.getAttribute('src')).toBe(MAP);
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    wrapper.unmount();
  });

  it('should keep the early frame in place over its box where a live frame cannot be moved, and show and hide it with the view', async () => {
    // Removed before the view mounts, so that it finds no way to move a live frame; `beforeEach`
    // puts the method back for the next test.
    delete proto.moveBefore;
    const frame = early();
    const wrapper = view({ src: MAP });
    await flushPromises();
    // not moved (that would load its page again), and no frame of its own
    const box = frame.parentElement!;
    expect(box.hasAttribute('data-web-view-in-place')).toBe(true);
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    // `wrapper.find` searches only the component's own tree, so with the document count of one
    // above, this shows that the frame lives outside it.
    expect(wrapper.find('iframe').exists()).toBe(false);
    // the web view's now: the app's start does not drop it as an early frame no one took
    discardEarlyFrame(document);
    expect(frame.isConnected).toBe(true);
    expect(box.style.zIndex).toBe('1');
    await wrapper.setProps({ visible: false });
    // Hidden by style instead of being removed, so the frame stays connected and its page is not
    // loaded again; `inert` and `aria-hidden` also keep it from focus and assistive technology.
    expect(box.style.visibility).toBe('hidden');
    expect(box.inert).toBe(true);
    expect(box.getAttribute('aria-hidden')).toBe('true');
    await wrapper.setProps({ visible: true });
    expect(box.style.visibility).toBe('');
    expect(box.inert).toBe(false);
    expect(box.hasAttribute('aria-hidden')).toBe(false);
    // another address: its own frame, and the early one goes
    await wrapper.setProps({ src: `${MAP}?interest=%257B%257D` });
    expect(frame.isConnected).toBe(false);
    expect(box.isConnected).toBe(false);
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    wrapper.unmount();
  });

  it('should take the frame kept in place away with the view', async () => {
    delete proto.moveBefore;
    const frame = early();
    const wrapper = view({ src: MAP });
    await flushPromises();
    // Fetched before unmounting, since a detached frame may no longer have a parent to ask for.
    const box = frame.parentElement!;
    wrapper.unmount();
    expect(frame.isConnected).toBe(false);
    expect(box.isConnected).toBe(false);
  });

  it('should leave the early frame alone when it does not adopt', async () => {
    const frame = early();
    // Address and permissions both match here, so `adopt: false` is the only reason to leave the
    // frame. It stays connected beside the view's own until `afterEach` clears the body.
    const wrapper = view({ src: MAP, adopt: false });
    await flushPromises();
    expect(wrapper.find('iframe').element).not.toBe(frame);
    expect(frame.isConnected).toBe(true);
    wrapper.unmount();
  });
});
