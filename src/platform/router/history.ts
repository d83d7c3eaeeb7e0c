// Ties the page stack to the browser's address bar and back button. The address shows the
// top page ("#/pages/login/login?username=a"); the browser's back button acts as the phone's
// back key. History holds at most two entries of ours: the tab ("root") and, while a page is
// open above it, one entry for the top page, replaced as pages come and go.

import { findPage } from './page-table';
import { parseRoute } from './route';
import type { PageStack, StackSnapshot } from './stack';

const SNAPSHOT_KEY = 'oskaval.pageStack';
const POP_WAIT_MS = 500;

interface EntryState {
  oskaval: 'root' | 'top';
  /** How many pages were above the tab when this entry was written. */
  depth: number;
}

function entryState(value: unknown): EntryState | undefined {
  const s = value as Partial<EntryState> | null;
  return s && (s.oskaval === 'root' || s.oskaval === 'top') && typeof s.depth === 'number' ? (s as EntryState) : undefined;
}

/** The route in an address's fragment ("#/pages/x/x?a=b"), or "" when there is none. */
export function routeFromHash(hash: string): string {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  return text.startsWith('/pages/') ? text : '';
}

// The browser may percent-encode what was written into the fragment (non-ASCII, spaces);
// compare routes in that form.
function comparable(url: string): string {
  let out = '';
  for (const ch of url) out += /[\x21-\x7e]/.test(ch) ? ch : encodeURIComponent(ch);
  return out.replace(/%[0-9a-f]{2}/gi, (m) => m.toUpperCase());
}

function topUrl(snap: StackSnapshot): string {
  return snap.pages.length ? snap.pages[snap.pages.length - 1] : snap.tab;
}

function readSnapshot(win: Window): StackSnapshot | undefined {
  try {
    const raw = JSON.parse(win.sessionStorage.getItem(SNAPSHOT_KEY) ?? 'null') as StackSnapshot | null;
    if (raw && typeof raw.tab === 'string' && Array.isArray(raw.pages) && raw.pages.every((p) => typeof p === 'string')) return raw;
  } catch {
    /* no usable snapshot */
  }
  return undefined;
}

function writeSnapshot(win: Window, snap: StackSnapshot): void {
  try {
    win.sessionStorage.setItem(SNAPSHOT_KEY, JSON.stringify(snap));
  } catch {
    /* storage full or off: a reload then starts from the address alone */
  }
}

/**
 * Builds the stack the address asks for (after a reload, the stack as it was), then keeps
 * the history in step. Returns the function that stops listening.
 */
export function bindHistory(stack: PageStack, win: Window): () => void {
  const history = win.history;
  let awaitingPop = false;

  const url = routeFromHash(win.location.hash);
  const saved = readSnapshot(win);
  if (url && saved && comparable(topUrl(saved)) === comparable(url)) {
    stack.restore(saved);
  } else if (url) {
    stack.navigateTo(url); // a tab route switches to the tab; an unknown one leaves the entry tab
  }

  const write = (kind: 'push' | 'replace', state: EntryState, url: string) => {
    if (kind === 'push') history.pushState(state, '', '#' + url);
    else history.replaceState(state, '', '#' + url);
  };

  const depth = () => stack.state.pages.length;

  const sync = () => {
    writeSnapshot(win, stack.snapshot());
    if (awaitingPop) return; // finished when our own step back arrives
    const top = stack.top;
    const here = entryState(history.state);
    if (!top.entry.tab) {
      // A page above the tab: it needs an entry of its own over the root one.
      if (here?.oskaval === 'root') write('push', { oskaval: 'top', depth: depth() }, top.url);
      else write('replace', { oskaval: 'top', depth: depth() }, top.url);
    } else if (here?.oskaval === 'top' && here.depth > 0 && history.length > 1) {
      awaitingPop = true;
      history.back();
      // Should the step back bring no popstate (no entry of ours below), settle here.
      win.setTimeout(() => {
        if (!awaitingPop) return;
        awaitingPop = false;
        if (stack.top.entry.tab) write('replace', { oskaval: 'root', depth: 0 }, stack.top.url);
        else sync();
      }, POP_WAIT_MS);
    } else {
      write('replace', { oskaval: 'root', depth: 0 }, top.url);
    }
  };

  // First entry: on a page above the tab, put the tab's entry under it so back works.
  if (!stack.top.entry.tab && entryState(history.state)?.oskaval !== 'top') {
    write('replace', { oskaval: 'root', depth: 0 }, stack.state.currentTab);
    write('push', { oskaval: 'top', depth: depth() }, stack.top.url);
  }
  sync();

  const onPop = (e: PopStateEvent) => {
    if (awaitingPop) {
      awaitingPop = false;
      sync();
      return;
    }
    const entry = entryState(e.state);
    if (!entry) {
      // A new address typed or followed: open what it names.
      const typed = routeFromHash(win.location.hash);
      const page = typed ? findPage(parseRoute(typed).path) : undefined;
      if (page && stack.navigateTo(typed)) return;
      sync();
      return;
    }
    if (entry.depth < depth()) {
      // Back: one press closes one page, like the phone's back key.
      stack.navigateBack(1);
    } else if (entry.depth > depth()) {
      // Forward to a page closed earlier: open it again.
      const again = routeFromHash(win.location.hash);
      if (!again || !stack.navigateTo(again)) sync();
    } else {
      // Back on a tab root lands on an older entry: nothing to close, keep the address right.
      sync();
    }
  };

  win.addEventListener('popstate', onPop);
  const stopStack = stack.onChange(sync);
  return () => {
    win.removeEventListener('popstate', onPop);
    stopStack();
  };
}
