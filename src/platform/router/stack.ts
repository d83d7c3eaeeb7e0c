// The page stack: which pages are alive, which one is on top, and the page events that
// follow from it. Tab pages live beside the stack and keep their state; every other page
// sits on top of the current tab until it is closed. No DOM here: the frame renders it.

import { shallowReactive } from 'vue';
import type { PageHooks, PageParams, TabItem } from './page-hooks';
import { findPage, pageTable, type PageEntry } from './page-table';
import { parseRoute, routeUrl } from './route';

/** What the frame lends a page instance once it is on screen. */
export interface PageView {
  scrollTo(scrollTop: number, durationMs: number): void;
  stopPullDownRefresh(): void;
}

type Delivery = { kind: 'load' } | { kind: 'tab'; item: TabItem } | { kind: 'button'; index: number };

let nextId = 1;

/** One opened page: its entry, its parameters as written, and its registered hooks. */
export class PageInstance {
  readonly id = nextId++;
  readonly url: string;
  readonly params: PageParams;
  view: PageView | undefined;

  private hooks: PageHooks[] = [];
  private isReady = false;
  private loadFailedOnce = false;
  private loaded = false;
  private shown = false;
  private wanted = false;
  private closed = false;
  private queue: Delivery[] = [{ kind: 'load' }];
  private readyWaiters: Array<() => void> = [];

  constructor(
    readonly entry: PageEntry,
    url: string,
  ) {
    const { path, query, params } = parseRoute(url);
    this.url = routeUrl(path, entry.tab ? '' : query);
    this.params = entry.tab ? {} : params;
  }

  get route(): string {
    return this.entry.route;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Called from the page component's setup (through `usePage`). */
  attach(hooks: PageHooks): void {
    this.hooks.push(hooks);
  }

  /** The page component has been set up: deliver what waited for it. */
  ready(): void {
    if (this.isReady || this.closed) return;
    this.isReady = true;
    this.flush();
    for (const w of this.readyWaiters.splice(0)) w();
  }

  /** The page's code could not be fetched: stop waiting for it (the frame offers a retry). */
  loadFailed(): void {
    this.loadFailedOnce = true;
    for (const w of this.readyWaiters.splice(0)) w();
  }

  /** Resolves once the page is set up, or once its code has failed to load. */
  whenReady(): Promise<void> {
    return this.isReady || this.loadFailedOnce ? Promise.resolve() : new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** Whether the page should be showing now (on top while the app is in front). */
  setVisible(visible: boolean): void {
    this.wanted = visible;
    if (this.isReady && !this.closed) this.flush();
  }

  tabTapped(item: TabItem): void {
    this.deliver({ kind: 'tab', item });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.loaded) this.call('onUnload');
    this.hooks = [];
    this.view = undefined;
  }

  /** A title-bar button was tapped. The bar shows before a slow page is set up: hold the tap till then. */
  buttonTapped(index: number): void {
    this.deliver({ kind: 'button', index });
  }

  private deliver(d: Delivery): void {
    this.queue.push(d);
    if (this.isReady && !this.closed) this.flush();
  }

  pulledDown(): void {
    this.call('onPullDownRefresh');
  }

  reachedBottom(): void {
    this.call('onReachBottom');
  }

  private flush(): void {
    // Load first, then show or hide to match, then the taps that came meanwhile.
    while (this.queue[0]?.kind === 'load') {
      this.queue.shift();
      this.loaded = true;
      this.call('onLoad', { ...this.params });
    }
    if (this.wanted !== this.shown) {
      this.shown = this.wanted;
      this.call(this.shown ? 'onShow' : 'onHide');
    }
    for (const d of this.queue.splice(0)) {
      if (d.kind === 'tab') this.call('onTabItemTap', d.item);
      else if (d.kind === 'button') this.call('onNavigationBarButtonTap', { index: d.index });
    }
  }

  private call<K extends keyof PageHooks>(name: K, ...args: Parameters<NonNullable<PageHooks[K]>>): void {
    for (const h of this.hooks) {
      const fn = h[name] as ((...a: unknown[]) => void) | undefined;
      if (!fn) continue;
      try {
        fn.apply(h, args);
      } catch (err) {
        // One page's fault must not stop the others or the framework.
        console.error(`[${this.route}] ${name}:`, err);
      }
    }
  }
}

export interface StackSnapshot {
  tab: string;
  pages: string[];
}

export class PageStack {
  /** Reactive for the frame: the tab pages made so far, the pages above, the current tab. */
  readonly state = shallowReactive({
    tabs: [] as PageInstance[],
    pages: [] as PageInstance[],
    currentTab: '',
  });

