// Content negotiation: which representation the client accepts (`Accept`), and which body it sends
// (`Content-Type`). Only JSON is spoken, as an array or, on request, a single object.

import { apiError } from './errors';

export interface Representation {
  /** `application/vnd.pgrst.object+json`: exactly one row, as an object. */
  single: boolean;
  stripNulls: boolean;
}

export function parseAccept(header: string | undefined): Representation {
  if (!header || header.trim() === '') return { single: false, stripNulls: false };
  for (const entry of header.split(',')) {
    const [type, ...rest] = entry.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = rest.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object')
      return { single: true, stripNulls };
    if (['application/json', 'application/vnd.pgrst.array+json', 'application/*', '*/*'].includes(type))
      return { single: false, stripNulls };
  }
  throw apiError(406, 'PGRST107', `None of these media types are available: ${header}`);
}

/**
 * A body is read only when it says it is JSON. PostgREST also reads CSV and form bodies (not
 * implemented here) and takes a body without a type for JSON; refusing that closes the door to
 * writes a foreign web page can send without a CORS preflight.
 */
export function checkJsonBody(contentType: string | undefined): void {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'application/json') return;
  throw apiError(400, 'PGRST102', `Content-Type not acceptable: ${type === '' ? '(none)' : type}`);
}
