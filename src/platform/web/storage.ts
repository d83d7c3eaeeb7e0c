// Key-value storage over localStorage, which the app and the map screen share by their common
// origin. A prefix gives the map screen a namespace of its own. A full or disabled storage
// never throws out of here: reads then come back absent and writes are dropped.

import type { KeyValueStorage } from '../types';

/** The map screen's private keys live under this prefix; the app never reads them. */
export const MAP_PRIVATE_PREFIX = 'oskaval.map:';

function local(): Storage | undefined {
  try {
    return window.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function createLocalStorage(prefix = ''): KeyValueStorage {
  const getSync = (key: string): string | undefined => {
    try {
      return local()?.getItem(prefix + key) ?? undefined;
    } catch {
      return undefined;
    }
  };
  const setSync = (key: string, value: string): void => {
    try {
      local()?.setItem(prefix + key, value);
    } catch {
      // quota exceeded or storage disabled: the write is lost, as a failed write may be
    }
  };
  const removeSync = (key: string): void => {
    try {
      local()?.removeItem(prefix + key);
    } catch {
      // storage disabled
    }
  };
  // the browser tells every other page (and frame) of the origin of a change to its storage
  const onChange = (key: string, listener: () => void): (() => void) => {
    const heard = (event: StorageEvent) => {
      if (event.storageArea === local() && (event.key === prefix + key || event.key === null)) listener();
    };
    window.addEventListener('storage', heard);
    return () => window.removeEventListener('storage', heard);
  };
  return {
    getSync,
    setSync,
    removeSync,
    onChange,
    get: async (key) => getSync(key),
    set: async (key, value) => setSync(key, value),
    remove: async (key) => removeSync(key),
  };
}
