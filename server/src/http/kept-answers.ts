// Answers kept as sent, by a stamp the database moves at every change of what
// they show: a read whose stamp still matches sends the kept text as it stands,
// without reading or writing it again. Kept per process and bounded in entries
// and in bytes; the least recently used goes first. Several processes each keep
// their own: the stamps are in the database, so none serves a copy older than
// a change another made.

export interface KeptAnswerBounds {
  /** Answers kept at most. */
  entries: number;
  /** Their texts' length in UTF-16 code units at most (about their bytes: the texts are mostly ASCII). */
  size: number;
}

export interface KeptAnswers {
  /** The text kept for the key, when it was kept under this stamp. */
  get(key: string, stamp: string): string | undefined;
  /** Keeps the text for the key under the stamp it was made under (a text larger than the whole bound is not kept). */
  set(key: string, stamp: string, text: string): void;
  /** Answers and their size now. */
  readonly usage: { entries: number; size: number };
}

export function createKeptAnswers(bounds: KeptAnswerBounds): KeptAnswers {
  // A Map iterates in insertion order: the first entry is the least recently used.
  const kept = new Map<string, { stamp: string; text: string }>();
  let size = 0;
  const drop = (key: string) => {
    const entry = kept.get(key);
    if (!entry) return;
    kept.delete(key);
    size -= entry.text.length;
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
      return entry.text;
    },
    set(key, stamp, text) {
      drop(key);
      if (text.length > bounds.size) return;
      while (kept.size > 0 && (kept.size >= bounds.entries || size + text.length > bounds.size)) drop(kept.keys().next().value!);
      kept.set(key, { stamp, text });
      size += text.length;
    },
    get usage() {
      return { entries: kept.size, size };
    },
  };
}
