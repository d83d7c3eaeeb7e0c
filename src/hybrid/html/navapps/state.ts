// The navigation-app dialog's state.

export interface NavAppsState {
  showMapSelectDialog: boolean;
}

export function initialNavAppsState(): NavAppsState {
  return { showMapSelectDialog: false };
}
