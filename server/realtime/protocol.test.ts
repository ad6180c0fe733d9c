// The Realtime socket spoken to frame by frame, as a client other than supabase-js might: bad input
// gets an error reply or a close, tokens are held to their expiry, a dropped socket leaves nothing.
// One table of notes, each readable by its owner only; on PGlite and on PostgreSQL 15.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { DEV_JWT_SECRET } from '../config.ts';
import { applyMigrations } from '../db/migrate.ts';
import { openPglite } from '../db/pglite.ts';
import { openPostgres } from '../db/postgres.ts';
import type { Db } from '../db/types.ts';
import { createTokenService } from '../http/tokens.ts';
import { clusterUrl } from '../testing/pg_cluster.ts';
import { adminQuery, TEMPLATE_DB } from '../testing/template.ts';
import { createCapture } from './capture.ts';
import { createRealtimeService, type RealtimeService } from './service.ts';

/**
 * Runs one suite twice, once per database driver, against an HTTP server on a loopback port that
 * the tests reach through plain ws sockets. The setup hook fills the module-level variables below
 * and the helpers read them while a test runs, so the two suites must not overlap. A typical test
 * connects, joins a topic with a signed token, writes rows straight through the database and waits
 * for the frame it picks. After each test its sockets are terminated and the service's socket
 * count is awaited at zero, which the last test depends on.
 */
const tokens = createTokenService(DEV_JWT_SECRET);
const ALICE = 'a11ce000-0000-4000-8000-000000000001';
const BOB = 'b0b00000-0000-4000-8000-000000000002';

/**
 * The select policies decide who receives a change, so a note owned by Alice must reach only
 * tokens whose sub is hers. rt_notes keeps the default replica identity, so its deletes carry just
 * the primary key, while rt_full sends the whole old row. rt_unpublished starts outside the
 * publication and has no grant for authenticated.
 */
const FIXTURE = `
  create table public.rt_notes (id serial primary key, owner uuid not null, body text, size integer);
  alter table public.rt_notes enable row level security;
  grant select on public.rt_notes to authenticated;
  create policy "own notes" on public.rt_notes for select to authenticated using (owner = auth.uid());
  create table public.rt_unpublished (id serial primary key);
  create table public.rt_full (id serial primary key, owner uuid not null, body text);
  alter table public.rt_full replica identity full;
  alter table public.rt_full enable row level security;
  grant select on public.rt_full to authenticated;
  create policy "own rows" on public.rt_full for select to authenticated using (owner = auth.uid());
  alter publication supabase_realtime add table public.rt_notes, public.rt_full;
`;

/**
 * The positions are join_ref, ref, topic, event and payload, so the tests read f[1] as the ref,
 * f[3] as the event and f[4] as the payload. Version 1.0.0 objects are rearranged into this order
 * on arrival.
 */
type Raw = [string | null, string | null, string, string, Record<string, unknown>];

