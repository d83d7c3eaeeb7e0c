// The ports of the district map pack: where its tiles are kept, how much room the phone has,
// and what the connection is. Browser adapters: `platform/web/map-pack.ts`.

/** The Cache Storage cache of the pack, apart from the worker's bounded tile cache. */
export const MAP_PACK_CACHE = 'oskaval-map-pack';

export interface MapPackStore {
  /**
   * Fetches the tile and keeps it under its address. The store runs a few fetches at a time
   * (as it was made to); tiles handed to it beyond those wait their turn. Resolves with the bytes kept, 0 when
   * the server has no tile there (404, 204); rejects when no usable tile came (transport
   * failure, other status, not a picture). `fresh` asks the server again past any HTTP cache.
   */
  keep(url: string, signal: AbortSignal, fresh?: boolean): Promise<number>;
  /**
   * Keeps a file of the app the map needs without network (its settings) beside the tiles,
   * fetched afresh; rejects when it cannot be had.
   */
  keepFile(url: string, signal: AbortSignal): Promise<void>;
  /** Fetches the tile only, for the estimate: its bytes, 0 when the server has none. */
  measure(url: string, signal: AbortSignal): Promise<number>;
  /** Drops every kept tile whose address is not in the set. */
  prune(keep: ReadonlySet<string>): Promise<void>;
  /** Drops the whole pack. */
  clear(): Promise<void>;
}

export interface StorageQuota {
  /** Bytes used and available to this origin; undefined where the browser does not say. */
  estimate(): Promise<{ usage: number; quota: number } | undefined>;
  /** Asks that the browser not evict this origin's data; true when granted. */
  persist(): Promise<boolean>;
}

export interface Connectivity {
  /** The connection costs by the byte (mobile data, or the user asked to save data), where the browser says so. */
  isMetered(): boolean;
  isOnline(): boolean;
  /** Returns the function that stops listening. */
  onOnline(listener: () => void): () => void;
}
