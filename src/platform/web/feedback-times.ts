// How long toasts stay: a short one and the map screen's long one.
export const TOAST_MS = 1500;
export const LONG_TOAST_MS = 3500;
