// The request body of a write or a function call: JSON, whose text goes to Postgres as it came (it
// is parsed here only to check its shape and learn its keys).

import type { RestRequest } from '../http/types';
import type { Column, Table } from './catalogue';
import { apiError, invalidBody, payloadColumnNotFound } from './errors';
import { checkJsonBody } from './negotiation';

export interface Payload {
  text: string;
  value: unknown;
}

export function readPayload(req: RestRequest): Payload {
  checkJsonBody(req.headers['content-type']);
  const text = req.body.toString('utf8');
  try {
    return { text, value: JSON.parse(text) };
  } catch (e) {
    throw invalidBody(text.trim() === '' ? null : (e as Error).message);
  }
}

/** A function call's arguments: a JSON object; an empty body is no arguments. */
export function readArguments(req: RestRequest): Payload {
  checkJsonBody(req.headers['content-type']);
  if (req.body.toString('utf8').trim() === '') return { text: '{}', value: {} };
  const payload = readPayload(req);
  if (!isObject(payload.value)) throw invalidBody('The arguments must be a JSON object');
  return payload;
}

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Columns a write touches: the `columns` parameter, else the payload's keys (equal in every object). */
export function payloadColumns(table: Table, value: unknown, columnsParam: string[] | undefined): Column[] {
  const rows = Array.isArray(value) ? value : [value];
  if (!rows.every(isObject)) throw invalidBody('The payload must be a JSON object or an array of objects');
  let names: string[];
  if (columnsParam) names = columnsParam;
  else {
    names = rows.length ? Object.keys(rows[0]) : [];
    const same = rows.every((r) => {
      const keys = Object.keys(r);
      return keys.length === names.length && keys.every((k) => names.includes(k));
    });
    if (!same) throw apiError(400, 'PGRST102', 'All object keys must match');
  }
  return [...new Set(names)].map((name) => {
    const column = table.columns.get(name);
    if (!column) throw payloadColumnNotFound(table.name, name);
    return column;
  });
}
