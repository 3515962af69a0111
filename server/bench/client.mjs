/* global performance */
// A load client for requests that differ one from the next (a token and a validator each), which autocannon's
// fixed request cannot send: keep-alive sockets, a fixed number of requests in flight, every latency kept.
import http from 'node:http';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = path.dirname(fileURLToPath(import.meta.url));

/** One request; resolves with its status, headers, the bytes on the wire and the time it took. */
export function send(agent, url, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.request(url, { method, headers, agent }, (response) => {
      let bytes = 0;
      const chunks = [];
      response.on('data', (chunk) => {
        bytes += chunk.length;
        chunks.push(chunk);
      });
      response.on('end', () =>
        resolve({
          status: response.statusCode,
          headers: response.headers,
          bytes,
          body: Buffer.concat(chunks),
          ms: performance.now() - started,
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

export const p99 = (values) => {
  if (values.length === 0) return 0;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
};

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export const int = (n) => Math.round(n).toLocaleString('en-US');

/**
 * `workers` loops, each sending `next(worker)` and awaiting it, for `seconds`; `seen(request, answer)` may
 * judge each answer. Gives the rate, the p99 and the count of answers by status.
 */
export async function hammer({ workers, seconds, next, seen = () => {} }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: workers });
  const latencies = [];
  const statuses = new Map();
  let failures = 0;
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      while (performance.now() < until) {
        const request = next(worker);
        try {
          const answer = await send(agent, request.url, request);
          latencies.push(answer.ms);
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          seen(request, answer);
        } catch {
          failures += 1;
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  return {
    rps: latencies.length / elapsed,
    p99: p99(latencies),
    count: latencies.length,
    statuses,
    failures,
    elapsed,
    latencies,
  };
}

/** Runs a bench-only seeding of resellers (see app/bench/seed_resellers.mts); gives what it wrote. */
export async function seedResellers(where, outFile, resellers, ordersEach, extras = []) {
  const script = path.join(benchDir, '..', '..', 'app', 'bench', 'seed_resellers.mts');
  const args = [
    '--import',
    'tsx',
    script,
    where,
    outFile,
    String(resellers),
    String(ordersEach),
    ...extras.map(String),
  ];
  await new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: path.join(benchDir, '..'),
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`seeding resellers exited with ${code}`))));
  });
  return JSON.parse(readFileSync(outFile, 'utf8'));
}
