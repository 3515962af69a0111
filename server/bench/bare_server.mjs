// The floors the reference server is measured against: node:http answering fixed bodies, nothing else, or
// Fastify with no plugin, hook or database doing the same.
// Usage: node bare_server.mjs BODIES.json [fastify], where the file maps each path to the body text to answer.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import Fastify from 'fastify';

const bodies = new Map(
  Object.entries(JSON.parse(readFileSync(process.argv[2], 'utf8'))).map(([path, text]) => [path, Buffer.from(text)]),
);
const type = 'application/json; charset=utf-8';

async function listen() {
  if (process.argv[3] === 'fastify') {
    const app = Fastify();
    for (const [path, body] of bodies) app.get(path, async (_request, reply) => reply.type(type).send(body));
    await app.listen({ port: 0, host: '127.0.0.1' });
    return app.server;
  }
  const server = createServer((request, response) => {
    const body = bodies.get((request.url ?? '').split('?')[0]);
    if (!body) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': type, 'content-length': body.length });
    response.end(body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

const server = await listen();
const address = server.address();
console.log(`bare server at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
process.once('SIGTERM', () => server.close(() => process.exit(0)));
