// Window timers, and the sign-in providers of the web (none).

import type { SignInProviders, Timers } from '../types';

export function createWindowTimers(): Timers {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    // Timer ids are opaque to callers; the window's are numbers, hence the cast.
    clearTimeout: (id) => window.clearTimeout(id as number),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id as number),
    now: () => Date.now(),
  };
}

export function createWebSignInProviders(): SignInProviders {
  // Resolves to an empty list instead of rejecting, so a caller can treat the web like any
  // platform.
  return { getProviders: async () => [] };
}
