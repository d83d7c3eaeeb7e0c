// The page framework's table: the pages it can open and the tab bar. The app hands its
// table over at start (`installPageTable`); the framework itself knows no page.

import type { Component } from 'vue';

export type TitleBar = 'none' | 'title' | 'back' | 'back+menu';

export interface PageEntry {
  route: string;
  title: string;
  pullDownRefresh: boolean;
  tab: boolean;
  titleBar: TitleBar;
  load: () => Promise<{ default: Component }>;
}

export interface TabEntry {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  height: string;
  fontSize: string;
  list: readonly TabEntry[];
}

export interface PageTable {
  pages: readonly PageEntry[];
  /** The tab shown at start. */
  entry: string;
  tabBar: TabBarConfig;
}

/** The title-bar back glyph: U+E64B of the app's icon font. */
export const BACK_GLYPH = '\ue64b';

let installed: PageTable | undefined;

export function installPageTable(table: PageTable): void {
  installed = table;
}

export function pageTable(): PageTable {
  if (!installed) throw new Error('no page table installed');
  return installed;
}

export function findPage(route: string): PageEntry | undefined {
  return pageTable().pages.find((p) => p.route === route);
}
