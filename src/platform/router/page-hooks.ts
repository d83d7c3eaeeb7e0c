// How a page component takes part in the page framework: it registers its page events
// with `usePage` and changes its own frame with `usePageControl`.

import { inject, type InjectionKey } from 'vue';

export type PageParams = Record<string, string>;

export interface TabItem {
  index: number;
  pagePath: string;
  text: string;
}

export interface PageHooks {
  /** Once, with the parameters exactly as written in the route (not decoded). */
  onLoad?(params: PageParams): void;
  /** Each time the page comes to the top, also right after load. */
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Pages with pull-down refresh; stop the animation with `nav.stopPullDownRefresh()`. */
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onTabItemTap?(item: TabItem): void;
  /** 0 is the back glyph; 1 the panorama page's menu button. */
  onNavigationBarButtonTap?(event: { index: number }): void;
}

export const PAGE_HOOKS: InjectionKey<(hooks: PageHooks) => void> = Symbol('page-hooks');

/** What a page may change about its own frame while it lives. */
export interface PageControl {
  /** The page's route (without query) and its parameters as written. */
  readonly route: string;
  readonly params: PageParams;
  /** Turns the pull-down gesture on or off (only pages marked for it in the page table). */
  setPullDownRefresh(enabled: boolean): void;
}

export const PAGE_CONTROL: InjectionKey<PageControl> = Symbol('page-control');

const detachedControl: PageControl = { route: '', params: {}, setPullDownRefresh() {} };

/** Registers the page's event handlers with the page framework. */
export function usePage(hooks: PageHooks): void {
  inject(PAGE_HOOKS, undefined)?.(hooks);
}

/** The page's own frame controls; outside the frame (a component test) they do nothing. */
export function usePageControl(): PageControl {
  return inject(PAGE_CONTROL, detachedControl);
}
