// The values the map screen's concerns share: positions, search entries and list lines.

/** [lat, lng] as numbers or numeric texts; [] while unset. */
export type Coordinate = Array<number | string>;

/** One line of the search results and of the search history. */
export interface SearchEntry {
  title: string;
  address: string;
  coordinate: Coordinate;
  distance: number | null;
  typeName: string;
  tel: string | null;
  coordinates?: string | unknown[];
}

export interface RouteDesc {
  strategy: string;
  duration: string;
  distance: string;
}

export interface PickLine {
  title: string;
  address: string;
  coordinate: Coordinate;
}
