// The clinic's public booking link, /book/{doctor id}: made by the settings page, read by the page.

/**
 * The doctor id of a booking page's path ("/book/{id}", under any base path, a trailing slash
 * allowed), or "".
 */
export function bookingDoctorId(pathname: string): string {
  const m = /\/book\/([^/]+)\/?$/.exec(pathname);
  if (!m) return '';
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return '';
  }
}

/** The link to share, from the app's public web address with its base path ("https://x/desk/"). */
export function bookingLink(base: string, doctorId: string): string {
  return `${base.replace(/\/+$/, '')}/book/${encodeURIComponent(doctorId)}`;
}
