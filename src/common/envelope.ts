// Reading the API server's reply envelope, whose `code` comes as a number or a text.

/** A reply envelope's `code` as the number or the text. */
export function codeIs(code: unknown, want: number): boolean {
  return code === want || code === String(want);
}

/** The reply body when it is a JSON object, else undefined. */
export function envelopeOf(data: unknown): Record<string, unknown> | undefined {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : undefined;
}
