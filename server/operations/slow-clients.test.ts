import { describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { testServer } from '../test/server.ts';

const body = 'action=count&padding=0123456789';
const head = `POST /shop/user.php HTTP/1.1\r\nHost: shop\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;

/**
 * Sends `atOnce`, then `slowly` a byte every 200 ms for as long as the connection stays open;
 * resolves with the bytes of `slowly` sent and what came back.
 */
function trickle(port: number, atOnce: string, slowly: string): Promise<{ sent: number; answer: string }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(atOnce));
    let sent = 0;
    let answer = '';
    const timer = setInterval(() => {
      if (sent < slowly.length) socket.write(slowly[sent++]);
    }, 200);
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ sent, answer });
    });
    socket.on('error', () => {});
  });
}

describe('a client that sends its request a byte at a time', () => {
  it.each([
    ['its headers', '', head + body],
    ['its body', head, body],
  ])(
    'is cut off at the request time-out while sending %s',
    async (_part, atOnce, slowly) => {
      const server = await testServer({ REQUEST_TIMEOUT: '2' });
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as { port: number };
      const { sent, answer } = await trickle(port, atOnce, slowly);
      expect(sent).toBeLessThan(slowly.length);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    },
    20_000,
  );
});
