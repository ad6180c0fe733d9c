// Load generator run in a worker thread, so the backend under test keeps its event loop to
// itself. Plain JavaScript: worker threads do not go through the TypeScript loader.
// workerData: { url, method, headers, body, clients, total }; posts back { median (ms), perSecond }.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const job = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: job.clients });

function call() {
  return new Promise((resolve, reject) => {
    const request = http
      .request(job.url, { agent, method: job.method ?? 'GET', headers: job.headers }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))));
      })
      .on('error', reject);
    request.end(job.body);
  });
}

const latencies = [];
let next = 0;
const started = performance.now();
await Promise.all(
  Array.from({ length: job.clients }, async () => {
    while (next < job.total) {
      next += 1;
      const t = performance.now();
      await call();
      latencies.push(performance.now() - t);
    }
  }),
);
const elapsed = (performance.now() - started) / 1000;
latencies.sort((a, b) => a - b);
agent.destroy();
parentPort.postMessage({ median: latencies[Math.floor(latencies.length / 2)], perSecond: latencies.length / elapsed });
