/**
 * Plain-storage key of the mark "a session is stored" ("1"; never the token itself). It is read
 * before protected storage has opened: the start page leaves out the Login banner's early fetch,
 * and the entry script starts fetching Home at once.
 */
export const SESSION_HINT_KEY = 'kelvano_session_stored';
