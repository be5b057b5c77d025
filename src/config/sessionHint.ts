/**
 * Plain-storage key of the mark "a session is stored" ("1"; never the token itself). The start
 * page reads it before any script has loaded, to fetch the signed-in screen's files at once.
 */
export const SESSION_HINT_KEY = 'kelvano_session_stored';
