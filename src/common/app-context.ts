// The app's services as a page reaches them: provided once by the entry, injected by pages.

import { inject, type InjectionKey } from 'vue';
import type { AppContext } from './types';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context');

export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT, undefined);
  if (!ctx) throw new Error('useApp() outside the app');
  return ctx;
}
