// Record ids in the JeecgBoot style (19-digit texts) and local time texts.

let last = 0n;

/** A new, ever-increasing 19-digit id. */
export function newId(now = Date.now()): string {
  // milliseconds since 2020 shifted left, plus a counter for ids within one millisecond
  let id = (BigInt(now - 1577836800000) << 22n) + 1000000000000000000n;
  if (id <= last) id = last + 1n;
  last = id;
  return id.toString();
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in the server's local time. */
export function timeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export const nowText = () => timeText(new Date());
