/** Storage key of the session token. */
export const TOKEN_KEY = 'qda_token_v1';
/** Storage key of the cached agent record, as JSON text. */
export const AGENT_KEY = 'qda_agent_v1';
/** Storage key where earlier versions kept the token; only ever read, by `authorization`. */
export const LEGACY_TOKEN_KEY = 'agent_token';
