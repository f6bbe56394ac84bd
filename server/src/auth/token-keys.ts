// The stored keys of the bearer tokens whose principal was found lately, so
// that a request whose principal is kept pays no hash either. Held in memory
// only, never logged or stored: it is the secret the request itself carries.
// A key is a pure function of its token, so a kept one is never wrong; only
// tokens that were let in are kept, and at most `limit` of them.
import { tokenKey } from './tokens';

export interface TokenKeys {
  /** The key the token is stored and looked up under. */
  of(token: string): string;
  /** Keeps the key of a token that was let in. */
  keep(token: string, key: string): void;
  readonly size: number;
}

export function createTokenKeys(limit = 20_000): TokenKeys {
  const keys = new Map<string, string>();
  return {
    of: (token) => keys.get(token) ?? tokenKey(token),
    keep(token, key) {
      if (keys.has(token)) return;
      // Oldest first out: a full memo costs a hash, never a wrong key.
      if (keys.size >= limit) keys.delete(keys.keys().next().value!);
      keys.set(token, key);
    },
    get size() {
      return keys.size;
    },
  };
}
