const DOCTOR_TITLE = /^\s*(?:د\s*\.|دكتور|دكتورة|Dr\.?\s)/;

/** The doctor as patients know them: "د. {name}", unless the stored name carries its title. */
export function doctorTitle(name: string): string {
  const trimmed = name.trim();
  return DOCTOR_TITLE.test(trimmed) ? trimmed : `د. ${trimmed}`;
}
