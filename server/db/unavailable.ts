// A database that cannot be reached (stopped, restarting, network gone): the one error every
// service answers with 503, without the driver's text, which names internal addresses.

/** SQLSTATE connection_failure: PostgREST's status table gives its class 08 a 503. */
export const UNAVAILABLE_CODE = '08006';

export class DatabaseUnavailableError extends Error {
  readonly code = UNAVAILABLE_CODE;
  constructor() {
    super('The database is unavailable; try again shortly');
  }
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// admin_shutdown, crash_shutdown, cannot_connect_now: the server is stopping or starting.
const SERVER_GOING = new Set(['57P01', '57P02', '57P03']);
const DRIVER_TEXTS =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|Connection is closed)/;

export function isConnectionFailure(err: unknown): boolean {
  if (err instanceof DatabaseUnavailableError) return true;
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  // Class 08 but 08P01: a protocol violation is a fault of the statement sent, not of the connection.
  const connectionClass = typeof code === 'string' && code.startsWith('08') && code !== '08P01';
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_GOING.has(code) || connectionClass)) return true;
  const message = (err as { message?: unknown }).message;
  return typeof message === 'string' && DRIVER_TEXTS.test(message);
}
