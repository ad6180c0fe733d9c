/** As on the hosted service, the extensions' schema is on every session's path. */
export const SEARCH_PATH = '"$user", public, extensions';
