// `/realtime/v1/websocket`: the Phoenix channel protocol of Supabase Realtime, for postgres_changes.
// Each channel holds its own token; a change reaches a channel's subscriptions only when that
// token's role may read the row (see capture.ts). Broadcast and presence are answered "not supported".
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Db } from '../db/types.ts';
import type { TokenService } from '../http/tokens.ts';
import type { JwtClaims } from '../http/types.ts';
import { createCapture, NOTIFY_CHANNEL, type Change, type Subscriber, type TableInfo } from './capture.ts';
import { decodeFrame, encodeFrame, isObject, VSNS, type Frame, type Vsn } from './frames.ts';
import { FilterError, parseFilters, passesFilters, type Filter } from './filters.ts';

export const REALTIME_PATH = '/realtime/v1/websocket';

export interface RealtimeLimits {
  /** Largest frame a client may send, in bytes; a larger one closes the socket (1009). */
  maxFrameBytes: number;
  /** Channels one socket may have joined at once. */
  maxChannelsPerSocket: number;
  /** postgres_changes entries in one join. */
  maxSubscriptionsPerChannel: number;
  /** Frames waiting to be handled on one socket before it is closed as flooding. */
  maxPendingFrames: number;
  /** Bytes queued towards a slow client before it is dropped. */
  maxBufferedBytes: number;
  /** A socket that sends nothing (not even a heartbeat) for this long is closed. */
  idleTimeoutMs: number;
  /** A change whose message would be larger is sent without its large values, as hosted Realtime does. */
  maxRecordBytes: number;
}

export const DEFAULT_LIMITS: RealtimeLimits = {
  maxFrameBytes: 1024 * 1024,
  maxChannelsPerSocket: 100,
  maxSubscriptionsPerChannel: 100,
  maxPendingFrames: 1000,
  maxBufferedBytes: 16 * 1024 * 1024,
  idleTimeoutMs: 60_000,
  maxRecordBytes: 1024 * 1024,
};

/**
 * Limits given here are laid over DEFAULT_LIMITS one by one, so a caller names only those it wants
 * to change.
 */
export interface RealtimeOptions {
  db: Db;
  tokens: TokenService;
  limits?: Partial<RealtimeLimits>;
}

export interface RealtimeService {
  /** Takes over an HTTP upgrade request (any path: others are refused). */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** What is held right now (for tests: a dropped socket must leave nothing behind). */
  stats(): { sockets: number; channels: number; timers: number };
  /**
   * Ends every socket without a closing handshake, stops listening and waits for a delivery in
   * progress.
   */
  close(): Promise<void>;
}

type EventFilter = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

/**
 * One checked postgres_changes entry of a join. The id is echoed in the join reply and repeated in
 * each change message, which is how the client finds the callback to run.
 */
interface Subscription {
  id: number;
  event: EventFilter;
  schema: string;
  /** null: every published table of the schema. */
  table: string | null;
  filters: Filter[];
}

/**
 * One joined topic on one socket. It is held both in its connection's map and in the service-wide
 * set; drop() takes it out of both.
 */
interface Channel {
  conn: Connection;
  topic: string;
  /**
   * The reference of the join that made this channel, repeated on system and phx_close frames so
   * that the client can tie them to that join.
   */
  joinRef: string | null;
  /**
   * Changes together with claims: deliver() groups channels by token and takes the role from the
   * claims of the first one it meets.
   */
  token: string;
  claims: JwtClaims;
  subscriptions: Subscription[];
  /** False until the subscriptions are checked, and after an error: nothing is delivered. */
  live: boolean;
  /**
   * Unset when the token has no numeric exp. stats() counts the channels that have it set.
   */
  expiry?: ReturnType<typeof setTimeout>;
}

interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  /**
   * Stands in as the token of a join that brings none.
   */
  apiKey: string;
  /**
   * Keyed by topic, so a socket has at most one channel per topic.
   */
  channels: Map<string, Channel>;
  /**
   * The tail of a promise chain on which this socket's frames are handled one at a time, in the
   * order they came.
   */
  queue: Promise<void>;
  pending: number;
  closed: boolean;
  lastSeen: number;
}

