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
