// One slow phone link for every connection of a benchmark: a TCP proxy that adds half the
// round trip in each direction and shares one download and one upload rate among all its
// connections (the page, its frames and its service worker alike), counting the bytes.

import { createServer, connect, type Server, type Socket } from 'node:net';

export interface Link {
  /** Bytes sent down to the browser so far. */
  down: number;
  up: number;
  /** A proxy port in front of a local server port. */
  front(targetPort: number): Promise<{ port: number; server: Server }>;
  close(): void;
}

export function slowLink(opts: { rttMs: number; downBitsPerS: number; upBitsPerS: number }): Link {
  const servers: Server[] = [];
  const sockets = new Set<Socket>();
  const half = opts.rttMs / 2;
  let downFree = 0;
  let upFree = 0;
  const link: Link = {
    down: 0,
    up: 0,
    async front(targetPort) {
      const server = createServer((client) => {
        const upstream = connect(targetPort, '127.0.0.1');
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
        }
        const pass = (from: Socket, to: Socket, dir: 'down' | 'up') => {
          from.on('data', (chunk) => {
            const now = performance.now();
            const rate = (dir === 'down' ? opts.downBitsPerS : opts.upBitsPerS) / 8 / 1000;
            // the chunk leaves when the link is free and has carried it, then travels half a round trip
            const start = Math.max(now, dir === 'down' ? downFree : upFree);
            const done = start + chunk.length / rate;
            if (dir === 'down') downFree = done;
            else upFree = done;
            setTimeout(
              () => {
                link[dir] += chunk.length;
                if (!to.destroyed) to.write(chunk);
              },
              done - now + half,
            );
          });
          from.on('end', () =>
            setTimeout(() => to.end(), Math.max(0, (dir === 'down' ? downFree : upFree) - performance.now()) + half + 1),
          );
          from.on('error', () => to.destroy());
        };
        pass(upstream, client, 'down');
        pass(client, upstream, 'up');
      });
      servers.push(server);
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
      const address = server.address();
      return { port: typeof address === 'object' && address ? address.port : 0, server };
    },
    close() {
      for (const s of sockets) s.destroy();
      for (const s of servers) s.close();
    },
  };
  return link;
}
