// One thread of the mixed-traffic client: its share of the resellers and of the connections, each reseller
// polling the shell's three addresses with the validator of its previous answer.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { hammer, send } from './client.mjs';

const { base, resellers, connections, seconds } = workerData;

/** The three addresses the open app asks for, with the query it sends. */
const addresses = (r) => [
  `/api/app-config?phone=${r.phone}`,
  `/api/orders?delegateId=${r.id}&phone=${r.phone}&localIds=`,
  `/api/auth/me?phone=${r.phone}`,
];

const validators = new Map();
let cursor = 0;
const next = () => {
  const at = cursor++;
  const reseller = resellers[Math.floor(at / 3) % resellers.length];
  const key = `${reseller.id} ${at % 3}`;
  const headers = { authorization: `Bearer ${reseller.token}`, 'accept-encoding': 'gzip, deflate, br' };
  const tag = validators.get(key);
  if (tag) headers['if-none-match'] = tag;
  return { url: base + addresses(reseller)[at % 3], headers, key };
};
const seen = (request, answer) => {
  if (answer.headers.etag) validators.set(request.key, answer.headers.etag);
};

// the open apps already hold their validators: one round of every reseller's three addresses, not counted
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let left = resellers.length * 3;
await Promise.all(
  Array.from({ length: connections }, async () => {
    while (left-- > 0) {
      const request = next();
      seen(request, await send(agent, request.url, request));
    }
  }),
);
agent.destroy();
await hammer({ workers: connections, seconds: 1, next, seen });

parentPort.postMessage({ ready: true });
parentPort.once('message', async () => {
  const figures = await hammer({ workers: connections, seconds, next, seen });
  parentPort.postMessage({
    latencies: figures.latencies,
    statuses: [...figures.statuses],
    failures: figures.failures,
    elapsed: figures.elapsed,
  });
});
