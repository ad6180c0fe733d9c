// Errors in PostgREST's shape and with its HTTP statuses.

import type { ApiRole } from '../http/types';

export interface ErrorBody {
  code: string;
  message: string;
  details: string | null | unknown[];
  hint: string | null;
}

/** An answer the service gives instead of a result; thrown anywhere, turned into the response at the top. */
export class ApiError extends Error {
  readonly status: number;
  readonly body: ErrorBody;
  /** Headers the answer carries besides the body (e.g. Content-Range of a 416). */
  readonly headers: Record<string, string>;

  constructor(status: number, body: ErrorBody, headers: Record<string, string> = {}) {
    super(body.message);
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

export function apiError(
  status: number,
  code: string,
  message: string,
  details: ErrorBody['details'] = null,
  hint: string | null = null,
): ApiError {
  return new ApiError(status, { code, message, details, hint });
}

/** Query text we cannot read, or syntax we do not implement. */
export function parseError(what: string, input: string, column: number, details: string): ApiError {
  return apiError(400, 'PGRST100', `"failed to parse ${what} (${input})" (line 1, column ${column})`, details);
}

export function tableNotFound(name: string): ApiError {
  return apiError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
}

export function columnNotFound(table: string, column: string): ApiError {
  return apiError(400, '42703', `column ${table}.${column} does not exist`);
}

/** A column named in a write's body or `columns` that the table lacks. */
export function payloadColumnNotFound(table: string, column: string): ApiError {
  return apiError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);
}

export function invalidBody(details: string | null = null): ApiError {
  return apiError(400, 'PGRST102', 'Empty or invalid json', details);
}

export function singularityError(rows: number): ApiError {
  return apiError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

/** Errors that say the schema cache may be stale: worth one reload before answering. */
export function isCatalogueMiss(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  return ['PGRST200', 'PGRST202', 'PGRST204', 'PGRST205', '42703'].includes(error.body.code);
}

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

function isPgError(error: unknown): error is PgErrorLike & { code: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as PgErrorLike).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as PgErrorLike).code as string)
  );
}

/** PostgREST's table from SQLSTATE to HTTP status. */
export function statusForSqlState(code: string, role: ApiRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '53400': 500,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
  };
  if (code in exact) return exact[code];
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return byClass[code.slice(0, 2)] ?? 400;
}

/** Any thrown value → PostgREST's status and body. Database errors keep their own code and texts. */
export function toErrorResponse(
  error: unknown,
  role: ApiRole,
): { status: number; body: ErrorBody; headers?: Record<string, string> } {
  if (error instanceof ApiError) return { status: error.status, body: error.body, headers: error.headers };
  if (isPgError(error)) {
    const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
    const status = statusForSqlState(error.code, role);
    return {
      status,
      // A 503 passes (no connection, too many, no room): supabase-js retries GETs, and says when.
      ...(status === 503 ? { headers: { 'retry-after': '1' } } : {}),
      body: {
        code: error.code,
        message: text(error.message) ?? 'database error',
        details: text(error.detail),
        hint: text(error.hint),
      },
    };
  }
  return {
    status: 500,
    body: {
      code: 'PGRST000',
      message: error instanceof Error ? error.message : String(error),
      details: null,
      hint: null,
    },
  };
}