const EVENTS: readonly EventFilter[] = ['*', 'INSERT', 'UPDATE', 'DELETE'];
/**
 * Upper bound on the changes read and delivered in one round. In catch-up a full batch also
 * signals that more may be waiting.
 */
const BATCH = 500;
const PRUNE_EVERY_MS = 30_000;
const MAX_TOPIC_LENGTH = 255;
const SMALL_VALUE_BYTES = 64;

/**
 * Two flows meet in the channels set. A NOTIFY puts a change id in the queue, pump() loads the
 * changes, and deliver() matches them to live channels, checks visibility and sends. On the other
 * side an upgrade becomes a connection, whose frames run through handleText() to join(), which
 * fills the set. A channel can vanish during any await, so the code looks it up again afterwards.
 */
export async function createRealtimeService(opts: RealtimeOptions): Promise<RealtimeService> {
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const { db, tokens } = opts;
  const capture = createCapture(db);
  await capture.install();

  // The HTTP server hands over its upgrades, so no port is opened here. Client tracking supplies
  // the list of sockets that close() ends.
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes, clientTracking: true });
  const channels = new Set<Channel>();
  const connections = new Set<Connection>();
  let nextSubscriptionId = 1;
  // Ids come from the NOTIFYs, which arrive in commit order once each transaction commits. Reading
  // "everything above the last id" instead would skip a transaction that took its id earlier but
  // committed later.
  const queue: number[] = [];
  // The highest change id taken up so far. It starts at the latest existing change, so older ones
  // are not replayed, and it is the point from which catch-up reads.
  let highest = await capture.lastChangeId();
  // Set when a notification carries no usable id; pump() then reads everything above highest.
  let catchUp = false;
  let pumping: Promise<void> | null = null;
  let again = false;
  let closed = false;

  const stopListening = await db.listen(NOTIFY_CHANNEL, (payload) => {
    const id = Number(payload);
    // A payload such as "abc" becomes NaN and names no change, so it asks for a catch-up read. A
    // proper id is simply queued.
    if (payload === '' || !Number.isSafeInteger(id)) catchUp = true;
    else queue.push(id);
    schedulePump();
  });
  const pruner = setInterval(() => {
    // A failure is only logged; the next tick tries again.
    capture.prune(highest).catch((err) => console.error(`realtime: pruning changes failed: ${(err as Error).message}`));
  }, PRUNE_EVERY_MS);
  // Neither this timer nor the idle sweep should keep the process alive on its own.
  pruner.unref();
  const idleSweep = setInterval(
    () => {
      // With the default limit of 60 s the sweep runs every 15 s, so a silent socket is closed
      // roughly 60 to 75 s after its last frame. A limit of 2 s would give 500 ms, which is raised
      // to one second.
      const cutoff = Date.now() - limits.idleTimeoutMs;
      for (const conn of connections) if (conn.lastSeen < cutoff) conn.ws.close(1000, 'idle');
    },
    Math.max(1000, Math.min(15_000, limits.idleTimeoutMs / 4)),
  );
  idleSweep.unref();

  // Delivery --------------------------------------------------------------------------------------

  function schedulePump() {
    if (closed) return;
    if (pumping) {
      again = true;
      return;
    }
    pumping = (async () => {
      do {
        // Cleared before the pump and not after it, so that a notification arriving meanwhile
        // still causes another round.
        again = false;
        try {
          await pump();
        } catch (err) {
          // Once the service is closing, a failed database call is expected and not worth a log
          // line.
          if (!closed) console.error(`realtime: delivering changes failed: ${(err as Error).message}`);
        }
      } while (again && !closed);
    })().finally(() => {
      pumping = null;
    });
  }

  async function pump() {
    while (catchUp || queue.length > 0) {
      if (catchUp) {
        // Cleared before the read, so that a new request made during the await is kept.
        catchUp = false;
        const missed = await capture.changesAfter(highest, BATCH);
        // With 1,200 missed changes the reads return 500, 500 and 200; the short third one ends
        // the catch-up.
        if (missed.length === BATCH) catchUp = true;
        for (const c of missed) highest = Math.max(highest, c.id);
        if (channels.size > 0) await deliver(missed);
        continue;
      }
      const ids = queue.splice(0, BATCH);
      for (const id of ids) highest = Math.max(highest, id);
      // With nobody joined the ids are dropped without reading the changes, but highest has
      // already moved past them.
      if (channels.size > 0) await deliver(await capture.changesById(ids));
    }
  }

  // Works in three steps: match changes to subscriptions in memory, ask the database once who may
  // see which row, then send. The cheap matching comes first so that rows nobody asked for cost no
  // visibility check.
  async function deliver(changes: Change[]) {
    // Per change: the channels with a subscription it matches, and which of its ids.
    const now = Date.now();
    const plans: { change: Change; info: TableInfo; targets: Map<Channel, number[]> }[] = [];
    for (const change of changes) {
      let info: TableInfo | null = null;
      const targets = new Map<Channel, number[]>();
      for (const channel of channels) {
        // The expiry timer may fire late, so the token's age is tested here as well.
        if (!channel.live || expired(channel.claims, now)) continue;
        for (const sub of channel.subscriptions) {
          if (sub.event !== '*' && sub.event !== change.type) continue;
          if (sub.schema !== '*' && sub.schema !== change.schema) continue;
          if (sub.table !== null && sub.table !== change.table) continue;
          // Looked up only when a subscription matches by name, then reused for the rest of this
          // change. A null means the table is not published, so this channel's other subscriptions
          // are skipped.
          info ??= await capture.publishedTable(change.schema, change.table);
          if (!info) break;
          if (!passesFilters(sub.filters, filteredImage(change, info), info.types)) continue;
          // A channel gets one message per change, however many of its subscriptions match; their
          // ids are collected here.
          const ids = targets.get(channel);
          if (ids) ids.push(sub.id);
          else targets.set(channel, [sub.id]);
        }
      }
      if (info && targets.size > 0) plans.push({ change, info, targets });
    }
    if (plans.length === 0) return;

    // One check per change and role; one visibility call for the whole batch.
    const subscribers: (Subscriber & { checks: number[] })[] = [];
    // Keyed by token, so channels sharing a token are checked as one subscriber.
    const subscriberIndex = new Map<string, number>();
    const checks: { sql: string; image: Record<string, unknown> | null }[] = [];
    const checkIndex = new Map<string, number>();
    // The sends that depend on the answer. Two changes wanted by three channels of one role, two
    // of them sharing a token, give 2 subscribers, 2 checks and 6 entries here.
    const wanted: { plan: (typeof plans)[number]; channel: Channel; subscriber: number; check: number }[] = [];
    for (const plan of plans) {
      for (const channel of plan.targets.keys()) {
        let s = subscriberIndex.get(channel.token);
        if (s === undefined) {
          // push() returns the new length, so one less is the index of the entry just added.
          s = subscribers.push({ role: channel.claims.role, claims: channel.claims, checks: [] }) - 1;
          subscriberIndex.set(channel.token, s);
        }
        const ck = `${plan.change.id}:${channel.claims.role}`;
        let c = checkIndex.get(ck);
        if (c === undefined) {
          const sql = await capture.checkSql(plan.info, channel.claims.role);
          // A deleted row has no new image, so visibility is judged on the captured old record,
          // not on the shorter image the client receives.
          const image = plan.change.type === 'DELETE' ? plan.change.oldRecord : plan.change.record;
          c = checks.push({ sql, image }) - 1;
          checkIndex.set(ck, c);
        }
        // Channels that share a token reach the same check for the same change; it is listed once.
        if (!subscribers[s].checks.includes(c)) subscribers[s].checks.push(c);
        wanted.push({ plan, channel, subscriber: s, check: c });
      }
    }
    // Message data is built on first use and shared by all receivers of a change, so a change
    // nobody may see is never serialised.
    const built = new Map<(typeof plans)[number], Record<string, unknown>>();
    const dataOf = (plan: (typeof plans)[number]) => {
      let data = built.get(plan);
      if (!data) {
        data = changeData(plan.change, plan.info, limits.maxRecordBytes);
        built.set(plan, data);
      }
      return data;
    };
    // visible() answers with pairs of indexes into the two lists: "1:0" means that subscriber 1
    // may see the row of check 0.
    const seen = new Set((await capture.visible(subscribers, checks)).map(([s, c]) => `${s}:${c}`));
    for (const w of wanted) {
      if (!seen.has(`${w.subscriber}:${w.check}`)) continue;
      const { channel } = w;
      // The awaits above leave time for a leave, an expiry or a closed socket, so the channel is
      // tested again just before sending.
      if (!channel.live || channel.conn.closed || !channels.has(channel)) continue;
      send(channel.conn, {
        joinRef: null,
        ref: null,
        topic: channel.topic,
        event: 'postgres_changes',
        payload: { ids: w.plan.targets.get(channel), data: dataOf(w.plan) },
      });
    }
  }

  // Connections -----------------------------------------------------------------------------------

  function send(conn: Connection, frame: Frame) {
    if (conn.closed || conn.ws.readyState !== conn.ws.OPEN) return;
    // A client that reads too slowly would let the queue grow without end. terminate() is used
    // because a closing handshake would have to wait behind that same backlog.
    if (conn.ws.bufferedAmount > limits.maxBufferedBytes) {
      conn.ws.terminate();
      return;
    }
    conn.ws.send(encodeFrame(frame, conn.vsn));
  }

  // Repeats both references of the client's frame, by which the client finds the request being
  // answered.
  function reply(conn: Connection, frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>) {
    send(conn, {
      joinRef: frame.joinRef,
      ref: frame.ref,
      topic: frame.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  // Not an answer to a particular request, hence the null ref. The payload names the channel
  // without its prefix: "realtime:watch-1" becomes "watch-1".
  function system(channel: Channel, extension: string, status: 'ok' | 'error', message: string) {
    send(channel.conn, {
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { message, status, extension, channel: channel.topic.replace(/^realtime:/, '') },
    });
  }

  // Every channel leaves through here, which keeps the timer, the set and the connection's map in
  // step. With notify the client is told by phx_close; a leave gets its own reply instead, and a
  // closed socket can get nothing.
  function drop(channel: Channel, notify: boolean) {
    if (channel.expiry) clearTimeout(channel.expiry);
    channels.delete(channel);
    // Compares the object and not just the topic, so that a late drop of an old channel cannot
    // remove its successor under the same name.
    if (channel.conn.channels.get(channel.topic) === channel) channel.conn.channels.delete(channel.topic);
    channel.live = false;
    if (notify) {
      send(channel.conn, {
        joinRef: channel.joinRef,
        ref: channel.joinRef,
        topic: channel.topic,
        event: 'phx_close',
        payload: {},
      });
    }
  }

  function onConnection(ws: WebSocket, vsn: Vsn, apiKey: string) {
    const conn: Connection = {
      ws,
      vsn,
      apiKey,
      channels: new Map(),
      queue: Promise.resolve(),
      pending: 0,
      closed: false,
      lastSeen: Date.now(),
    };
    connections.add(conn);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (conn.closed) return;
      // Set before binary frames are discarded, so those also count as a sign of life.
      conn.lastSeen = Date.now();
      // Binary frames carry broadcasts only, which this backend does not relay.
      if (isBinary) return;
      // Counts frames waiting or in work. At the default limit of 1,000 the 1,001st closes the
      // socket.
      if (++conn.pending > limits.maxPendingFrames) {
        ws.close(1008, 'too many frames');
        return;
      }
      const text = data.toString();
      // Without the chain a frame could overtake a join that is still verifying its token, and
      // find no channel. The catch keeps one failed frame from blocking those behind it.
      conn.queue = conn.queue
        .then(() => handleText(conn, text))
        .catch((err) => console.error(`realtime: frame failed: ${(err as Error).message}`))
        .finally(() => {
          conn.pending--;
        });
    });
    ws.on('close', () => {
      // Set first, so that frames still queued and joins still waiting see it and stop.
      conn.closed = true;
      connections.delete(conn);
      // Iterates over a copy, as drop() deletes from the map.
      for (const channel of [...conn.channels.values()]) drop(channel, false);
    });
    ws.on('error', () => {
      // 'close' follows; an oversize or broken frame must not take the process down.
    });
  }

  async function handleText(conn: Connection, text: string) {
    // Frames queued before the socket closed still arrive here.
    if (conn.closed) return;
    const frame = decodeFrame(text, conn.vsn);
    if (!frame) {
      conn.ws.close(1007, 'malformed frame');
      return;
    }
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') reply(conn, frame, 'ok', {});
      else reply(conn, frame, 'error', { reason: 'unknown event' });
      return;
    }
    // Handled before the lookup, since a join needs no existing channel and may replace one.
    if (frame.event === 'phx_join') return join(conn, frame);
    const channel = conn.channels.get(frame.topic);
    if (!channel) {
      reply(conn, frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        // No phx_close here, because the reply below already tells the client.
        drop(channel, false);
        reply(conn, frame, 'ok', {});
        return;
      case 'access_token':
        return accessToken(channel, frame);
      case 'broadcast':
      case 'presence':
        reply(conn, frame, 'error', { reason: `${frame.event} is not supported by the local backend` });
        return;
      default:
        reply(conn, frame, 'error', { reason: 'unknown event' });
    }
  }

  // Refusals come as an error reply and register nothing. Once the token is verified the channel
  // is registered and answered with ok, even if some entries are bad; those are reported
  // afterwards in a system message.
  async function join(conn: Connection, frame: Frame) {
    const refuse = (reason: string) => reply(conn, frame, 'error', { reason });
    if (!frame.topic.startsWith('realtime:') || frame.topic.length > MAX_TOPIC_LENGTH || frame.topic === 'realtime:') {
      return refuse('TopicNameRequired: You must provide a topic name');
    }
    const old = conn.channels.get(frame.topic);
    // Goes before the count below, so that a socket holding all 100 channels can still rejoin one
    // of them. The old channel is gone even if the new join is then refused.
    if (old) drop(old, true);
    if (conn.channels.size >= limits.maxChannelsPerSocket) return refuse('ChannelRateLimitReached: Too many channels');

    const config = frame.payload.config === undefined ? {} : frame.payload.config;
    if (!isObject(config)) return refuse('InvalidJoinPayload: config must be an object');
    // Private channels are authorised by policies on realtime.messages, which this backend lacks.
    if (config.private === true)
      return refuse('PrivateChannelsNotSupported: private channels are not supported by the local backend');
    const rawChanges =
      config.postgres_changes === undefined || config.postgres_changes === null ? [] : config.postgres_changes;
    if (!Array.isArray(rawChanges)) return refuse('InvalidJoinPayload: postgres_changes must be a list');
    if (rawChanges.length > limits.maxSubscriptionsPerChannel) {
      return refuse('InvalidJoinPayload: too many postgres_changes subscriptions');
    }

    const tokenField = frame.payload.access_token;
    const token = typeof tokenField === 'string' && tokenField !== '' ? tokenField : conn.apiKey;
    const verified = await tokens.verify(token);
    // The close handler may already have run. Registering a channel now would leave it in the set
    // with nobody to remove it.
    if (conn.closed) return;
    if (!verified.ok) return refuse(tokenRefusal(token, verified.reason));

    const echoed: Record<string, unknown>[] = [];
    const subscriptions: Subscription[] = [];
    const problems: string[] = [];
    for (const raw of rawChanges) {
      // An entry that is not an object is treated as an empty one: it still gets an id and an
      // echo, and then fails the checks below.
      const entry = isObject(raw) ? raw : {};
      const id = nextSubscriptionId++;
      // The entry as the client wrote it, plus the id. supabase-js compares these echoes with its
      // own bindings in order, so bad entries are echoed too and the raw spelling is kept.
      const shown: Record<string, unknown> = { id };
      for (const field of ['event', 'schema', 'table', 'filter'])
        if (entry[field] !== undefined) shown[field] = entry[field];
      echoed.push(shown);
      // Case is ignored: "insert" is taken as INSERT.
      const event = typeof entry.event === 'string' ? (entry.event.toUpperCase() as EventFilter) : undefined;
      const schema = entry.schema;
      const table = entry.table === undefined || entry.table === '*' ? null : entry.table;
      const filterText = entry.filter === undefined || entry.filter === null ? '' : entry.filter;
      if (
        !event ||
        !EVENTS.includes(event) ||
        typeof schema !== 'string' ||
        (table !== null && typeof table !== 'string') ||
        typeof filterText !== 'string'
      ) {
        problems.push(`Error parsing params: ${JSON.stringify(raw)}`);
        continue;
      }
      if (entry.select !== undefined) {
        problems.push(
          'Unable to subscribe to changes with given parameters: `select` is not supported by the local backend',
        );
        continue;
      }
      let filters: Filter[];
      try {
        filters = parseFilters(filterText);
      } catch (err) {
        // Only a FilterError is the client's mistake. Anything else goes up to the frame queue,
        // which logs it.
        if (!(err instanceof FilterError)) throw err;
        problems.push(`Error parsing \`filter\` params: ${JSON.stringify([filterText])}`);
        continue;
      }
      subscriptions.push({ id, event, schema, table, filters });
    }

    const channel: Channel = {
      conn,
      topic: frame.topic,
      joinRef: frame.joinRef,
      token,
      claims: verified.claims,
      subscriptions,
      live: false,
    };
    conn.channels.set(frame.topic, channel);
    channels.add(channel);
    armExpiry(channel);
    reply(conn, frame, 'ok', { postgres_changes: echoed });
    // Without postgres_changes entries the channel stays joined but never goes live, and no system
    // message follows.
    if (rawChanges.length === 0) return;

    // As hosted Realtime: the join is answered first; whether the subscriptions hold comes after.
    if (problems.length === 0) {
      // A database failure is turned into a problem text, so the client hears of it instead of
      // waiting for a confirmation.
      try {
        await capture.sync();
        for (const sub of subscriptions) {
          const problem = await checkSubscription(sub);
          if (problem) problems.push(problem);
        }
      } catch (err) {
        problems.push(`Unable to subscribe to changes: ${(err as Error).message}`);
      }
    }
    // The socket may have closed or the token expired while the checks ran.
    if (!channels.has(channel)) return;
    // One bad entry keeps the whole channel from going live, including its good entries. The
    // channel itself stays joined.
    if (problems.length > 0) {
      system(channel, 'postgres_changes', 'error', problems.join('; '));
      return;
    }
    // Set before the confirmation goes out, so a client that writes as soon as it reads the
    // message finds the channel already live.
    channel.live = true;
    system(channel, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
  }

  // Returns null when the subscription can be served, otherwise the text for the client.
  async function checkSubscription(sub: Subscription): Promise<string | null> {
    // Shown in the error texts, for example [event: *, schema: public, table: appointments,
    // filters: []].
    const params = `[event: ${sub.event}, schema: ${sub.schema}, table: ${sub.table ?? '*'}, filters: [${sub.filters
      .map((f) => `{"${f.column}", "${f.op}", "${f.values.join(',')}"}`)
      .join(', ')}]]`;
    // Without a table there are no column types to check the filter values against, so filters are
    // refused here.
    if (sub.table === null) {
      if (sub.filters.length > 0)
        return `Unable to subscribe to changes with given parameters: filters need a table: ${params}`;
      return null;
    }
    const info = await capture.publishedTable(sub.schema, sub.table);
    if (!info) {
      return `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${params}`;
    }
    for (const f of sub.filters) {
      const type = info.types.get(f.column);
      // The column must exist and the values must fit its type; finding that out now gives the
      // client a clear error at subscribe time.
      const problem =
        type === undefined ? `invalid column for filter ${f.column}` : await capture.castProblem(f.values, type);
      if (problem) {
        return `Unable to subscribe to changes with given parameters. An exception happened so please check your connect parameters: ${params}. Exception: ${problem}`;
      }
    }
    return null;
  }

  // Swaps the token of a joined channel without a new join, so its subscriptions and live state
  // stay. A missing token is ignored and the current one remains in force.
  async function accessToken(channel: Channel, frame: Frame) {
    const token = frame.payload.access_token;
    if (typeof token !== 'string' || token === '') return;
    // Publishable keys are not tokens; hosted Realtime ignores them here.
    if (token.startsWith('sb_')) return;
    const verified = await tokens.verify(token);
    if (!channels.has(channel)) return;
    if (!verified.ok) {
      // Sent before the drop, so that the client learns the reason before it reads phx_close.
      system(channel, 'system', 'error', tokenMessage(token, verified.reason));
      drop(channel, true);
      return;
    }
    channel.token = token;
    channel.claims = verified.claims;
    // The old timer still follows the previous token and would close the channel too early.
    armExpiry(channel);
  }

  // Replaces any running timer, so a channel has at most one. A token without a numeric exp gets
  // none.
  function armExpiry(channel: Channel) {
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = undefined;
    const exp = channel.claims.exp;
    if (typeof exp !== 'number') return;
    // exp is in seconds and timers count milliseconds. A token good for 30 days gives
    // 2,592,000,000 ms, above the cap of 2,147,483,647, so the timer fires after about 24.8 days
    // and is set again for the rest.
    const wait = Math.max(0, exp * 1000 - Date.now());
    // Timers hold at most ~24.8 days; a longer-lived token is checked again then.
    channel.expiry = setTimeout(
      () => {
        if (!channels.has(channel)) return;
        // Reached early when the wait was capped, or when the timer fires slightly ahead of the
        // clock.
        if (!expired(channel.claims, Date.now())) return armExpiry(channel);
        system(channel, 'system', 'error', tokenMessage(channel.token, 'expired'));
        drop(channel, true);
      },
      Math.min(wait, 2 ** 31 - 1),
    );
    channel.expiry.unref();
  }

  // HTTP upgrade ----------------------------------------------------------------------------------

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    // An error event without a listener would be thrown and could end the process when a client
    // hangs up during the upgrade.
    socket.on('error', () => {});
    if (closed) return refuseUpgrade(socket, 503, { message: 'Service unavailable' });
    // req.url holds only path and query, so the parser needs some base; its host plays no part.
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname !== REALTIME_PATH)
      return refuseUpgrade(socket, 404, { message: 'no Route matched with those values' });
    // The query parameter comes first, since browsers cannot set headers on a WebSocket.
    const apiKey = url.searchParams.get('apikey') ?? headerOf(req, 'apikey');
    const vsnParam = url.searchParams.get('vsn') ?? '1.0.0';
    if (!VSNS.includes(vsnParam as Vsn))
      return refuseUpgrade(socket, 400, { message: `unsupported vsn: ${vsnParam.slice(0, 20)}` });
    if (!apiKey) {
      return refuseUpgrade(socket, 401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
    }
    tokens.verify(apiKey).then(
      (verified) => {
        // A signed-in user's token is valid but is not an API key; it belongs in the join.
        if (!verified.ok || verified.claims.role === 'authenticated') {
          return refuseUpgrade(socket, 401, {
            message: 'Invalid API key',
            hint: 'Double check your Supabase `anon` or `service_role` API key.',
          });
        }
        // The client may have hung up, or the service closed, while the key was being verified.
        if (closed || socket.destroyed) return socket.destroy();
        try {
          wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, vsnParam as Vsn, apiKey));
        } catch (err) {
          console.error(`realtime: upgrade failed: ${(err as Error).message}`);
          socket.destroy();
        }
      },
      () => refuseUpgrade(socket, 500, { message: 'Internal server error' }),
    );
  }

  return {
    handleUpgrade,
    stats: () => ({
      sockets: connections.size,
      channels: channels.size,
      timers: [...channels].filter((c) => c.expiry !== undefined).length,
    }),
    // The flag goes first, so that no new upgrade or pump starts. Timers, sockets and channels
    // follow, and a running pump is awaited last so that it does not outlive the service.
    async close() {
      closed = true;
      clearInterval(pruner);
      clearInterval(idleSweep);
      for (const ws of wss.clients) ws.terminate();
      // The sockets' close events come later, so channels are dropped here directly, which also
      // clears their expiry timers. The later events then find nothing left to drop.
      for (const channel of [...channels]) drop(channel, false);
      await stopListening().catch(() => {});
      await pumping?.catch(() => {});
      wss.close();
    },
  };
}

