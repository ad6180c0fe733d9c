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