interface Client {
  ws: WebSocket;
  frames: Raw[];
  send(frame: unknown): void;
  /** The first frame (already received or still to come) that the test picks. */
  next(pick: (f: Raw) => boolean, what?: string): Promise<Raw>;
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * Assigned anew for each driver in beforeAll. They are still unset while the describe bodies are
 * being collected, so tables of test cases must not read them directly.
 */
let db: Db;
let server: Server;
let realtime: RealtimeService;
let base: string;
let anonKey: string;
/**
 * Starts as a no-op so that the teardown can call it even when setup failed before any database
 * was created.
 */
let dropDatabase = async () => {};
/**
 * Together with the process id this keeps database names distinct, both between worker processes
 * and within one.
 */
let databases = 0;

/**
 * The PGlite branch has to apply the migrations itself, while the PostgreSQL branch copies a
 * template database and runs none here. Both then get the same fixture before the service is
 * created on top.
 */
async function setUp(driver: 'pglite' | 'postgres') {
  if (driver === 'postgres') {
    // The cluster's address is provided from outside the test file. Without it the suite fails
    // with the stored reason instead of being skipped, so a run cannot pass with PostgreSQL left
    // out.
    const cluster = inject('pgCluster');
    if (!cluster) throw new Error(`No PostgreSQL for the tests: ${inject('pgClusterError')}`);
    const name = `rt_protocol_${process.pid}_${++databases}`;
    await adminQuery(cluster, `create database ${name} template ${TEMPLATE_DB}`);
    db = await openPostgres(clusterUrl(cluster, name), { max: 4 });
    // The force option ends connections that are still open to the database, which would otherwise
    // make the drop fail.
    dropDatabase = () => adminQuery(cluster, `drop database if exists ${name} with (force)`);
  } else {
    db = await openPglite();
    await applyMigrations(db);
    dropDatabase = async () => {};
  }
  await db.exec(FIXTURE);
  // The limits are small so that tests can cross them cheaply: a fourth channel is one too many, a
  // 70 KiB pad exceeds the 65,536 byte frame, and a 10,000 character body exceeds the 4,096 byte
  // record.
  realtime = await createRealtimeService({
    db,
    tokens,
    limits: { maxChannelsPerSocket: 3, maxFrameBytes: 64 * 1024, maxRecordBytes: 4096 },
    allowedOrigins: ['https://clinic.example'],
  });
  // Ordinary requests get a 404. Upgrade requests do not reach this handler, because Node emits
  // them as a separate event, which goes to the service.
  server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', realtime.handleUpgrade);
  // Port 0 lets the system choose a free port, so the base address can only be built once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/realtime/v1/websocket`;
  anonKey = await tokens.apiKey('anon');
}

/**
 * The service closes before the database it works on, and the database is dropped last, after its
 * own connections have ended. The optional calls let the hook finish when setup stopped partway.
 */
async function tearDown() {
  await realtime?.close();
  server?.close();
  await db?.close();
  await dropDatabase();
}

/**
 * JWT times are whole seconds, hence the division by 1000. The sub becomes auth.uid() in the
 * policies. A ttl of 2 gives a token that runs out within two seconds, since flooring the current
 * time can only shorten its life.
 */
const userToken = (sub: string, ttlSeconds = 3600) => {
  const now = Math.floor(Date.now() / 1000);
  return tokens.sign({ role: 'authenticated', sub, iat: now, exp: now + ttlSeconds });
};

/**
 * Holds the sockets opened through connect. Tests that build a WebSocket themselves are not
 * tracked here and have to end it on their own.
 */
const open: WebSocket[] = [];

/**
 * Taking the entries out with splice leaves the list empty for the next test. A socket that is
 * already closed is skipped because its close event will not come again, and waiting for it would
 * hang the hook.
 */
async function closeSockets() {
  // Every socket of a test is gone before the next begins (the last test counts what is held).
  await Promise.all(
    open
      .splice(0)
      .map((ws) =>
        ws.readyState === WebSocket.CLOSED
          ? undefined
          : new Promise((resolve) => (ws.once('close', resolve), ws.terminate())),
      ),
  );
  // The client's close event says nothing about whether the server has noticed yet, so its own
  // count is polled every 10 ms. Passing the deadline throws nothing here; a socket still held
  // would show in the last test's check for zero.
  const deadline = Date.now() + 5000;
  while (realtime.stats().sockets > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
}

/**
 * The default query is evaluated at each call, by which time anonKey is set. The message and close
 * listeners are attached before the open event is awaited, so nothing the server sends early is
 * lost.
 */
async function connect(query = `apikey=${anonKey}&vsn=2.0.0`, headers: Record<string, string> = {}): Promise<Client> {
  const ws = new WebSocket(`${base}?${query}`, { headers });
  open.push(ws);
  const frames: Raw[] = [];
  const waiters: { pick: (f: Raw) => boolean; resolve: (f: Raw) => void }[] = [];
  // The version is read from the query text, so a caller wanting 1.0.0 must spell it exactly this
  // way for its object frames to be turned into arrays.
  const vsn1 = query.includes('vsn=1.0.0');
  ws.on('message', (data) => {
    const parsed = JSON.parse(data.toString());
    const frame: Raw = vsn1 ? [parsed.join_ref, parsed.ref, parsed.topic, parsed.event, parsed.payload] : parsed;
    // Recording the frame before the waiters are asked means a later call to next can still find
    // it.
    frames.push(frame);
    // Loops over a copy, because removing a waiter from the live array during the loop would make
    // it skip the following one.
    for (const w of [...waiters]) {
      if (w.pick(frame)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(frame);
      }
    }
  });
  // Created right away so that a close arriving before a test looks at it is remembered with its
  // code.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  // A refused upgrade rejects here through the error event. After a successful open the error
  // listener stays attached, and its reject then has no effect because the promise is settled.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    frames,
    closed,
    // Strings go out untouched, which lets tests send malformed text. Anything else is encoded as
    // JSON.
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    // Looks through all frames received so far before waiting, and consumes none of them: two
    // calls with the same pick return the same frame. A pick must therefore name something unique,
    // such as a ref or a row id, or it may return an older match.
    next: (pick, what = 'a frame') =>
      new Promise<Raw>((resolve, reject) => {
        const found = frames.find(pick);
        if (found) return resolve(found);
        // The what text ends up in the error, so a timeout tells which frame was missing. A waiter
        // left behind by a timeout is harmless, since resolving a rejected promise does nothing.
        const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), 5000);
        waiters.push({ pick, resolve: (f) => (clearTimeout(timer), resolve(f)) });
      }),
  };
}

