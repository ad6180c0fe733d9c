// Readers and writers at once, run in a worker thread so the backend keeps its event loop.
// workerData: { read: {url, headers}, write: {url, headers, body}, readers, writers, writes };
// readers loop on the read until the writers have made `writes` inserts between them.
// Posts back { insert: {median, p99, max}, read: {median, p99}, reads, seconds } (ms).
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const job = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: job.readers + job.writers });

function call(method, { url, headers, body }) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent, headers }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode < 300 ? resolve() : reject(new Error(`${method} answered ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const inserts = [];
const reads = [];
let writesLeft = job.writes;
let writing = true;
const started = performance.now();
await Promise.all([
  ...Array.from({ length: job.writers }, async () => {
    while (writesLeft > 0) {
      writesLeft -= 1;
      const t = performance.now();
      await call('POST', job.write);
      inserts.push(performance.now() - t);
    }
  }),
  ...Array.from({ length: job.readers }, async () => {
    while (writing) {
      const t = performance.now();
      await call('GET', job.read);
      reads.push(performance.now() - t);
    }
  }),
  (async () => {
    while (writesLeft > 0 || inserts.length < job.writes) await new Promise((r) => setTimeout(r, 20));
    writing = false;
  })(),
]);
const seconds = (performance.now() - started) / 1000;
inserts.sort((a, b) => a - b);
reads.sort((a, b) => a - b);
agent.destroy();
parentPort.postMessage({
  insert: { median: quantile(inserts, 0.5), p99: quantile(inserts, 0.99), max: inserts.at(-1) },
  read: { median: quantile(reads, 0.5), p99: quantile(reads, 0.99) },
  reads: reads.length,
  seconds,
});
