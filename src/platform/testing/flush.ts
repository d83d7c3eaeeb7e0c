// Lets every promise callback that is already due run (through a macrotask turn, so chains of
// any length settle).

export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