let refs = 0;

/** Sends a join and waits for its reply and, with postgres_changes, the system message after it. */
async function join(c: Client, topic: string, changes: Record<string, unknown>[], accessToken?: string) {
  // The same number serves as join_ref and ref, as Phoenix clients do for a join. The first then
  // marks later frames of this channel, which is how the system message is found.
  const ref = String(++refs);
  c.send([
    ref,
    ref,
    topic,
    'phx_join',
    { config: { postgres_changes: changes }, ...(accessToken ? { access_token: accessToken } : {}) },
  ]);
  const reply = await c.next((f) => f[1] === ref && f[3] === 'phx_reply', `the reply to joining ${topic}`);
  // A system message is awaited only after an ok reply to a join that asked for changes; for other
  // joins the wait could run into the timeout. It may itself report an error, so callers check its
  // status.
  const system =
    reply[4].status === 'ok' && changes.length > 0
      ? await c.next((f) => f[0] === ref && f[3] === 'system', `the system message of ${topic}`)
      : undefined;
  return { ref, reply: reply[4] as { status: string; response: Record<string, unknown> }, system: system?.[4] };
}

/**
 * A snapshot of what has arrived so far. To show that a change was not delivered, a test must
 * first wait for one committed later.
 */
const changesOn = (c: Client, topic: string) => c.frames.filter((f) => f[2] === topic && f[3] === 'postgres_changes');

/**
 * Writes through the suite's own database handle, not as the owner, so the select policy plays a
 * part only when the change is delivered. An omitted size is stored as null.
 */
async function insertNote(owner: string, body = 'note', size?: number) {
  const { rows } = await db.query<{ id: number }>(
    'insert into public.rt_notes (owner, body, size) values ($1, $2, $3) returning id',
    [owner, body, size ?? null],
  );
  return rows[0].id;
}

