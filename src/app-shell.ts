// The app page's markup before its script has run, rendered at build time: the page frame
// with the tab bar as the home tab shows it.

import { staticFrameMarkup } from '@/platform/router/static-frame';
import { TAB_BAR } from '@/pages/tab-bar';
import { HOME_ROUTE } from '@/pages/tabBar/home/address';

export const appShell = (): string => staticFrameMarkup(TAB_BAR, HOME_ROUTE);
