// The yardsticks of `npm run bench:server`: a small JSON reply from node:http or from a bare Fastify.
// Run: node tools/bench-hello.mjs http|fastify [port] [workers]; prints "listening at <address>".
import { forkedWorkers, sayListening } from './bench-cluster.mjs';
import { createServer } from 'node:http';
import Fastify from 'fastify';

const [kind, port = '0', workers = '1'] = process.argv.slice(2);
const hello = { code: 0, msg: 'hello', data: null };

if (forkedWorkers(Number(workers))) {
  // the workers serve
} else if (kind === 'http') {
  const body = JSON.stringify(hello);
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    response.end(body);
  });
  server.listen(Number(port), '127.0.0.1', () => sayListening(server));
} else if (kind === 'fastify') {
  const app = Fastify();
  app.get('/', async () => hello);
  console.log(`listening at ${await app.listen({ port: Number(port), host: '127.0.0.1' })}`);
} else {
  console.error('usage: node tools/bench-hello.mjs http|fastify [port]');
  process.exit(2);
}
