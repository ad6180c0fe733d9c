// Shaping the answer: status, Content-Range and body, as PostgREST 12 does. The body text itself
// comes from Postgres.

import type { ApiRole, HttpResult } from '../http/types';
import { ApiError, singularityError, toErrorResponse } from './errors';
import type { MutationPlan } from './mutation';
import type { Representation } from './negotiation';
import { appliedPreferences, type AppliedPreference, type Preferences } from './preferences';

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/** One row of every statement that answers with rows: the JSON text, its row count, maybe the total. */
export interface ResultRow {
  body: string;
  page: number;
  total?: string;
}

export function result(
  status: number,
  body: string,
  headers: Record<string, string> = {},
  contentType = JSON_TYPE,
): HttpResult {
  return { status, headers: body === '' ? headers : { 'content-type': contentType, ...headers }, body };
}

export function errorResult(error: unknown, role: ApiRole): HttpResult {
  const { status, body, headers } = toErrorResponse(error, role);
  return result(status, JSON.stringify(body), headers);
}

/** `Content-Range: first-last/total`, `*` where there is no row or no known total. */
export function contentRange(first: number, rows: number, total: number | undefined): string {
  return `${rows > 0 && total !== 0 ? `${first}-${first + rows - 1}` : '*'}/${total ?? '*'}`;
}

/**
 * Status and Content-Range of a read. With a known total: 206 when rows were left out (by a limit,
 * an offset or the row cap), and 416 PGRST103 for an offset past the end.
 */
export function readRange(
  offset: number,
  page: number,
  total: number | undefined,
): { status: number; contentRange: string } {
  if (total !== undefined && offset > total) {
    throw new ApiError(
      416,
      {
        code: 'PGRST103',
        message: 'Requested range not satisfiable',
        details: `An offset of ${offset} was requested, but there are only ${total} rows.`,
        hint: null,
      },
      { 'content-range': `*/${total}` },
    );
  }
  const status = total !== undefined && page < total ? 206 : 200;
  return { status, contentRange: contentRange(offset, page, total) };
}

/** The body of rows as the client asked: the array, or its one element as an object. */
export function answerRows(
  method: string,
  status: number,
  row: ResultRow,
  accept: Representation,
  headers: Record<string, string>,
): HttpResult {
  if (accept.single) {
    if (row.page !== 1) throw singularityError(row.page);
    return result(status, method === 'HEAD' ? '' : onlyElement(row.body), headers, OBJECT_TYPE);
  }
  return result(status, method === 'HEAD' ? '' : row.body, headers);
}

/** The single element of a json_agg array text, which Postgres prints as `[elem]`. */
export const onlyElement = (arrayText: string) => arrayText.slice(1, -1).trim();

export interface MutationRow extends ResultRow {
  /** Rows an upsert updated (null when none). */
  updated: number | null;
}

// What PostgREST lists in Preference-Applied for each kind of write.
const HONOURED: Record<MutationPlan['kind'], AppliedPreference[]> = {
  insert: ['resolution', 'missing', 'return', 'count', 'tx', 'handling'],
  update: ['missing', 'return', 'count', 'tx', 'handling', 'maxAffected'],
  delete: ['return', 'count', 'tx', 'handling', 'maxAffected'],
};

/**
 * A write's answer: 201 for an insert (200 for an upsert that only updated, as PostgREST 12), 200
 * with the rows or 204 without for updates and deletes.
 */
export function mutationResponse(
  method: string,
  plan: MutationPlan,
  row: MutationRow,
  prefs: Preferences,
  accept: Representation,
): HttpResult {
  const count = prefs.count ? row.page : undefined;
  const headers = {
    'content-range': plan.kind === 'update' ? contentRange(0, row.page, count) : `*/${count ?? '*'}`,
    ...appliedPreferences(prefs, HONOURED[plan.kind]),
  };
  const status =
    plan.kind === 'insert'
      ? plan.merges && row.page - (row.updated ?? 0) <= 0
        ? 200
        : 201
      : plan.representation
        ? 200
        : 204;
  if (plan.representation) return answerRows(method, status, row, accept, headers);
  if (accept.single && row.page !== 1) throw singularityError(row.page);
  return result(status, '', headers);
}
