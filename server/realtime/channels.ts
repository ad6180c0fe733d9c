// Channels of one backend: joins with their postgres_changes subscriptions, leaves, token
// changes and expiry. Each channel holds its own token, which decides what reaches it.
import type { TokenService } from '../http/tokens.ts';
import type { JwtClaims } from '../http/types.ts';
import type { Capture } from './capture.ts';
import { FilterError, parseFilters, type Filter } from './filters.ts';
import { isObject, type Frame } from './frames.ts';
import { BROWSER_SERVICE_KEY, reply, send, type Connection, type RealtimeLimits } from './socket.ts';

export type EventFilter = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

/**
 * One accepted postgres_changes entry of a join. Its `id` is the one echoed to the client in the
 * join reply.
 */
export interface Subscription {
  id: number;
  event: EventFilter;
  schema: string;
  /** null: every published table of the schema. */
  table: string | null;
  filters: Filter[];
}

/**
 * One joined topic on one socket. While joined it is held twice, in `conn.channels` by topic and
 * in the backend-wide set; `drop` removes it from both.
 */
export interface Channel {
  conn: Connection;
  topic: string;
  joinRef: string | null;
  token: string;
  claims: JwtClaims;
  subscriptions: Subscription[];
  /** False until the subscriptions are checked, and after an error: nothing is delivered. */
  live: boolean;
  /**
   * Unset when the token carries no numeric `exp`.
   */
  expiry?: ReturnType<typeof setTimeout>;
}

const EVENTS: readonly EventFilter[] = ['*', 'INSERT', 'UPDATE', 'DELETE'];
const MAX_TOPIC_LENGTH = 255;

export interface ChannelOptions {
  capture: Capture;
  tokens: TokenService;
  limits: RealtimeLimits;
}

/**
 * Keeps the set of joined channels that delivery reads through `all`. Token checks and database
 * queries are awaited, and a leave, a rejoin or a closed socket can come in between, so code that
 * resumes after an await first checks that its channel or socket is still there.
 */
