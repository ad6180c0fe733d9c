// The WebSocket side of `/realtime/v1/websocket`: the upgrade and its key check, one queue of
// frames per socket, heartbeats, idle and slow sockets, and writing frames back.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { isAllowedOrigin } from '../http/cors.ts';
import type { TokenService } from '../http/tokens.ts';
import type { Channel } from './channels.ts';
import { decodeFrame, encodeFrame, VSNS, type Frame, type Vsn } from './frames.ts';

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

export interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  apiKey: string;
  /** Opened by a web page (it sent an Origin): service keys are refused on it. */
  fromBrowser: boolean;
  channels: Map<string, Channel>;
  queue: Promise<void>;
  pending: number;
  closed: boolean;
  lastSeen: number;
  /** Bytes queued towards the client past which it is dropped. */
  maxBufferedBytes: number;
}

export function send(conn: Connection, frame: Frame) {
  if (conn.closed || conn.ws.readyState !== conn.ws.OPEN) return;
  if (conn.ws.bufferedAmount > conn.maxBufferedBytes) {
    conn.ws.terminate();
    return;
  }
  conn.ws.send(encodeFrame(frame, conn.vsn));
}

export function reply(conn: Connection, frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>) {
  send(conn, {
    joinRef: frame.joinRef,
    ref: frame.ref,
    topic: frame.topic,
    event: 'phx_reply',
    payload: { status, response },
  });
}

/** As the hosted gateway answers a secret key sent from a browser. */
export const BROWSER_SERVICE_KEY = 'Forbidden use of secret API key in browser';

export interface SocketOptions {
  limits: RealtimeLimits;
  tokens: TokenService;
  /** Origins allowed besides the app's own, as for HTTP writes. */
  allowedOrigins?: readonly string[];
  /** A channel frame (any topic but `phoenix`), handled in the order the socket sent them. */
  onFrame: (conn: Connection, frame: Frame) => Promise<void>;
  /** The socket is gone: free what it held. */
  onClose: (conn: Connection) => void;
}

export function createSockets(opts: SocketOptions) {
  const { limits, tokens } = opts;
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes, clientTracking: true });
  const connections = new Set<Connection>();
  let closed = false;

  const idleSweep = setInterval(
    () => {
      const cutoff = Date.now() - limits.idleTimeoutMs;
      for (const conn of connections) if (conn.lastSeen < cutoff) conn.ws.close(1000, 'idle');
    },
    Math.max(1000, Math.min(15_000, limits.idleTimeoutMs / 4)),
  );
  idleSweep.unref();

  function onConnection(ws: WebSocket, vsn: Vsn, apiKey: string, fromBrowser: boolean) {
    const conn: Connection = {
      ws,
      vsn,
      apiKey,
      fromBrowser,
      channels: new Map(),
      queue: Promise.resolve(),
      pending: 0,
      closed: false,
      lastSeen: Date.now(),
      maxBufferedBytes: limits.maxBufferedBytes,
    };
    connections.add(conn);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (conn.closed) return;
      conn.lastSeen = Date.now();
      // Binary frames carry broadcasts only, which this backend does not relay: a client sending
      // them is told so by the close code rather than left waiting.
      if (isBinary) {
        ws.close(1003, 'binary frames are not supported');
        return;
      }
      if (++conn.pending > limits.maxPendingFrames) {
        ws.close(1008, 'too many frames');
        return;
      }
      const text = data.toString();
      conn.queue = conn.queue
        .then(() => handleText(conn, text))
        .catch((err) => console.error(`realtime: frame failed: ${(err as Error).message}`))
        .finally(() => {
          conn.pending--;
        });
    });
    ws.on('close', () => {
      conn.closed = true;
      connections.delete(conn);
      opts.onClose(conn);
    });
    ws.on('error', () => {
      // 'close' follows; an oversize or broken frame must not take the process down.
    });
  }

  async function handleText(conn: Connection, text: string) {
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
    return opts.onFrame(conn, frame);
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    socket.on('error', () => {});
    if (closed) return refuseUpgrade(socket, 503, { message: 'Service unavailable' });
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname !== REALTIME_PATH)
      return refuseUpgrade(socket, 404, { message: 'no Route matched with those values' });
    // A page of another site may open a socket (browsers send no preflight for it) and the
    // development keys are public: the same rule as for HTTP writes keeps it out.
    const origin = headerOf(req, 'origin');
    if (origin !== undefined && !isAllowedOrigin(origin, opts.allowedOrigins)) {
      return refuseUpgrade(socket, 403, {
        message: `Requests from the origin ${JSON.stringify(origin).slice(0, 200)} are not allowed`,
      });
    }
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
        if (!verified.ok || verified.claims.role === 'authenticated') {
          return refuseUpgrade(socket, 401, {
            message: 'Invalid API key',
            hint: 'Double check your Supabase `anon` or `service_role` API key.',
          });
        }
        if (origin !== undefined && verified.claims.role === 'service_role') {
          return refuseUpgrade(socket, 401, { message: BROWSER_SERVICE_KEY });
        }
        if (closed || socket.destroyed) return socket.destroy();
        try {
          wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, vsnParam as Vsn, apiKey, origin !== undefined));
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
    count: () => connections.size,
    close() {
      closed = true;
      clearInterval(idleSweep);
      for (const ws of wss.clients) ws.terminate();
    },
    shut() {
      wss.close();
    },
  };
}

function refuseUpgrade(socket: Duplex, status: number, body: Record<string, unknown>) {
  if (socket.destroyed) return;
  const text = JSON.stringify(body);
  const reason =
    {
      400: 'Bad Request',
      401: 'Unauthorized',
      403: 'Forbidden',
      404: 'Not Found',
      500: 'Internal Server Error',
      503: 'Service Unavailable',
    }[status] ?? 'Error';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}

function headerOf(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