  private appVisible = true;
  private listeners = new Set<() => void>();

  constructor(entry: string = pageTable().entry) {
    this.enterTab(entry);
    this.settle(false);
  }

  get top(): PageInstance {
    const { pages } = this.state;
    return pages.length ? pages[pages.length - 1] : this.currentTabPage;
  }

  get currentTabPage(): PageInstance {
    return this.state.tabs.find((t) => t.route === this.state.currentTab)!;
  }

  /** Opens a page on top. A tab route switches to the tab instead; an unknown route does nothing. */
  navigateTo(url: string): boolean {
    const { path } = parseRoute(url);
    const entry = findPage(path);
    if (!entry) return false;
    if (entry.tab) return this.switchTab(path);
    const page = new PageInstance(entry, url);
    this.state.pages = [...this.state.pages, page];
    this.settle();
    return true;
  }

  /** Closes `delta` pages (at most every page above the tab). On a tab page it does nothing. */
  navigateBack(delta = 1): boolean {
    const { pages } = this.state;
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), pages.length);
    if (n === 0) return false;
    const closing = pages.slice(pages.length - n).reverse();
    this.state.pages = pages.slice(0, pages.length - n);
    for (const p of closing) p.close();
    this.settle();
    return true;
  }

  /** Closes every page that is not a tab page and shows the tab; parameters are dropped. */
  switchTab(url: string): boolean {
    const { path } = parseRoute(url);
    const entry = findPage(path);
    if (!entry?.tab) return false;
    const closing = this.state.pages.slice().reverse();
    this.state.pages = [];
    for (const p of closing) p.close();
    this.enterTab(path);
    this.settle();
    return true;
  }

  /** A tap on a tab-bar item: switch to it, then tell its page (also when it was shown already). */
  tapTab(index: number): void {
    const tab = pageTable().tabBar.list[index];
    if (!tab) return;
    this.switchTab(tab.pagePath);
    this.currentTabPage.tabTapped({ index, pagePath: tab.pagePath, text: tab.text });
  }

  /** The app went to the back or came to the front: the top page hides or shows with it. */
  setAppVisible(visible: boolean): void {
    this.appVisible = visible;
    this.settle(false);
  }

  snapshot(): StackSnapshot {
    return { tab: this.state.currentTab, pages: this.state.pages.map((p) => p.url) };
  }

  /** Rebuilds a stack (after a reload): the tab, then the pages above it in order. */
  restore(snap: StackSnapshot): void {
    this.switchTab(findPage(snap.tab)?.tab ? snap.tab : pageTable().entry);
    const pages: PageInstance[] = [];
    for (const url of snap.pages) {
      const entry = findPage(parseRoute(url).path);
      if (entry && !entry.tab) pages.push(new PageInstance(entry, url));
    }
    this.state.pages = pages;
    this.settle();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private enterTab(path: string): void {
    if (!this.state.tabs.some((t) => t.route === path)) {
      this.state.tabs = [...this.state.tabs, new PageInstance(findPage(path)!, path)];
    }
    this.state.currentTab = path;
  }

  private settle(changed = true): void {
    const top = this.top;
    // Hide first, so the page going away hears of it before the new one shows.
    for (const p of this.alive()) if (p !== top) p.setVisible(false);
    top.setVisible(this.appVisible);
    if (changed) for (const l of this.listeners) l();
  }

  private alive(): PageInstance[] {
    return [...this.state.tabs, ...this.state.pages];
  }
}
