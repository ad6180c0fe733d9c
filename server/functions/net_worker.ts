// pg_net's worker for the local backend: sends the HTTP requests that committed transactions
// queued in net.http_request_queue (Database Webhooks), and keeps each answer in
// net._http_response as pg_net does. A NOTIFY on local_backend_net arrives only after commit, so a
// rolled-back write sends nothing; the write itself never waits on a request.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Db } from '../db/types.ts';

export const NET_CHANNEL = 'local_backend_net';
// pg_net keeps answers for 6 hours.
const RESPONSE_TTL = '6 hours';
// Requests under way at once; the rest wait in the queue (a bulk insert may queue thousands).
const MAX_IN_FLIGHT = 20;

interface QueuedRequest {
  id: string;
  method: string;
  url: string;
  headers: Record<string, string> | null;
  body: Uint8Array | null;
  timeout_milliseconds: number;
}

/** One request's end, as kept in net._http_response. */
export interface NetResponse {
  id: string;
  url: string;
  status: number | null;
  body: string | null;
  error: string | null;
}

interface CallResult {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * One request on a connection of its own, closed after it (as pg_net's curl handles), so webhook
 * calls never share, or leave idle, the sockets of the process's own fetch pool.
 */
function call(req: QueuedRequest): Promise<CallResult> {
  const body = req.body && req.method !== 'GET' ? Buffer.from(req.body) : undefined;
  const send = new URL(req.url).protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = send(
      req.url,
      {
        method: req.method,
        headers: { ...req.headers, ...(body ? { 'content-length': String(body.length) } : {}) },
        agent: false,
        signal: AbortSignal.timeout(req.timeout_milliseconds),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [key, value] of Object.entries(res.headers)) {
            if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString('utf8') });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

export interface NetWorker {
  /** Stops listening and waits for the requests under way. */
  close(): Promise<void>;
}

export async function startNetWorker(
  db: Db,
  opts: { log?: (line: string) => void; onResponse?: (response: NetResponse) => void } = {},
): Promise<NetWorker> {
  const log = opts.log ?? console.error;
  const inFlight = new Set<Promise<void>>();
  let closing = false;
  let draining: Promise<void> | null = null;
  let again = false;

  const send = async (req: QueuedRequest) => {
    let row: [number | null, string | null, Record<string, string> | null, string | null, boolean, string | null];
    try {
      const res = await call(req);
      row = [res.status, res.headers['content-type'] ?? null, res.headers, res.body, false, null];
    } catch (err) {
      const timedOut = (err as Error).name === 'TimeoutError' || (err as Error).name === 'AbortError';
      const message = timedOut ? `Timeout of ${req.timeout_milliseconds} ms reached` : (err as Error).message;
      log(`net: ${req.method} ${req.url} failed: ${message}`);
      row = [null, null, null, null, timedOut, message];
    }
    await db
      .query(
        `insert into net._http_response (id, status_code, content_type, headers, content, timed_out, error_msg)
         values ($1, $2, $3, $4::jsonb, $5, $6, $7)`,
        [req.id, row[0], row[1], row[2] && JSON.stringify(row[2]), row[3], row[4], row[5]],
      )
      .catch((err: Error) => log(`net: keeping the answer to request ${req.id} failed: ${err.message}`));
    opts.onResponse?.({ id: req.id, url: req.url, status: row[0], body: row[3], error: row[5] });
  };

  const drainOnce = async () => {
    const room = MAX_IN_FLIGHT - inFlight.size;
    if (room <= 0) return;
    const { rows } = await db.query<QueuedRequest>(
      `delete from net.http_request_queue
        where id in (select id from net.http_request_queue order by id limit ${room} for update skip locked)
        returning id::text, method, url, headers, body, timeout_milliseconds`,
    );
    for (const req of rows.sort((a, b) => Number(a.id) - Number(b.id))) {
      const sending = send(req).finally(() => {
        inFlight.delete(sending);
        // A free place: take the next queued request, if any.
        drain();
      });
      inFlight.add(sending);
    }
  };

  // One drain at a time; a notification during a drain asks for one more.
  const drain = () => {
    if (closing) return;
    if (draining) {
      again = true;
      return;
    }
    draining = (async () => {
      do {
        again = false;
        await drainOnce().catch((err: Error) => log(`net: reading the request queue failed: ${err.message}`));
      } while (again && !closing);
      draining = null;
    })();
  };

  await db.query(`delete from net._http_response where created < now() - interval '${RESPONSE_TTL}'`);
  const stop = await db.listen(NET_CHANNEL, () => drain());
  // Requests committed while no backend was running.
  drain();

  return {
    async close() {
      closing = true;
      await stop();
      await draining;
      await Promise.all([...inFlight]);
    },
  };
}