/**
 * A token counts as expired from the very second of its exp. One without a numeric exp does not
 * expire.
 */
function expired(claims: JwtClaims, now: number): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= now;
}

/** Hosted Realtime's join refusals for a bad token. */
function tokenRefusal(token: string, reason: 'invalid' | 'expired'): string {
  return reason === 'expired'
    ? `InvalidJWTExpiration: ${tokenMessage(token, reason)}`
    : `JwtSignatureError: ${tokenMessage(token, reason)}`;
}

function tokenMessage(token: string, reason: 'invalid' | 'expired'): string {
  if (reason === 'invalid') return 'Failed to validate JWT signature';
  const exp = unverifiedExp(token);
  // Rounded down to whole seconds and never negative; 0 is also used when no exp can be read.
  const ago = exp === undefined ? 0 : Math.max(0, Math.floor(Date.now() / 1000) - exp);
  return `Token has expired ${ago} seconds ago`;
}

/** The `exp` of a token already known to be validly signed but expired, for the message only. */
function unverifiedExp(token: string): number | undefined {
  try {
    // The claims are the second of a JWT's dot-separated parts, in base64url. Text that does not
    // parse ends in the catch and gives undefined.
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
      exp?: unknown;
    };
    return typeof claims.exp === 'number' ? claims.exp : undefined;
  } catch {
    return undefined;
  }
}

