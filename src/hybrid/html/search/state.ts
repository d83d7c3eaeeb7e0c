// The search's slice: the top bar's text, the zone with its type, input, results and history,
// the place handed over by another page, and the chosen road's points.

import type { SearchEntry } from '../types';

export interface SearchState {
  /** Where the next place lookup looks: "lng, lat". */
  nowPoint: string | null;
  searchOptions: Array<{ value: string; label: string }>;
  searchOptionsValue: string;
  searchInput: string;
  /** The top bar's text: the place shown. */
  goInput: string;
  showSearchZone: boolean;
  showSearchResult: boolean;
  searchResultLoading: boolean;
  searchList: SearchEntry[];
  historySelectedAddressArr: SearchEntry[];
  /** The search-history limit; null until the dictionary answers. */
  length: number | null;
  backbtn: boolean;
  interestpoint: string;
  selectedRoadCoordinates: unknown[];
}

export function initialSearchState(): SearchState {
  return {
    nowPoint: null,
    searchOptions: [
      { value: '1', label: '兴趣点' },
      { value: '2', label: '道路' },
    ],
    searchOptionsValue: '1',
    searchInput: '',
    goInput: '',
    showSearchZone: false,
    showSearchResult: false,
    searchResultLoading: false,
    searchList: [],
    historySelectedAddressArr: [],
    length: null,
    backbtn: false,
    interestpoint: '',
    selectedRoadCoordinates: [],
  };
}
