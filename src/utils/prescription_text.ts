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
