// Answers kept as sent, by a stamp the database moves at every change of what
// they show: a read whose stamp still matches sends the kept bytes as they stand,
// without reading or writing it again. Kept per process and bounded in entries
// and in bytes; the least recently used goes first. Several processes each keep
// their own: the stamps are in the database, so none serves a copy older than
// a change another made.

export interface KeptAnswerBounds {
  /** Answers kept at most. */
  entries: number;
  /** Their bytes at most. */
  size: number;
}

export interface KeptAnswers {
  /** The answer kept for the key, when it was kept under this stamp. */
  get(key: string, stamp: string): Buffer | undefined;
  /**
   * Keeps the answer (its JSON text, UTF-8 encoded once: sent as it is, with no
   * copy) for the key under the stamp it was made under; one larger than the
   * whole bound is not kept. Not to be modified once given.
   */
  set(key: string, stamp: string, body: Buffer): void;
  /** Answers and their size now. */
  readonly usage: { entries: number; size: number };
}

export function createKeptAnswers(bounds: KeptAnswerBounds): KeptAnswers {
  // A Map iterates in insertion order: the first entry is the least recently used.
  const kept = new Map<string, { stamp: string; body: Buffer }>();
  let size = 0;
  const drop = (key: string) => {
    const entry = kept.get(key);
    if (!entry) return;
    kept.delete(key);
    size -= entry.body.length;
  };
  return {
    get(key, stamp) {
      const entry = kept.get(key);
      if (!entry) return undefined;
      if (entry.stamp !== stamp) {
        // Older than the data: never served again.
        drop(key);
        return undefined;
      }
      kept.delete(key);
      kept.set(key, entry);
      return entry.body;
    },
    set(key, stamp, body) {
      drop(key);
      if (body.length > bounds.size) return;
      while (kept.size > 0 && (kept.size >= bounds.entries || size + body.length > bounds.size)) drop(kept.keys().next().value!);
      kept.set(key, { stamp, body });
      size += body.length;
    },
    get usage() {
      return { entries: kept.size, size };
    },
  };
}