export function createChannels(opts: ChannelOptions) {
  const { capture, tokens, limits } = opts;
  const channels = new Set<Channel>();
  // Shared by all sockets, so an id is unique within this backend's run.
  let nextSubscriptionId = 1;

  // A join is the one event that needs no existing channel; any other frame on a topic this socket
  // has not joined is answered with an error.
  async function handleFrame(conn: Connection, frame: Frame) {
    if (frame.event === 'phx_join') return join(conn, frame);
    const channel = conn.channels.get(frame.topic);
    if (!channel) {
      reply(conn, frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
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

  // Tells the client of something it did not ask for in a frame, hence the null `ref`. The payload
  // names the channel without its prefix: `realtime:room` becomes `room`.
  function system(channel: Channel, extension: string, status: 'ok' | 'error', message: string) {
    send(channel.conn, {
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { message, status, extension, channel: channel.topic.replace(/^realtime:/, '') },
    });
  }

  // The one way a channel ends. `notify` sends phx_close, for ends the client did not request
  // itself. Clearing the timer and `live` stops later expiry and delivery for anyone still holding
  // the object.
  function drop(channel: Channel, notify: boolean) {
    if (channel.expiry) clearTimeout(channel.expiry);
    channels.delete(channel);
    // Compared by identity, so dropping a channel cannot remove a newer one that took over its
    // topic.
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

  // Checks the frame and token first and refuses outright if they fail. After that the join is
  // answered ok, and problems with single subscriptions are reported later in a system message.
  async function join(conn: Connection, frame: Frame) {
    const refuse = (reason: string) => reply(conn, frame, 'error', { reason });
    if (!frame.topic.startsWith('realtime:') || frame.topic.length > MAX_TOPIC_LENGTH || frame.topic === 'realtime:') {
      return refuse('TopicNameRequired: You must provide a topic name');
    }
    const old = conn.channels.get(frame.topic);
    // A rejoin replaces the earlier channel. Dropping it before the count lets a socket at its
    // limit rejoin a topic it already holds; the old channel is gone even if the new join is then
    // refused.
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
    // A join without its own token uses the key the socket was opened with.
    const token = typeof tokenField === 'string' && tokenField !== '' ? tokenField : conn.apiKey;
    const verified = await tokens.verify(token);
    // The cleanup for a closed socket has already run by now, so a channel added after it would
    // stay in the set.
    if (conn.closed) return;
    if (!verified.ok) return refuse(tokenRefusal(token, verified.reason));
    if (conn.fromBrowser && verified.claims.role === 'service_role') return refuse(BROWSER_SERVICE_KEY);

    const echoed: Record<string, unknown>[] = [];
    const subscriptions: Subscription[] = [];
    const problems: string[] = [];
    for (const raw of rawChanges) {
      const entry = isObject(raw) ? raw : {};
      // Taken before the entry is checked, so faulty entries use up an id too and the echoed list
      // matches the request entry for entry.
      const id = nextSubscriptionId++;
      const shown: Record<string, unknown> = { id };
      for (const field of ['event', 'schema', 'table', 'filter'])
        if (entry[field] !== undefined) shown[field] = entry[field];
      echoed.push(shown);
      // Case is ignored: `insert` is taken as `INSERT`. The cast is only confirmed by the EVENTS
      // check below.
      const event = typeof entry.event === 'string' ? (entry.event.toUpperCase() as EventFilter) : undefined;
      const schema = entry.schema;
      // A missing table, `*` and null all come out as null, meaning the whole schema.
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
        // Only a filter the client wrote badly becomes a problem to report; other errors are
        // passed on.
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
    // Registered before the subscriptions are checked, so a leave or new token arriving meanwhile
    // finds the channel. `live` is still false, which holds delivery back.
    conn.channels.set(frame.topic, channel);
    channels.add(channel);
    armExpiry(channel);
    reply(conn, frame, 'ok', { postgres_changes: echoed });
    // Without subscriptions there is nothing to deliver: the channel stays joined but not live,
    // and no system message follows.
    if (rawChanges.length === 0) return;

    // As hosted Realtime: the join is answered first; whether the subscriptions hold comes after.
    if (problems.length === 0) {
      try {
        // Picks up tables published since the last sync, and must come before the checks, which
        // read the table information it may clear.
        await capture.sync();
        for (const sub of subscriptions) {
          const problem = await checkSubscription(sub);
          if (problem) problems.push(problem);
        }
      } catch (err) {
        problems.push(`Unable to subscribe to changes: ${(err as Error).message}`);
      }
    }
    // The channel was left, replaced or closed during the checks, so it must not go live.
    if (!channels.has(channel)) return;
    // One bad subscription keeps all of the channel's subscriptions from going live, though it
    // stays joined.
    if (problems.length > 0) {
      system(channel, 'postgres_changes', 'error', problems.join('; '));
      return;
    }
    channel.live = true;
    system(channel, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
  }

  // Returns the message for the client, or null when the subscription holds.
  async function checkSubscription(sub: Subscription): Promise<string | null> {
    const params = `[event: ${sub.event}, schema: ${sub.schema}, table: ${sub.table ?? '*'}, filters: [${sub.filters
      .map((f) => `{"${f.column}", "${f.op}", "${f.values.join(',')}"}`)
      .join(', ')}]]`;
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
      // Postgres itself tries the values against the column's type, so `abc` on an int4 column is
      // reported here and not at the first change.
      const problem =
        type === undefined ? `invalid column for filter ${f.column}` : await capture.castProblem(f.values, type);
      if (problem) {
        return `Unable to subscribe to changes with given parameters. An exception happened so please check your connect parameters: ${params}. Exception: ${problem}`;
      }
    }
    return null;
  }

  // Swaps the token of a joined channel. Success gets no answer; a bad or expired token closes the
  // channel.
  async function accessToken(channel: Channel, frame: Frame) {
    const token = frame.payload.access_token;
    if (typeof token !== 'string' || token === '') return;
    // Publishable keys are not tokens; hosted Realtime ignores them here.
    if (token.startsWith('sb_')) return;
    const verified = await tokens.verify(token);
    if (!channels.has(channel)) return;
    if (!verified.ok || (channel.conn.fromBrowser && verified.claims.role === 'service_role')) {
      system(channel, 'system', 'error', verified.ok ? BROWSER_SERVICE_KEY : tokenMessage(token, verified.reason));
      drop(channel, true);
      return;
    }
    // Token, claims and timer change together, so expiry follows the new token. The subscriptions
    // are kept as they are.
    channel.token = token;
    channel.claims = verified.claims;
    armExpiry(channel);
  }

  // Replaces any earlier timer, so a channel has at most one. An `exp` already past gives a wait
  // of 0 and the channel closes on the next timer turn.
  function armExpiry(channel: Channel) {
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = undefined;
    const exp = channel.claims.exp;
    if (typeof exp !== 'number') return;
    const wait = Math.max(0, exp * 1000 - Date.now());
    // Timers hold at most ~24.8 days; a longer-lived token is checked again then.
    channel.expiry = setTimeout(
      () => {
        if (!channels.has(channel)) return;
        // Reached when the wait was cut short. A 30-day token needs 2,592,000,000 ms, above the
        // cap of 2,147,483,647, so the timer fires after about 24.8 days and is set again for the
        // remaining 5.2.
        if (!expired(channel.claims, Date.now())) return armExpiry(channel);
        system(channel, 'system', 'error', tokenMessage(channel.token, 'expired'));
        drop(channel, true);
      },
      Math.min(wait, 2 ** 31 - 1),
    );
    // A pending expiry alone does not keep the process running.
    channel.expiry.unref();
  }

  return {
    /** Every joined channel, for delivery. */
    all: channels as ReadonlySet<Channel>,
    handleFrame,
    /** A socket closed: its channels go without a word. */
    dropConnection(conn: Connection) {
      for (const channel of [...conn.channels.values()]) drop(channel, false);
    },
    dropAll() {
      for (const channel of [...channels]) drop(channel, false);
    },
    timers: () => [...channels].filter((c) => c.expiry !== undefined).length,
  };
}

export type Channels = ReturnType<typeof createChannels>;

/**
 * `exp` is in seconds and `now` in milliseconds. The exact moment counts as expired: with `exp`
 * 100, 99,999 is still valid and 100,000 is not. Claims without a numeric `exp` do not expire.
 */
export function expired(claims: JwtClaims, now: number): boolean {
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
  // Whole seconds, never negative: an `exp` of 1000 read at 1042.7 gives 42. An unreadable `exp`
  // shows 0.
  const ago = exp === undefined ? 0 : Math.max(0, Math.floor(Date.now() / 1000) - exp);
  return `Token has expired ${ago} seconds ago`;
}

/** The `exp` of a token already known to be validly signed but expired, for the message only. */
function unverifiedExp(token: string): number | undefined {
  try {
    // Decodes the middle part of the token without checking the signature, so the result must not
    // decide access.
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
      exp?: unknown;
    };
    return typeof claims.exp === 'number' ? claims.exp : undefined;
  } catch {
    return undefined;
  }
}
