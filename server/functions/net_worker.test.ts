// pg_net's worker: what committed transactions queued is sent, at most 20 requests at a time, and
// each answer is kept in net._http_response.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyMigrations } from '../db/migrate.ts';
import { openPglite } from '../db/pglite.ts';
import type { Db } from '../db/types.ts';
import { startNetWorker, type NetResponse, type NetWorker } from './net_worker.ts';

let db: Db;
let worker: NetWorker;
let url: string;
/**
 * Requests in order of arrival, each with its response still open. Entries are never removed, so
 * the length is the total that ever arrived.
 */
const held: { req: IncomingMessage; res: ServerResponse; body: string }[] = [];
/**
 * Checks of the waiting arrived() calls, run again on each arrival; answered does the same for
 * ended().
 */
const arrivals = new Set<() => void>();
const responses: NetResponse[] = [];
const answered = new Set<() => void>();

const server = createServer((req, res) => {
  let body = '';
  req.on('data', (chunk) => (body += chunk));
  req.on('end', () => {
    // No response is sent here. The request stays in flight until a test answers it, which is what
    // lets the limit of 20 be seen.
    held.push({ req, res, body });
    // Loops over a copy, since a check that succeeds deletes itself from the set.
    for (const wake of [...arrivals]) wake();
  });
});

/** Resolves once `count` requests have arrived (and are held). */
const arrived = (count: number) =>
  new Promise<void>((resolve) => {
    // Gives false while too few have arrived; otherwise it unregisters itself, resolves the
    // promise and gives true. It is tried once at once, so a count already reached does not wait
    // for another arrival.
    const check = () => held.length >= count && (arrivals.delete(check), resolve(), true);
    if (!check()) arrivals.add(check);
  });
/**
 * Resolves once the worker has reported `count` answers through onResponse, counted over the whole
 * file.
 */
const ended = (count: number) =>
  new Promise<void>((resolve) => {
    const check = () => responses.length >= count && (answered.delete(check), resolve(), true);
    if (!check()) answered.add(check);
  });

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`;
  db = await openPglite();
  await applyMigrations(db);
  worker = await startNetWorker(db, {
    log: () => {},
    onResponse: (r) => {
      responses.push(r);
      for (const wake of [...answered]) wake();
    },
  });
});
afterAll(async () => {
  // Ends whatever a failed test left open, so no request is still waiting for its answer while the
  // worker and the server close.
  for (const { res } of held) if (!res.writableEnded) res.end();
  await worker?.close();
  await db?.close();
  server.close();
});

describe('the net worker', () => {
  it('sends a committed batch 20 at a time and keeps the answers', async () => {
    await db.transaction(async (tx) => {
      await tx.query(
        `select net.http_post($1, jsonb_build_object('n', g), '{"a": "1"}', '{"Content-Type": "application/json", "x-k": "v"}', 5000)
           from generate_series(1, 30) g`,
        [url],
      );
    });
    await arrived(20);
    // With 20 requests held and none answered, 30 - 20 = 10 rows remain: a row leaves the queue
    // when its request is sent, not when the answer comes.
    const { rows } = await db.query<{ n: number }>('select count(*)::int as n from net.http_request_queue');
    expect(rows).toEqual([{ n: 10 }]);
    // The params object {"a": "1"} arrives as the query string.
    expect(held[0].req.url).toBe('/hook?a=1');
    expect(held[0].req.headers['x-k']).toBe('v');
    expect(JSON.parse(held[0].body)).toEqual({ n: 1 });

    // Each answer frees a place for the next queued request.
    for (let answeredCount = 0; answeredCount < 30; answeredCount++) {
      // The first 20 turns pass at once. Turn 21 needs a 21st arrival, which can only come because
      // earlier answers freed places.
      await arrived(answeredCount + 1);
      held[answeredCount].res.writeHead(202, { 'content-type': 'text/plain' }).end(`ok ${answeredCount}`);
    }
    // Ending a response here does not mean the worker has recorded it, so the table is read only
    // after the 30th report.
    await ended(30);
    const kept = await db.query<{ n: number; status: number }>(
      'select count(*)::int as n, min(status_code) as status from net._http_response',
    );
    expect(kept.rows).toEqual([{ n: 30, status: 202 }]);
  });

  it('sends nothing for a rolled-back transaction', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.query(`select net.http_post($1, '{}'::jsonb)`, [url]);
        // The throw comes after the request was queued, so the rollback has a queue row to undo;
        // transaction() then rejects with this same error.
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    const { rows } = await db.query<{ n: number }>('select count(*)::int as n from net.http_request_queue');
    expect(rows).toEqual([{ n: 0 }]);
  });
});
