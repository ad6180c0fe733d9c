// From captured changes to channels: NOTIFYs queue change ids in commit order, a single pump reads
// them in batches, matches them to subscriptions, asks the database once per batch who may read
// each row, and sends the messages as hosted Realtime shapes them.
import type { Db } from '../db/types.ts';
import { NOTIFY_CHANNEL, type Capture, type Change, type Subscriber, type TableInfo } from './capture.ts';
import { expired, type Channel } from './channels.ts';
import { passesFilters } from './filters.ts';
import { send } from './socket.ts';

const BATCH = 500;
const PRUNE_EVERY_MS = 30_000;
const SMALL_VALUE_BYTES = 64;

export interface DeliveryOptions {
  db: Db;
  capture: Capture;
  channels: ReadonlySet<Channel>;
  maxRecordBytes: number;
}

export async function createDelivery(opts: DeliveryOptions) {
  const { db, capture, channels, maxRecordBytes } = opts;
  // Ids come from the NOTIFYs, which arrive in commit order once each transaction commits. Reading
  // "everything above the last id" instead would skip a transaction that took its id earlier but
  // committed later.
  const queue: number[] = [];
  let highest = await capture.lastChangeId();
  let catchUp = false;
  let pumping: Promise<void> | null = null;
  let again = false;
  let closed = false;

  const stopListening = await db.listen(NOTIFY_CHANNEL, (payload) => {
    const id = Number(payload);
    if (payload === '' || !Number.isSafeInteger(id)) catchUp = true;
    else queue.push(id);
    schedulePump();
  });
  const pruner = setInterval(() => {
    capture.prune(highest).catch((err) => console.error(`realtime: pruning changes failed: ${(err as Error).message}`));
  }, PRUNE_EVERY_MS);
  pruner.unref();

  function schedulePump() {
    if (closed) return;
    if (pumping) {
      again = true;
      return;
    }
    pumping = (async () => {
      do {
        again = false;
        try {
          await pump();
        } catch (err) {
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
        catchUp = false;
        const missed = await capture.changesAfter(highest, BATCH);
        if (missed.length === BATCH) catchUp = true;
        for (const c of missed) highest = Math.max(highest, c.id);
        if (channels.size > 0) await deliver(missed);
        continue;
      }
      const ids = queue.splice(0, BATCH);
      for (const id of ids) highest = Math.max(highest, id);
      if (channels.size > 0) await deliver(await capture.changesById(ids));
    }
  }

  async function deliver(changes: Change[]) {
    // Per change: the channels with a subscription it matches, and which of its ids.
    const now = Date.now();
    const plans: { change: Change; info: TableInfo; targets: Map<Channel, number[]> }[] = [];
    for (const change of changes) {
      let info: TableInfo | null = null;
      const targets = new Map<Channel, number[]>();
      for (const channel of channels) {
        if (!channel.live || expired(channel.claims, now)) continue;
        for (const sub of channel.subscriptions) {
          if (sub.event !== '*' && sub.event !== change.type) continue;
          if (sub.schema !== '*' && sub.schema !== change.schema) continue;
          if (sub.table !== null && sub.table !== change.table) continue;
          info ??= await capture.publishedTable(change.schema, change.table);
          if (!info) break;
          if (!passesFilters(sub.filters, filteredImage(change, info), info.types)) continue;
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
    const subscriberIndex = new Map<string, number>();
    const checks: { sql: string; image: Record<string, unknown> | null }[] = [];
    const checkIndex = new Map<string, number>();
    const wanted: { plan: (typeof plans)[number]; channel: Channel; subscriber: number; check: number }[] = [];
    for (const plan of plans) {
      for (const channel of plan.targets.keys()) {
        let s = subscriberIndex.get(channel.token);
        if (s === undefined) {
          s = subscribers.push({ role: channel.claims.role, claims: channel.claims, checks: [] }) - 1;
          subscriberIndex.set(channel.token, s);
        }
        const ck = `${plan.change.id}:${channel.claims.role}`;
        let c = checkIndex.get(ck);
        if (c === undefined) {
          const sql = await capture.checkSql(plan.info, channel.claims.role);
          const image = plan.change.type === 'DELETE' ? plan.change.oldRecord : plan.change.record;
          c = checks.push({ sql, image }) - 1;
          checkIndex.set(ck, c);
        }
        if (!subscribers[s].checks.includes(c)) subscribers[s].checks.push(c);
        wanted.push({ plan, channel, subscriber: s, check: c });
      }
    }
    const built = new Map<(typeof plans)[number], Record<string, unknown>>();
    const dataOf = (plan: (typeof plans)[number]) => {
      let data = built.get(plan);
      if (!data) {
        data = changeData(plan.change, plan.info, maxRecordBytes);
        built.set(plan, data);
      }
      return data;
    };
    const seen = new Set((await capture.visible(subscribers, checks)).map(([s, c]) => `${s}:${c}`));
    for (const w of wanted) {
      if (!seen.has(`${w.subscriber}:${w.check}`)) continue;
      const { channel } = w;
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

  return {
    async close() {
      closed = true;
      clearInterval(pruner);
      await stopListening().catch(() => {});
      await pumping?.catch(() => {});
    },
  };
}

/** The image the subscriber would receive, which its filters are checked against. */
function filteredImage(change: Change, info: TableInfo): Record<string, unknown> | null {
  if (change.type !== 'DELETE') return change.record;
  return oldImage(change, info);
}

/** Without replica identity full only the primary key of the old row is published, as on hosted. */
function oldImage(change: Change, info: TableInfo): Record<string, unknown> | null {
  if (!change.oldRecord) return null;
  if (info.replicaIdentityFull) return change.oldRecord;
  const keyOnly: Record<string, unknown> = {};
  for (const column of info.primaryKey) keyOnly[column] = change.oldRecord[column];
  return keyOnly;
}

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
  if (Buffer.byteLength(JSON.stringify(data)) > maxRecordBytes) {
    // As hosted Realtime: only the small values are kept, and errors says why.
    for (const field of ['record', 'old_record'] as const) {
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
