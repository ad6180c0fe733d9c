/** The three lists of a consultation form, each in the order the doctor added its entries. */
export interface PrescriptionLists {
  medicines: readonly string[];
  labTests: readonly string[];
  radiology: readonly string[];
}

// Headings of the stored text. The dialog's radiology heading is shorter, so each place keeps its own.
export const STORED_MEDICINES_HEADING = '💊 الأدوية والعلاج (Rx):';
export const STORED_LAB_TESTS_HEADING = '🧪 التحاليل الطبية المطلوبة:';
export const STORED_RADIOLOGY_HEADING = '🩻 الأشعة الطبية المطلوبة:';

/**
 * The prescription as the one plain text kept in `consultations.prescription` and shown again in the
 * patients' records: numbered medicines, bulleted tests and radiology, an empty line between sections.
 * Empty text when all three lists are empty.
 */
export function buildFormattedPrescriptionText({ medicines, labTests, radiology }: PrescriptionLists): string {
  let text = '';
  if (medicines.length > 0) {
    text += `${STORED_MEDICINES_HEADING}\n`;
    medicines.forEach((medicine, i) => {
      text += `${i + 1}. ${medicine}\n`;
    });
    text += '\n';
  }
  if (labTests.length > 0) {
    text += `${STORED_LAB_TESTS_HEADING}\n`;
    for (const test of labTests) text += `• ${test}\n`;
    text += '\n';
  }
  if (radiology.length > 0) {
    text += `${STORED_RADIOLOGY_HEADING}\n`;
    for (const request of radiology) text += `• ${request}\n`;
  }
  // Drops the trailing line feeds; the empty line between two sections stays.
  return text.trim();
}

const BULLET = '• ';

/**
 * The three lists back from a stored prescription text, so a completed visit can be edited
 * without losing what it holds. The app writes that text itself (above), so it is read back
 * only when building the lists again gives exactly the same text; any other text (written
 * elsewhere, or an entry holding a line break) comes back whole as the one medicine, as a
 * reprint prints it. An empty or absent text gives three empty lists.
 */
export function parsePrescriptionText(text: string | null | undefined): PrescriptionLists {
  if (!text || !text.trim()) return { medicines: [], labTests: [], radiology: [] };
  const parsed = readSections(text);
  if (parsed && buildFormattedPrescriptionText(parsed) === text) return parsed;
  return { medicines: [text], labTests: [], radiology: [] };
}

function readSections(text: string): PrescriptionLists | null {
  const medicines: string[] = [];
  const labTests: string[] = [];
  const radiology: string[] = [];
  let list: string[] | null = null;
  let order = 0;
  for (const line of text.split('\n')) {
    const heading = [STORED_MEDICINES_HEADING, STORED_LAB_TESTS_HEADING, STORED_RADIOLOGY_HEADING].indexOf(line);
    if (heading >= 0) {
      // Each section once, in the order they are written.
      if (heading < order) return null;
      order = heading + 1;
      list = [medicines, labTests, radiology][heading];
      continue;
    }
    if (line === '' || list === null) {
      if (line !== '') return null;
      list = null;
      continue;
    }
    if (list === medicines) {
      const prefix = `${medicines.length + 1}. `;
      if (!line.startsWith(prefix)) return null;
      medicines.push(line.slice(prefix.length));
    } else {
      if (!line.startsWith(BULLET)) return null;
      list.push(line.slice(BULLET.length));
    }
  }
  return { medicines, labTests, radiology };
}

// Headings as the dialog, older versions of the app or a doctor typing them write them.
const HEADING_KINDS: Array<[RegExp, keyof PrescriptionLists]> = [
  [/^الأدوية والعلاج \(Rx\):$/, 'medicines'],
  [/^التحاليل الطبية المطلوبة:$/, 'labTests'],
  [/^الأشعة (?:الطبية )?المطلوبة:$/, 'radiology'],
];

/** The section a line heads, ignoring a pictograph and spaces before it; null for any other line. */
function headingKind(line: string): keyof PrescriptionLists | null {
  const bare = line.replace(/^[^\p{L}(]+/u, '').trim();
  return HEADING_KINDS.find(([re]) => re.test(bare))?.[1] ?? null;
}

/**
 * The lists to reprint a stored prescription with, laid out as the first print was: each
 * section under its own heading, medicines numbered afresh, tests and radiology bulleted. The
 * form's own text comes back exactly (as `parsePrescriptionText` reads it); a text edited
 * elsewhere is read line by line under the headings it has, a line that starts no entry
 * continuing the one before. A text with no heading at all is printed whole as the one medicine.
 */
export function printedListsOf(text: string | null | undefined): PrescriptionLists {
  const exact = parsePrescriptionText(text);
  if (!text || exact.medicines.length !== 1 || exact.medicines[0] !== text) return exact;
  const lists: Record<keyof PrescriptionLists, string[]> = { medicines: [], labTests: [], radiology: [] };
  let list: string[] | null = null;
  let kind: keyof PrescriptionLists | null = null;
  let headings = 0;
  for (const line of text.split(/\r\n|\n|\r/)) {
    const heading = headingKind(line);
    if (heading) {
      kind = heading;
      list = lists[heading];
      headings++;
      continue;
    }
    if (line.trim() === '') continue;
    if (!list) {
      // Lines before the first heading are medicines written without one.
      kind = 'medicines';
      list = lists.medicines;
    }
    const entry = kind === 'medicines' ? /^\s*\d+\s*[.)-]\s*(.*)$/.exec(line) : /^\s*[•\-*]\s*(.*)$/.exec(line);
    if (entry) list.push(entry[1]);
    else if (list.length > 0) list[list.length - 1] += `\n${line}`;
    else list.push(line);
  }
  return headings > 0 ? lists : exact;
}
