// Specialties, governorates and cities by their Arabic names, for the admin command and the demo
// seed. An unknown name is refused with the closest names the project has.
import { distance } from 'fastest-levenshtein';
import { AccountError, restSelect, type AdminApi } from './accounts.ts';

export type LookupTable = 'specialties' | 'governorates' | 'cities';

const WHAT: Record<LookupTable, { option: string; noun: string }> = {
  specialties: { option: '--specialty', noun: 'specialty' },
  governorates: { option: '--governorate', noun: 'governorate' },
  cities: { option: '--city', noun: 'city' },
};

/** How people type a name: without vowel marks or tatweel, one form of alef, ya and ta marbuta, the article optional. */
export function foldArabic(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/(^|\s)ال/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The names closest to what was typed, best first. */
export function closeNames(typed: string, names: readonly string[], count = 5): string[] {
  const wanted = foldArabic(typed);
  return names
    .map((name) => {
      const folded = foldArabic(name);
      const contains = folded.includes(wanted) || wanted.includes(folded);
      return { name, score: contains ? 0 : distance(wanted, folded) / Math.max(wanted.length, folded.length, 1) };
    })
    .filter((c) => c.score <= 0.5)
    .sort((a, b) => a.score - b.score || a.name.localeCompare(b.name, 'ar'))
    .slice(0, count)
    .map((c) => c.name);
}

interface Row {
  id: string;
  name: string;
  governorate_id?: string | null;
}

/**
 * The id of the row with this name (exactly, else the one row equal to it once folded). A city is
 * looked for in its governorate when one is given.
 */
export async function lookupId(
  api: AdminApi,
  table: LookupTable,
  typed: string,
  scope: { governorateId?: string; governorateName?: string } = {},
): Promise<Row> {
  const filter = table === 'cities' && scope.governorateId ? `&governorate_id=eq.${scope.governorateId}` : '';
  const columns = table === 'cities' ? 'id,name,governorate_id' : 'id,name';
  const rows = await restSelect<Row>(api, table, `select=${columns}${filter}&order=name`);
  const name = typed.trim();
  const exact = rows.filter((r) => r.name === name);
  const folded = exact.length ? exact : rows.filter((r) => foldArabic(r.name) === foldArabic(name));
  if (folded.length === 1) return folded[0];
  const { option, noun } = WHAT[table];
  const where = scope.governorateName ? ` in ${scope.governorateName}` : '';
  if (folded.length > 1) {
    throw new AccountError(
      `${option} "${name}" matches more than one ${noun}${where}: ${folded.map((r) => r.name).join('، ')}. Add --governorate.`,
    );
  }
  if (rows.length === 0) {
    throw new AccountError(
      `No ${noun} is known${where} on ${api.url}: push the migrations first (npx supabase db push).`,
    );
  }
  const close = closeNames(
    name,
    rows.map((r) => r.name),
  );
  throw new AccountError(
    `No ${noun} is called "${name}"${where}.` +
      (close.length
        ? ` Close names: ${close.join('، ')}.`
        : ` Known: ${rows
            .slice(0, 30)
            .map((r) => r.name)
            .join('، ')}${rows.length > 30 ? '، …' : ''}.`),
  );
}

export interface PlaceNames {
  specialty?: string;
  governorate?: string;
  city?: string;
}

/** The doctors columns for the names given (only those given). */
export async function placeColumns(api: AdminApi, names: PlaceNames): Promise<Record<string, string>> {
  const columns: Record<string, string> = {};
  if (names.specialty !== undefined) columns.specialty_id = (await lookupId(api, 'specialties', names.specialty)).id;
  if (names.governorate !== undefined) {
    columns.governorate_id = (await lookupId(api, 'governorates', names.governorate)).id;
  }
  if (names.city !== undefined) {
    const city = await lookupId(api, 'cities', names.city, {
      governorateId: columns.governorate_id,
      governorateName: names.governorate?.trim(),
    });
    columns.city_id = city.id;
    // A city names its governorate too.
    if (!columns.governorate_id && city.governorate_id) columns.governorate_id = city.governorate_id;
  }
  return columns;
}