/** The image the subscriber would receive, which its filters are checked against. */
function filteredImage(change: Change, info: TableInfo): Record<string, unknown> | null {
  if (change.type !== 'DELETE') return change.record;
  return oldImage(change, info);
}

/** Without replica identity full only the primary key of the old row is published, as on hosted. */
function oldImage(change: Change, info: TableInfo): Record<string, unknown> | null {
  if (!change.oldRecord) return null;
  // With primary key id, { id: 7, status: 'pending' } shrinks to { id: 7 } unless the table has
  // full replica identity.
  if (info.replicaIdentityFull) return change.oldRecord;
  const keyOnly: Record<string, unknown> = {};
  for (const column of info.primaryKey) keyOnly[column] = change.oldRecord[column];
  return keyOnly;
}

/**
 * Builds the message body. An INSERT carries record, a DELETE old_record and an UPDATE both;
 * columns lists every column with its type.
 */
function changeData(change: Change, info: TableInfo, maxRecordBytes: number): Record<string, unknown> {
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: [...info.types].map(([name, type]) => ({ name, type })),
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = change.record;
  if (change.type !== 'INSERT') data.old_record = oldImage(change, info);
  // Measured in bytes, as the limit is: the Arabic name مريض has 4 letters but takes 8 bytes.
  if (Buffer.byteLength(JSON.stringify(data)) > maxRecordBytes) {
    // As hosted Realtime: only the small values are kept, and errors says why.
    for (const field of ['record', 'old_record'] as const) {
      // A value stays if its JSON text is shorter than 64 characters. A plain string of 61 letters
      // makes 63 with its quotes and stays; one of 62 is left out.
      const image = data[field] as Record<string, unknown> | null | undefined;
      if (image)
        data[field] = Object.fromEntries(
          Object.entries(image).filter(([, v]) => JSON.stringify(v).length < SMALL_VALUE_BYTES),
        );
    }
    data.errors = ['Error 413: Payload Too Large'];
  }
  return data;
}

/**
 * Writes the HTTP answer by hand, because an upgrade request comes with a bare socket and no
 * response object.
 */
function refuseUpgrade(socket: Duplex, status: number, body: Record<string, unknown>) {
  if (socket.destroyed) return;
  const text = JSON.stringify(body);
  const reason =
    {
      400: 'Bad Request',
      401: 'Unauthorized',
      404: 'Not Found',
      500: 'Internal Server Error',
      503: 'Service Unavailable',
    }[status] ?? 'Error';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}

/**
 * Node stores header names in lower case, so name must be given that way. Of a repeated header the
 * first value is taken.
 */
function headerOf(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
