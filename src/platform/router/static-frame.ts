// The page frame with its tab bar as plain markup: the elements, classes and styles that
// PageFrame and TabBar render for the tab `current`. The app page carries it (written in at
// build time), so the tab bar shows as the page arrives; the app's own render replaces it.

import type { TabBarConfig } from './page-table';

/** Marks the frame written into the page, until the app renders its own. */
export const STATIC_FRAME_ATTR = 'data-static-frame';

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function staticFrameMarkup(tabBar: TabBarConfig, current: string): string {
  const items = tabBar.list.map((tab) => {
    const selected = tab.pagePath === current;
    const color = selected ? tabBar.selectedColor : tabBar.color;
    return (
      `<button type="button" class="tab-bar__item${selected ? ' tab-bar__item--selected' : ''}"` +
      `${selected ? ' aria-current="page"' : ''} style="color:${escape(color)};font-size:${escape(tabBar.fontSize)};">` +
      `<img class="tab-bar__icon" src="${escape(selected ? tab.selectedIconPath : tab.iconPath)}" alt="" draggable="false">` +
      `<span class="tab-bar__text">${escape(tab.text)}</span></button>`
    );
  });
  return (
    `<div class="frame" ${STATIC_FRAME_ATTR} style="--tab-bar-height:${escape(tabBar.height)};">` +
    `<nav class="tab-bar" style="background:${escape(tabBar.backgroundColor)};">${items.join('')}</nav></div>`
  );
}

/** Whether the page carries the frame written in at build time (and the app has not replaced it yet). */
export function hasStaticFrame(doc: Document): boolean {
  return !!doc.querySelector(`[${STATIC_FRAME_ATTR}]`);
}
