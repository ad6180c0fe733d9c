// Reading a request: what it targets (a table or a function), what it does, its query string,
// preferences and accepted representation. Nothing here knows the schema.

import type { RestRequest } from '../http/types';
import { apiError, type ApiError } from './errors';
import { parseQuery, type ParsedQuery } from './grammar';
import { parseAccept, type Representation } from './negotiation';
import { parsePreferences, type Preferences } from './preferences';

/**
 * Turns an HTTP request into a method, an action, a parsed query, preferences and an accepted
 * representation. parseRequest drives the steps in order: the schema header, then the path with
 * the method, then the query string, then for a GET the Range header, and last Prefer and Accept.
 * Problems are thrown as API errors, so the first bad part decides the answer. The Range step
 * changes the parsed query in place, so it has to follow parseQuery.
 */
export type Action =
  | { kind: 'read'; table: string }
  | { kind: 'insert'; table: string }
  | { kind: 'update'; table: string }
  | { kind: 'delete'; table: string }
  | { kind: 'call'; fn: string };

export interface ParsedRequest {
  /** Upper case. */
  method: string;
  action: Action;
  query: ParsedQuery;
  prefs: Preferences;
  accept: Representation;
}

export function unsupportedMethod(method: string): ApiError {
  return apiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

/**
 * Splits before decoding, so an encoded slash (%2F) stays inside its segment instead of adding
 * one. Empty segments are dropped, which makes /items and /items/ the same path.
 */
function pathSegments(path: string): string[] {
  return path
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      try {
        // Throws on a malformed escape such as %ZZ, which is answered as an invalid path.
        return decodeURIComponent(s);
      } catch {
        throw apiError(404, 'PGRST125', 'Invalid path specified in request URL');
      }
    });
}

export function readAction(method: string, path: string): Action {
  const segments = pathSegments(path);
  // Only rpc followed by one name is a function call; rpc alone falls through and is read as a
  // table of that name.
  if (segments.length === 2 && segments[0] === 'rpc') {
    if (!['GET', 'HEAD', 'POST'].includes(method)) throw unsupportedMethod(method);
    return { kind: 'call', fn: segments[1] };
  }
  if (segments.length !== 1) throw apiError(404, 'PGRST125', 'Invalid path specified in request URL');
  const table = segments[0];
  switch (method) {
    case 'GET':
    case 'HEAD':
      return { kind: 'read', table };
    case 'POST':
      return { kind: 'insert', table };
    case 'PATCH':
      return { kind: 'update', table };
    case 'DELETE':
      return { kind: 'delete', table };
    default:
      throw unsupportedMethod(method);
  }
}

function invalidRange(details: string): ApiError {
  return apiError(416, 'PGRST103', 'Requested range not satisfiable', details);
}

/**
 * `Range: first-last` (GET only, as PostgREST: other methods ignore it), intersected with the
 * root's limit and offset. A header that does not read as a range is ignored.
 */
function applyRangeHeader(query: ParsedQuery, header: string | undefined): void {
  // Both bounds are plain digits and the last may be missing: "10-" matches, while "-5" and
  // "items=0-9" do not and are ignored.
  const m = header === undefined ? null : /^([0-9]+)-([0-9]*)$/.exec(header.trim());
  if (!m) return;
  const first = Number(m[1]);
  const last = m[2] === '' ? Infinity : Number(m[2]);
  // Refuses a reversed range such as 25-10, and a first row too large for a number to hold
  // exactly.
  if (!Number.isSafeInteger(first) || last < first) {
    throw invalidRange('The lower boundary must be lower than or equal to the upper boundary in the Range header.');
  }
  let root = query.ranges.find((r) => r.path.length === 0);
  // Adds the new root entry to the query as well as keeping it here, so the limit and offset set
  // below reach the planner.
  if (!root) query.ranges.push((root = { path: [] }));
  // A limit of 0 would put the upper bound one below the offset and end in a 416, although asking
  // for no rows is valid.
  if (root.limit === 0) return;
  const offset = root.offset ?? 0;
  // Both bounds count from the table's first row, not from the offset. With offset 10, limit 20
  // and Range 5-14, lower is 10 and upper is the smaller of 14 and 29, giving offset 10 and limit
  // 5.
  const lower = Math.max(first, offset);
  const upper = Math.min(last, root.limit === undefined ? Infinity : offset + root.limit - 1);
  if (upper < lower) throw invalidRange('Limit should be greater than or equal to zero.');
  root.offset = lower;
  // The upper bound is infinite only when neither the header nor the query sets an end, and then
  // the limit stays unset.
  if (upper !== Infinity) root.limit = upper - lower + 1;
}

export function parseRequest(req: RestRequest): ParsedRequest {
  const method = req.method.toUpperCase();
  const isRead = method === 'GET' || method === 'HEAD';
  // Reads name their schema in Accept-Profile and all other methods in Content-Profile, so a
  // function called by POST uses the latter. The header meant for the other kind is not looked at.
  const profile = isRead ? req.headers['accept-profile'] : req.headers['content-profile'];
  if (profile !== undefined && profile !== 'public') {
    throw apiError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
  const action = readAction(method, req.path);
  // Only a GET or HEAD of a function takes arguments from the query string.
  const query = parseQuery(req.search, { rpcRead: action.kind === 'call' && isRead });
  if (method === 'GET') applyRangeHeader(query, req.headers['range']);
  return {
    method,
    action,
    query,
    prefs: parsePreferences(req.headers['prefer']),
    accept: parseAccept(req.headers['accept']),
  };
}
