// The new password that the password pages pass to the login page. It travels in memory,
// never in the route: the route shows in the address bar and is kept in the browser's
// history and in the saved page stack.

let slot: { username: string; password: string } | undefined;

/** Keeps the password for the next login page opened for this user name. */
export function handPasswordToLogin(username: string, password: string): void {
  slot = { username, password };
}

/** The password handed over for this user name, once; undefined when there is none. */
export function takeHandedPassword(username: string | undefined): string | undefined {
  const held = slot;
  slot = undefined;
  return held && username !== undefined && held.username === username ? held.password : undefined;
}
