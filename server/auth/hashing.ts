// bcrypt on worker threads: hashing a password takes tens of milliseconds of CPU, which on the
// event loop would hold up every other request (a burst of sign-ins made everyone wait seconds).
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface PasswordHasher {
  hash(password: string, cost: number): Promise<string>;
  compare(password: string, hash: string): Promise<boolean>;
  /** Ends the worker threads; later calls start new ones. */
  close(): Promise<void>;
}

type Job = { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string };

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcryptPath);
parentPort.on('message', ({ id, job }) => {
  try {
    const value = job.op === 'hash' ? bcrypt.hashSync(job.password, job.cost) : bcrypt.compareSync(job.password, job.hash);
    parentPort.postMessage({ id, value });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

export function createPasswordHasher(size = Math.max(1, Math.min(4, availableParallelism() - 1))): PasswordHasher {
  const bcryptPath = createRequire(import.meta.url).resolve('bcryptjs');
  const workers: { worker: Worker; busy: number }[] = [];
  const pending = new Map<number, Pending>();
  let nextId = 0;

  const spawn = () => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { bcryptPath } });
    // Idle workers must not keep the process alive.
    worker.unref();
    const slot = { worker, busy: 0 };
    worker.on('message', ({ id, value, error }: { id: number; value?: unknown; error?: string }) => {
      const job = pending.get(id);
      if (!job) return;
      pending.delete(id);
      slot.busy--;
      if (error !== undefined) job.reject(new Error(error));
      else job.resolve(value);
    });
    worker.on('error', (err) => console.error(`password hashing worker failed: ${err.message}`));
    worker.on('exit', () => {
      const at = workers.indexOf(slot);
      if (at >= 0) workers.splice(at, 1);
    });
    workers.push(slot);
    return slot;
  };

  const run = <T>(job: Job): Promise<T> => {
    // The least busy worker, or a new one while the pool is not full.
    let slot = workers.reduce<(typeof workers)[number] | undefined>(
      (best, w) => (!best || w.busy < best.busy ? w : best),
      undefined,
    );
    if (!slot || (slot.busy > 0 && workers.length < size)) slot = spawn();
    const id = nextId++;
    slot.busy++;
    const chosen = slot;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      chosen.worker.postMessage({ id, job });
    });
  };

  return {
    hash: (password, cost) => run<string>({ op: 'hash', password, cost }),
    compare: (password, hash) => run<boolean>({ op: 'compare', password, hash }),
    async close() {
      const ending = workers.splice(0);
      await Promise.all(ending.map((w) => w.worker.terminate()));
      for (const [id, job] of pending) {
        pending.delete(id);
        job.reject(new Error('the password hasher was closed'));
      }
    },
  };
}
