/** One patient of the records: every visit whose phone text is `phone`, in the order they came. */
export interface PatientGroup<V> {
  phone: string;
  visits: V[];
}

/**
 * Groups visits by their phone text, compared exactly (no normalisation, so "0100…" and "100…" are
 * two patients, and every visit without a phone falls into one group). Groups stand in the order of
 * each phone's first visit; with the newest-first list of the search, that is each patient's newest.
 */
export function groupVisitsByPhone<V>(visits: readonly V[], phoneOf: (visit: V) => string): PatientGroup<V>[] {
  const groups = new Map<string, PatientGroup<V>>();
  for (const visit of visits) {
    const phone = phoneOf(visit);
    let group = groups.get(phone);
    if (!group) {
      group = { phone, visits: [] };
      groups.set(phone, group);
    }
    group.visits.push(visit);
  }
  return [...groups.values()];
}

/**
 * The patients of the pages loaded so far, each once. Pages are read by offset: a visit archived
 * between two reads moves its patient to the front and shifts the rest by one, so a patient may
 * come again on a later page. They stay where they were first seen.
 */
export function distinctPatients<P extends { phone: string }>(pages: readonly { groups: readonly P[] }[]): P[] {
  const seen = new Set<string>();
  const out: P[] = [];
  for (const page of pages) {
    for (const group of page.groups) {
      if (seen.has(group.phone)) continue;
      seen.add(group.phone);
      out.push(group);
    }
  }
  return out;
}
