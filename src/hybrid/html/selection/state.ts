// The start and end selection's slice: the 路线 button, the selection page with its input and
// results, which end is being chosen, and the route history.

import type { RouteHistoryRecord } from '@/common/keys';

export interface SelectionState {
  showRouteBtn: boolean;
  historyRouteArr: RouteHistoryRecord[];
  showSelectPage: boolean;
  selectPageInput: string;
  selectPageInputPlaceholder: string;
  /** The start is being chosen, else the end. */
  selectPointForStart: boolean;
  showSearchResultInSelectPage: boolean;
  /** The picker's confirm button: 设为起点 or 设为终点. */
  btnConfirmSelectPointHtml: string;
}

export function initialSelectionState(): SelectionState {
  return {
    showRouteBtn: true,
    historyRouteArr: [],
    showSelectPage: false,
    selectPageInput: '',
    selectPageInputPlaceholder: '请输入内容',
    selectPointForStart: true,
    showSearchResultInSelectPage: false,
    btnConfirmSelectPointHtml: '事件坐标',
  };
}
