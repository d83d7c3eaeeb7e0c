// The network type from navigator.onLine and, where the browser has it, the Network
// Information API.

import type { NetworkInfo, NetworkType } from '../types';

const BY_CONNECTION: Record<string, NetworkType> = {
  wifi: 'wifi',
  cellular: 'cellular',
  wimax: 'cellular',
  ethernet: 'ethernet',
  none: 'none',
};

export function currentNetworkType(nav: Navigator = navigator): NetworkType {
  if (nav.onLine === false) return 'none';
  const type = (nav as Navigator & { connection?: { type?: string } }).connection?.type;
  return (type && BY_CONNECTION[type]) || 'unknown';
}

export function createWebNetworkInfo(): NetworkInfo {
  return { getType: async () => currentNetworkType() };
}
