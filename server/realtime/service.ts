// `/realtime/v1/websocket`: the Phoenix channel protocol of Supabase Realtime, for postgres_changes.
// socket.ts takes the upgrade and the frames, channels.ts the joins and tokens, delivery.ts the
// changes; a change reaches a channel only when its token's role may read the row (capture.ts).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Db } from '../db/types.ts';
import type { TokenService } from '../http/tokens.ts';
import { createCapture } from './capture.ts';
import { createChannels } from './channels.ts';
import { createDelivery } from './delivery.ts';
import { createSockets, DEFAULT_LIMITS, type RealtimeLimits } from './socket.ts';

export { DEFAULT_LIMITS, REALTIME_PATH, type RealtimeLimits } from './socket.ts';

export interface RealtimeOptions {
  db: Db;
  tokens: TokenService;
  limits?: Partial<RealtimeLimits>;
  /** Origins allowed besides the app's own, as for HTTP writes. */
  allowedOrigins?: readonly string[];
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

export async function createRealtimeService(opts: RealtimeOptions): Promise<RealtimeService> {
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const { db, tokens } = opts;
  const capture = createCapture(db);
  await capture.install();

  const channels = createChannels({ capture, tokens, limits });
  const delivery = await createDelivery({ db, capture, channels: channels.all, maxRecordBytes: limits.maxRecordBytes });
  const sockets = createSockets({
    limits,
    tokens,
    allowedOrigins: opts.allowedOrigins,
    onFrame: channels.handleFrame,
    onClose: channels.dropConnection,
  });

  return {
    handleUpgrade: sockets.handleUpgrade,
    stats: () => ({ sockets: sockets.count(), channels: channels.all.size, timers: channels.timers() }),
    async close() {
      sockets.close();
      channels.dropAll();
      await delivery.close();
      sockets.shut();
    },
  };
}
