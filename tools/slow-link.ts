// A slow mobile link in front of a server: every connection through it shares one bandwidth each way
// and waits half the round trip each way. Unlike the browser's own throttling it also slows what the
// service worker fetches, and it counts every byte that crosses it.
import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';

export interface LinkProfile {
  downBitsPerSecond: number;
  upBitsPerSecond: number;
  roundTripMs: number;
}

export interface SlowLink {
  url: string;
  /** bytes sent towards the browser so far, headers included */
  bytesDown(): number;
  close(): Promise<void>;
}

const PIECE = 4096;

/**
 * One direction of the link. Connections take turns piece by piece, as flows share a real link, so a small
 * style sheet is not stuck behind a large script; each piece then travels half the round trip.
 */
function direction(bitsPerSecond: number, delayMs: number) {
  const waiting = new Map<Socket, Array<Buffer | 'end'>>();
  let sending = false;
  let carried = 0;
  let freeAt = 0;

  const pump = () => {
    if (sending) return;
    const next = [...waiting].find(([, pieces]) => pieces.length > 0);
    if (!next) return;
    const [to, pieces] = next;
    // The socket goes to the back of the turn order.
    waiting.delete(to);
    waiting.set(to, pieces);
    const piece = pieces.shift()!;
    if (piece === 'end') {
      setTimeout(() => to.end(), delayMs);
      return pump();
    }
    sending = true;
    freeAt = Math.max(freeAt, performance.now()) + (piece.length * 8 * 1000) / bitsPerSecond;
    setTimeout(() => {
      sending = false;
      carried += piece.length;
      setTimeout(() => to.writable && to.write(piece), delayMs);
      pump();
    }, freeAt - performance.now());
  };

  const queue = (to: Socket, item: Buffer | 'end') => {
    if (!waiting.has(to)) waiting.set(to, []);
    waiting.get(to)!.push(item);
    pump();
  };

  return {
    carry(chunk: Buffer, to: Socket) {
      for (let at = 0; at < chunk.length; at += PIECE) queue(to, chunk.subarray(at, at + PIECE));
    },
    /** ends the far side once the pieces still on the way have arrived */
    endAfterwards: (to: Socket) => queue(to, 'end'),
    forget: (to: Socket) => waiting.delete(to),
    carried: () => carried,
  };
}

export async function startSlowLink(
  target: { host: string; port: number },
  profile: LinkProfile,
  port = 0,
): Promise<SlowLink> {
  const down = direction(profile.downBitsPerSecond, profile.roundTripMs / 2);
  const up = direction(profile.upBitsPerSecond, profile.roundTripMs / 2);
  const sockets = new Set<Socket>();
  const server = createServer((browserSide) => {
    const serverSide = createConnection(target);
    for (const socket of [browserSide, serverSide]) {
      sockets.add(socket);
      socket.on('close', () => {
        sockets.delete(socket);
        down.forget(socket);
        up.forget(socket);
      });
      socket.on('error', () => {
        browserSide.destroy();
        serverSide.destroy();
      });
    }
    browserSide.on('data', (chunk: Buffer) => up.carry(chunk, serverSide));
    serverSide.on('data', (chunk: Buffer) => down.carry(chunk, browserSide));
    browserSide.on('end', () => up.endAfterwards(serverSide));
    serverSide.on('end', () => down.endAfterwards(browserSide));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bytesDown: down.carried,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
