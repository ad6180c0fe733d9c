/** The device entry holding the role chosen at the last successful sign-in (read by the page's HTML too). */
export const ACTIVE_ROLE_KEY = 'active_role';