// The two suites run one after the other by default, which is what allows them to share the
// variables above.
for (const driver of ['pglite', 'postgres'] as const) {
  describe(`realtime frames on ${driver === 'postgres' ? 'PostgreSQL 15' : 'PGlite'}`, () => {
    beforeAll(() => setUp(driver));
    afterAll(tearDown);
    afterEach(closeSockets);

    describe('the upgrade', () => {
      it.each([
        ['no API key', 'vsn=2.0.0', 401],
        ['a user token as the API key', async () => `apikey=${await userToken(ALICE)}&vsn=2.0.0`, 401],
        ['a forged API key', 'apikey=abc.def.ghi&vsn=2.0.0', 401],
        ['an unknown protocol version', async () => `apikey=${anonKey}&vsn=3.0.0`, 400],
      ] as const)('is refused with %s', async (_name, query, status) => {
        // Queries that need a key or a signed token are functions, because the table is built
        // before beforeAll has run.
        const q = typeof query === 'function' ? await query() : query;
        const ws = new WebSocket(`${base}?${q}`);
        // The ws client emits unexpected-response when the handshake is answered with anything but
        // an upgrade, and 101 stands for a socket that opened. The empty error listener is needed
        // because Node throws on an error event nobody listens to.
        const got = await new Promise<number>((resolve) => {
          ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
          ws.on('open', () => resolve(101));
          ws.on('error', () => {});
        });
        expect(got).toBe(status);
      });

      // Settles with the HTTP status of the handshake and closes a socket that did open, since it
      // is not in the tracked list.
      const upgradeStatus = (query: string, headers: Record<string, string> = {}) =>
        new Promise<number>((resolve) => {
          const ws = new WebSocket(`${base}?${query}`, { headers });
          ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
          ws.on('open', () => (resolve(101), ws.close()));
          ws.on('error', () => {});
        });

      // The last rows show the order of the checks. A foreign origin gives 403 whichever key it
      // brings, an allowed page with the service key gives 401, and the same key without an origin
      // is accepted.
      it.each([
        ['no origin (a program)', undefined, 'anon', 101],
        ['the app on loopback', 'http://localhost:5173', 'anon', 101],
        ['the Android app', 'capacitor://localhost', 'anon', 101],
        ['an origin named in the settings', 'https://clinic.example', 'anon', 101],
        ['another site', 'https://evil.example', 'anon', 403],
        ['another site with the service key', 'https://evil.example', 'service_role', 403],
        ['the app on loopback with the service key', 'http://localhost:5173', 'service_role', 401],
        ['a program with the service key', undefined, 'service_role', 101],
      ] as const)('checks the origin as HTTP writes do: %s', async (_name, origin, role, status) => {
        const key = await tokens.apiKey(role);
        // With no origin the header is left out altogether, which is how a program connects, as
        // opposed to sending an empty one.
        expect(await upgradeStatus(`apikey=${key}&vsn=2.0.0`, origin ? { origin } : {})).toBe(status);
      });

      it('refuses a service token on a socket a web page opened, at join and as a new token', async () => {
        const c = await connect(`apikey=${anonKey}&vsn=2.0.0`, { origin: 'http://localhost:5173' });
        const service = await tokens.apiKey('service_role');
        const refused = await join(c, 'realtime:svc', [], service);
        expect(refused.reply).toEqual({
          status: 'error',
          response: { reason: 'Forbidden use of secret API key in browser' },
        });
        await join(c, 'realtime:user', [], await userToken(ALICE));
        c.send(['9', '9', 'realtime:user', 'access_token', { access_token: service }]);
        // The system message is expected ahead of the close frame, so once the close has arrived
        // it can be looked up among the received frames without another wait.
        const closed = await c.next((f) => f[2] === 'realtime:user' && f[3] === 'phx_close');
        expect(c.frames.find((f) => f[2] === 'realtime:user' && f[3] === 'system')?.[4]).toMatchObject({
          status: 'error',
          message: 'Forbidden use of secret API key in browser',
        });
        expect(closed[3]).toBe('phx_close');
        c.ws.close();
      });

      it('is refused on another path', async () => {
        // The key is a valid one, so the path is what leads to the 404.
        const ws = new WebSocket(`${base.replace('/realtime/v1/websocket', '/realtime/v1/other')}?apikey=${anonKey}`);
        const got = await new Promise<number>((resolve) => {
          ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
          ws.on('open', () => resolve(101));
          ws.on('error', () => {});
        });
        expect(got).toBe(404);
      });
    });

    describe('frames', () => {
      it('answers heartbeats in the frame shape of the protocol version', async () => {
        const v2 = await connect();
        v2.send([null, '7', 'phoenix', 'heartbeat', {}]);
        expect(await v2.next((f) => f[1] === '7')).toEqual([
          null,
          '7',
          'phoenix',
          'phx_reply',
          { status: 'ok', response: {} },
        ]);
        const v1 = await connect(`apikey=${anonKey}&vsn=1.0.0`);
        // The helper rearranges version 1.0.0 frames into arrays, so a second listener keeps the
        // parsed object as it came over the wire. It has to be attached before the heartbeat is
        // sent.
        const seen: unknown[] = [];
        v1.ws.on('message', (d) => seen.push(JSON.parse(d.toString())));
        v1.send({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '8', join_ref: null });
        await v1.next((f) => f[1] === '8');
        expect(seen[0]).toEqual({
          join_ref: null,
          ref: '8',
          topic: 'phoenix',
          event: 'phx_reply',
          payload: { status: 'ok', response: {} },
        });
        v1.ws.close();
        v2.ws.close();
      });

      it.each([
        ['a push to a topic never joined', [null, 'X', 'realtime:nowhere', 'broadcast', {}], 'unmatched topic'],
        ['an unknown event on the phoenix topic', [null, 'X', 'phoenix', 'shout', {}], 'unknown event'],
        ['an unknown event on a joined channel', ['J', 'X', 'realtime:joined', 'shout', {}], 'unknown event'],
        [
          'a broadcast',
          ['J', 'X', 'realtime:joined', 'broadcast', { type: 'broadcast', event: 'x', payload: {} }],
          'broadcast is not supported by the local backend',
        ],
        [
          'a presence track',
          ['J', 'X', 'realtime:joined', 'presence', { type: 'presence', event: 'track', payload: {} }],
          'presence is not supported by the local backend',
        ],
      ])('replies with an error to %s', async (_name, frame, reason) => {
        const c = await connect();
        // Every case joins first, though some rows do not use the channel. The tested frame
        // carries the ref X, which keeps its reply apart from the join's.
        await join(c, 'realtime:joined', []);
        c.send(frame);
        const reply = await c.next((f) => f[1] === 'X' && f[3] === 'phx_reply');
        expect(reply[4]).toEqual({ status: 'error', response: { reason } });
        c.ws.close();
      });

      // Each text fails a different check of decodeFrame: the JSON parse, the length of 5 (this
      // array has 4), the string topic, the object payload, and the array that 2.0.0 requires. The
      // second connection shows that only the offending socket was affected.
      it.each([
        ['text that is not JSON', 'hello'],
        ['an array of the wrong length', '[null, "1", "phoenix", "heartbeat"]'],
        ['a topic that is not text', '[null, "1", 42, "heartbeat", {}]'],
        ['a payload that is a list', '[null, "1", "phoenix", "heartbeat", []]'],
        ['an object frame on vsn 2.0.0', '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"1"}'],
      ])('closes the socket on %s, and the next socket is served', async (_name, text) => {
        const c = await connect();
        c.send(text);
        expect((await c.closed).code).toBe(1007);
        const again = await connect();
        again.send([null, '2', 'phoenix', 'heartbeat', {}]);
        expect((await again.next((f) => f[1] === '2'))[4]).toMatchObject({ status: 'ok' });
        again.ws.close();
      });

      // These go through the raw socket because the client's send helper produces only text. The
      // byte 0xff never occurs in UTF-8, so a text frame holding it is invalid before any JSON is
      // parsed.
      it.each([
        ['a binary frame', (ws: WebSocket) => ws.send(Buffer.from([1, 2, 3]), { binary: true }), 1003],
        [
          'text that is not UTF-8',
          (ws: WebSocket) => ws.send(Buffer.from([0xff, 0xfe, 0x22]), { binary: false }),
          1007,
        ],
      ])('closes the socket on %s', async (_name, sendIt, code) => {
        const c = await connect();
        sendIt(c.ws);
        expect((await c.closed).code).toBe(code);
      });

      it('closes the socket on a frame over the size limit', async () => {
        const c = await connect();
        // The pad alone is 71,680 bytes against a limit of 65,536. Apart from its size the frame
        // is a valid heartbeat.
        c.send([null, '1', 'phoenix', 'heartbeat', { pad: 'x'.repeat(70 * 1024) }]);
        expect((await c.closed).code).toBe(1009);
      });

      it('refuses a private channel, which needs policies this backend does not have', async () => {
        const c = await connect();
        c.send(['P', 'P', 'realtime:secret', 'phx_join', { config: { private: true, postgres_changes: [] } }]);
        expect((await c.next((f) => f[1] === 'P'))[4]).toEqual({
          status: 'error',
          response: { reason: 'PrivateChannelsNotSupported: private channels are not supported by the local backend' },
        });
      });

      it('bounds the channels of one socket', async () => {
        const c = await connect();
        for (const n of [1, 2, 3]) expect((await join(c, `realtime:room-${n}`, [])).reply.status).toBe('ok');
        expect((await join(c, 'realtime:room-4', [])).reply).toEqual({
          status: 'error',
          response: { reason: 'ChannelRateLimitReached: Too many channels' },
        });
        // Leaving makes room again.
        c.send(['L', 'L', 'realtime:room-1', 'phx_leave', {}]);
        // The reply to the leave is awaited before joining again, so that the freed place is
        // already counted.
        expect((await c.next((f) => f[1] === 'L'))[4]).toEqual({ status: 'ok', response: {} });
        expect((await join(c, 'realtime:room-4', [])).reply.status).toBe('ok');
        c.ws.close();
      });
    });

    describe('the change table', () => {
      it('is vacuumed as it is pruned, so its space is used again rather than growing', async () => {
        // A separate capture on the same database lets the test call prune directly instead of
        // waiting for the service's timer.
        const capture = createCapture(db);
        const size = async () =>
          Number(
            (await db.query<{ n: string }>(`select pg_relation_size('local_backend.realtime_changes')::text as n`))
              .rows[0].n,
          );
        // One round writes 2,000 notes, prunes the changes they caused and returns the size of the
        // change table on disk.
        const cycle = async () => {
          await db.query(
            `insert into public.rt_notes (owner, body) select $1, repeat('x', 200) from generate_series(1, 2000)`,
            [ALICE],
          );
          // Backdates the rows so that their age does not hold them back from pruning. The id
          // bound passed next is the largest safe integer, so it excludes none either.
          await db.query(`update local_backend.realtime_changes set committed_at = now() - interval '2 minutes'`);
          await capture.prune(Number.MAX_SAFE_INTEGER);
          return size();
        };
        // The first round sets the measure. If it leaves 1,000,000 bytes, the third may reach
        // 1,250,000, whereas a table gaining the same pages each round would stand near 3,000,000.
        const first = await cycle();
        await cycle();
        const third = await cycle();
        // Unvacuumed, every cycle adds its own pages (the updates above double them too).
        expect(third).toBeLessThanOrEqual(first * 1.25);
        await db.query('delete from public.rt_notes where owner = $1', [ALICE]);
      });
    });

    describe('joins', () => {
      it('read the catalogue again only when the publication changed, and then capture the new table', async () => {
        // Counts the queries whose text mentions pg_trigger, taken as the mark of a full catalogue
        // read. The count depends on that wording in the capture's SQL, and it covers only this
        // capture, since the service uses the unwrapped database.
        let fullReads = 0;
        const counting: Db = {
          ...db,
          query: ((text: string, params?: unknown[]) => {
            if (text.includes('pg_trigger')) fullReads++;
            return db.query(text, params);
          }) as Db['query'],
        };
        const capture = createCapture(counting);
        await capture.sync();
        await capture.sync();
        expect(fullReads).toBe(1);

        // The grant goes to service_role because the fixture gives nobody else access to this
        // table, and the join below uses the service key for the same reason.
        await db.exec(
          'grant select on public.rt_unpublished to service_role; alter publication supabase_realtime add table public.rt_unpublished',
        );
        try {
          await capture.sync();
          expect(fullReads).toBe(2);
          // A join through the service sees it too, and its changes flow.
          const c = await connect();
          const { system } = await join(
            c,
            'realtime:late',
            [{ event: 'INSERT', schema: 'public', table: 'rt_unpublished' }],
            await tokens.apiKey('service_role'),
          );
          expect(system).toMatchObject({ status: 'ok' });
          await db.query('insert into public.rt_unpublished default values');
          const change = await c.next((f) => f[2] === 'realtime:late' && f[3] === 'postgres_changes');
          expect((change[4].data as { table: string }).table).toBe('rt_unpublished');
          c.ws.close();
        } finally {
          // Runs even when an expectation above fails, because a later case needs this table to be
          // outside the publication again.
          await db.exec('alter publication supabase_realtime drop table public.rt_unpublished');
          await capture.sync();
        }
        // Dropping the table is a change of the publication too, so the total is one first read,
        // one for the addition and one for the removal.
        expect(fullReads).toBe(3);
      });

      it('echoes each subscription with its id and confirms it', async () => {
        const c = await connect();
        const { reply, system } = await join(
          c,
          'realtime:echo',
          [
            { event: '*', schema: 'public', table: 'rt_notes' },
            { event: 'INSERT', schema: 'public', table: 'rt_notes', filter: 'size=gt.3' },
          ],
          await userToken(ALICE),
        );
        const subs = reply.response.postgres_changes as Record<string, unknown>[];
        // The subscriptions come back in the order they were asked for, and the filter appears
        // only on the one that had it. The ids matter because change messages name the matching
        // subscriptions by id.
        expect(subs).toEqual([
          { id: expect.any(Number), event: '*', schema: 'public', table: 'rt_notes' },
          { id: expect.any(Number), event: 'INSERT', schema: 'public', table: 'rt_notes', filter: 'size=gt.3' },
        ]);
        expect(subs[0].id).not.toBe(subs[1].id);
        expect(system).toEqual({
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: 'echo',
        });
        c.ws.close();
      });

      // The first two filter rows fail while parsing: like is not a known operator, and wrong has
      // no equals sign. The filters on colour and on size=eq.big parse well, so their errors can
      // only come from comparing them with the table's columns and types.
      it.each([
        [
          'a table not in the publication',
          { table: 'rt_unpublished' },
          /^Unable to subscribe to changes with given parameters\. Please check Realtime is enabled/,
        ],
        ['a table that does not exist', { table: 'rt_nothing' }, /Please check Realtime is enabled/],
        [
          'an unknown filter operator',
          { table: 'rt_notes', filter: 'size=like.3' },
          /^Error parsing `filter` params: \["size=like\.3"\]$/,
        ],
        ['a filter without an operator', { table: 'rt_notes', filter: 'wrong' }, /^Error parsing `filter` params/],
        [
          'a filter on an unknown column',
          { table: 'rt_notes', filter: 'colour=eq.red' },
          /invalid column for filter colour/,
        ],
        [
          'a filter value of the wrong type',
          { table: 'rt_notes', filter: 'size=eq.big' },
          /invalid input syntax for type integer/,
        ],
        ['an unknown event', { table: 'rt_notes', event: 'TRUNCATE' }, /^Error parsing params/],
        [
          'a choice of columns',
          { table: 'rt_notes', select: ['id'] },
          /`select` is not supported by the local backend/,
        ],
      ])('joins but reports %s in a system error, delivering nothing', async (_name, sub, message) => {
        const c = await connect();
        // The case is spread last, so a row with its own event replaces the default of all events.
        const { reply, system } = await join(
          c,
          'realtime:bad',
          [{ event: '*', schema: 'public', ...sub }],
          await userToken(ALICE),
        );
        expect(reply.status).toBe('ok');
        expect(system).toMatchObject({ status: 'error', extension: 'postgres_changes', channel: 'bad' });
        expect(String(system?.message)).toMatch(message);
        c.ws.close();
      });
    });

    describe('tokens', () => {
      it('switches whose rows arrive when an access_token comes, and closes the channel on a bad one', async () => {
        const c = await connect();
        const { ref } = await join(
          c,
          'realtime:switch',
          [{ event: 'INSERT', schema: 'public', table: 'rt_notes' }],
          await userToken(ALICE),
        );
        const first = await insertNote(ALICE);
        await c.next(
          (f) => f[3] === 'postgres_changes' && (f[4].data as { record: { id: number } }).record.id === first,
          "alice's note",
        );

        // The new token is followed by a heartbeat on the same socket. The test takes the
        // heartbeat's reply as the sign that the switch has been handled before it inserts any
        // rows.
        c.send([ref, 'T1', 'realtime:switch', 'access_token', { access_token: await userToken(BOB) }]);
        c.send([null, 'H', 'phoenix', 'heartbeat', {}]);
        await c.next((f) => f[1] === 'H');
        // Alice's note is written before Bob's on purpose. Once Bob's has arrived, the earlier one
        // has had its turn, so its absence from the list means it was withheld.
        const alices = await insertNote(ALICE);
        const bobs = await insertNote(BOB);
        await c.next(
          (f) => f[3] === 'postgres_changes' && (f[4].data as { record: { id: number } }).record.id === bobs,
          "bob's note",
        );
        expect(changesOn(c, 'realtime:switch').map((f) => (f[4].data as { record: { id: number } }).record.id)).toEqual(
          [first, bobs],
        );
        expect(alices).toBeLessThan(bobs);

        c.send([ref, 'T2', 'realtime:switch', 'access_token', { access_token: 'not.a.token' }]);
        // The extension tells this message apart from the one that confirmed the subscription,
        // which carries postgres_changes and is still among the received frames.
        expect((await c.next((f) => f[3] === 'system' && f[4].extension === 'system'))[4]).toMatchObject({
          extension: 'system',
          status: 'error',
          message: 'Failed to validate JWT signature',
        });
        expect(await c.next((f) => f[3] === 'phx_close')).toEqual([ref, ref, 'realtime:switch', 'phx_close', {}]);
        c.ws.close();
      });

      it('stops delivery when the token expires while connected', async () => {
        const c = await connect();
        const { ref } = await join(
          c,
          'realtime:short',
          [{ event: '*', schema: 'public', table: 'rt_notes' }],
          await userToken(ALICE, 2),
        );
        // A second channel for the same user with an hour-long token serves as the control: it
        // shows that later notes are still delivered when the short token has run out.
        await join(c, 'realtime:long', [{ event: '*', schema: 'public', table: 'rt_notes' }], await userToken(ALICE));
        const before = await insertNote(ALICE);
        await c.next((f) => f[2] === 'realtime:short' && f[3] === 'postgres_changes', 'a change before expiry');

        const system = await c.next(
          (f) => f[2] === 'realtime:short' && f[3] === 'system' && f[4].extension === 'system',
          'the expiry',
        );
        expect(system[4]).toMatchObject({
          status: 'error',
          message: expect.stringMatching(/^Token has expired \d+ seconds ago$/),
        });
        expect(await c.next((f) => f[2] === 'realtime:short' && f[3] === 'phx_close')).toEqual([
          ref,
          ref,
          'realtime:short',
          'phx_close',
          {},
        ]);

        const after = await insertNote(ALICE);
        // The optional steps are needed because this channel's join reply and system message also
        // pass through the pick, and they have no record in their payload.
        await c.next(
          (f) => f[2] === 'realtime:long' && (f[4].data as { record?: { id: number } })?.record?.id === after,
          'the long channel to see the later note',
        );
        expect(changesOn(c, 'realtime:short').map((f) => (f[4].data as { record: { id: number } }).record.id)).toEqual([
          before,
        ]);
        c.ws.close();
      }, 15_000);
    });

    describe('changes', () => {
      it('sends the whole old row of a table with replica identity full, and only to those who could read it', async () => {
        const c = await connect();
        await join(
          c,
          'realtime:full-a',
          [{ event: 'DELETE', schema: 'public', table: 'rt_full' }],
          await userToken(ALICE),
        );
        await join(
          c,
          'realtime:full-b',
          [{ event: 'DELETE', schema: 'public', table: 'rt_full' }],
          await userToken(BOB),
        );
        await db.exec(
          `insert into public.rt_full (id, owner, body) values (1, '${ALICE}', 'gone'), (2, '${BOB}', 'bob''s')`,
        );
        // The deletes are separate statements with Bob's last, so when his arrives Alice's channel
        // has already had both changes go by.
        await db.exec('delete from public.rt_full where id = 1');
        await db.exec('delete from public.rt_full where id = 2');
        await c.next((f) => f[2] === 'realtime:full-b' && f[3] === 'postgres_changes', "bob's delete");
        expect(changesOn(c, 'realtime:full-a').map((f) => (f[4].data as Record<string, unknown>).old_record)).toEqual([
          { id: 1, owner: ALICE, body: 'gone' },
        ]);
        expect(changesOn(c, 'realtime:full-b').map((f) => (f[4].data as Record<string, unknown>).old_record)).toEqual([
          { id: 2, owner: BOB, body: "bob's" },
        ]);
        c.ws.close();
      });

      it('judges each change by its own row image, even when later statements changed or removed the row', async () => {
        const c = await connect();
        await join(c, 'realtime:img-a', [{ event: '*', schema: 'public', table: 'rt_notes' }], await userToken(ALICE));
        await join(c, 'realtime:img-b', [{ event: '*', schema: 'public', table: 'rt_notes' }], await userToken(BOB));
        // One transaction: everything is checked after it commits, when the row is long gone.
        await db.exec(`
          begin;
          insert into public.rt_notes (id, owner, body) values (9001, '${ALICE}', 'first');
          update public.rt_notes set body = 'second' where id = 9001;
          update public.rt_notes set owner = '${BOB}', body = 'handed over' where id = 9001;
          delete from public.rt_notes where id = 9001;
          commit;`);
        // Bob's delete is the last change of the transaction, so waiting for it means the earlier
        // ones have been dealt with on both channels.
        await c.next(
          (f) => f[2] === 'realtime:img-b' && (f[4].data as { type?: string })?.type === 'DELETE',
          "bob's delete",
        );
        const seen = (topic: string) =>
          changesOn(c, topic).map((f) => {
            const d = f[4].data as { type: string; record?: { body: string } };
            return `${d.type}:${d.record?.body ?? ''}`;
          });
        // Alice sees the two images she owns. The third image already names Bob as owner, so that
        // update goes to him, and the delete is judged by the old row, which is his as well. A
        // delete has no record, hence the empty body.
        expect(seen('realtime:img-a')).toEqual(['INSERT:first', 'UPDATE:second']);
        expect(seen('realtime:img-b')).toEqual(['UPDATE:handed over', 'DELETE:']);
      });

      it('sends a change too large for one message without its large values, saying so', async () => {
        const c = await connect();
        await join(
          c,
          'realtime:large',
          [{ event: 'INSERT', schema: 'public', table: 'rt_notes' }],
          await userToken(ALICE),
        );
        // The quoted body is 10,002 characters long and is dropped, since only values under 64
        // characters of JSON are kept. The quoted owner takes 38 and the size 1, so both remain.
        const id = await insertNote(ALICE, 'x'.repeat(10_000), 5);
        const [, , , , payload] = await c.next((f) => f[2] === 'realtime:large' && f[3] === 'postgres_changes');
        expect(payload.data).toMatchObject({
          errors: ['Error 413: Payload Too Large'],
          record: { id, owner: ALICE, size: 5 },
        });
        // The large column is missing from the record altogether, not set to null, so a client can
        // tell it from a real null.
        expect((payload.data as { record: Record<string, unknown> }).record).not.toHaveProperty('body');
        c.ws.close();
      });

      it('frees every channel and timer of a dropped socket', async () => {
        const idle = realtime.stats();
        // Holds only because every earlier test of this suite had its sockets closed and waited
        // for.
        expect(idle).toEqual({ sockets: 0, channels: 0, timers: 0 });
        const c = await connect();
        for (const n of [1, 2, 3])
          await join(
            c,
            `realtime:held-${n}`,
            [{ event: '*', schema: 'public', table: 'rt_notes' }],
            await userToken(ALICE),
          );
        // Each joined channel accounts for one timer, so three joins on one socket add three of
        // each.
        expect(realtime.stats()).toEqual({
          sockets: idle.sockets + 1,
          channels: idle.channels + 3,
          timers: idle.timers + 3,
        });
        c.ws.terminate();
        const deadline = Date.now() + 5000;
        // Only the socket count is polled. The comparison after it then requires the channels and
        // timers to be gone by the time the socket is no longer counted.
        while (realtime.stats().sockets > idle.sockets && Date.now() < deadline)
          await new Promise((r) => setTimeout(r, 10));
        expect(realtime.stats()).toEqual(idle);
      });
    });
  });
}
