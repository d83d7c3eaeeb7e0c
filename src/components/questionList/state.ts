/** A report's state text: "0" unsolved, "1" solved, anything else none. */
export function stateText(sendStatus: unknown): string {
  const s = sendStatus == null ? '' : String(sendStatus);
  return s === '0' ? '未解决' : s === '1' ? '已解决' : '';
}
