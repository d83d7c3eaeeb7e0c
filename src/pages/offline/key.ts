// The shared-storage key of the map pack's record; apart, so the app's start can look at it
// without loading the pack's code.

export const PACK_RECORD_KEY = 'offlineMapPack';

/** Whether the stored record is of a download that was running when the app closed. */
export const wasRunning = (text: string | undefined): boolean => !!text && /"state":"running"/.test(text);
