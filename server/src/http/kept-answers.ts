// Answers kept as sent, by a stamp the database moves at every change of what
// they show: a read whose stamp still matches sends the kept bytes as they stand,
// without reading or writing it again. Kept per process and bounded in entries
// and in bytes; the least recently used goes first. Several processes each keep
// their own: the stamps are in the database, so none serves a copy older than
// a change another made.
//
// Phones ask for compressed answers: compressing a section of a few kB on every
// read cost several times the read itself, so the compressed bytes are kept too,
// made once per answer and encoding, at the first read that accepts them.
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESS_THRESHOLD } from './static';

export interface KeptAnswerBounds {
  /** Answers kept at most. */
  entries: number;
  /** Their bytes at most, compressed copies included. */
  size: number;
}

/** The encodings a kept answer is sent in, in the service's order of preference (as for the answers compressed on the fly). */
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

/** One answer: its JSON text, UTF-8 encoded once, and the compressed copies made so far. Not to be modified once made. */
export interface KeptAnswer {
  readonly body: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
}

export const keptAnswer = (json: string): KeptAnswer => ({ body: Buffer.from(json), encoded: {} });

const COMPRESS: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gzip: (body) => zlib.gzipSync(body),
};

/**
 * The encoding to send for an Accept-Encoding header: the one the client
 * weighs highest among ours (ours in order when equal, `*` standing for any
 * not named), none when it accepts neither, names none, or refuses them.
 */
export function chosenEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

/**
 * Sends an answer as JSON, compressed from its kept copy when the caller
 * accepts it and it is worth it; a copy made here is counted in the store
 * that keeps the answer under the key, when one does.
 */
export function sendKept(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer, keptIn?: { store: KeptAnswers; key: string }): FastifyReply {
  void reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  const encoding =
    answer.body.length < COMPRESS_THRESHOLD || request.headers['x-no-compression'] !== undefined
      ? undefined
      : chosenEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(answer.body);
  let encoded = answer.encoded[encoding];
  if (!encoded) {
    encoded = COMPRESS[encoding](answer.body);
    answer.encoded[encoding] = encoded;
    keptIn?.store.grew(keptIn.key, answer, encoded.length);
  }
  return reply.header('Content-Encoding', encoding).send(encoded);
}

/**
 * The options of a route that answers through `sendKept` only: it compresses
 * by itself, so the service's compression hook, which would look at every
 * answer again to find it compressed already or not to be, is not run for it;
 * and a GET has no body to decompress.
 */
export const sentAsKept = { compress: false, decompress: false } as const;

const sizeOf = (answer: KeptAnswer) => answer.body.length + (answer.encoded.br?.length ?? 0) + (answer.encoded.gzip?.length ?? 0);

export interface KeptAnswers {
  /** The answer kept for the key, when it was kept under this stamp. */
  get(key: string, stamp: string): KeptAnswer | undefined;
  /** Keeps the answer for the key under the stamp it was made under; one larger than the whole bound is not kept. */
  set(key: string, stamp: string, answer: KeptAnswer): void;
  /** The answer kept for the key (if it still is) gained a compressed copy of this many bytes. */
  grew(key: string, answer: KeptAnswer, bytes: number): void;
  /** Answers and their size now. */
  readonly usage: { entries: number; size: number };
}

export function createKeptAnswers(bounds: KeptAnswerBounds): KeptAnswers {
  // A Map iterates in insertion order: the first entry is the least recently used.
  const kept = new Map<string, { stamp: string; answer: KeptAnswer; size: number }>();
  let size = 0;
  const drop = (key: string) => {
    const entry = kept.get(key);
    if (!entry) return;
    kept.delete(key);
    size -= entry.size;
  };
  const fit = (room: number) => {
    while (kept.size > 0 && (kept.size >= bounds.entries || size + room > bounds.size)) drop(kept.keys().next().value!);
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
      return entry.answer;
    },
    set(key, stamp, answer) {
      drop(key);
      const bytes = sizeOf(answer);
      if (bytes > bounds.size) return;
      fit(bytes);
      kept.set(key, { stamp, answer, size: bytes });
      size += bytes;
    },
    grew(key, answer, bytes) {
      const entry = kept.get(key);
      if (entry?.answer !== answer) return;
      entry.size += bytes;
      size += bytes;
      // The oldest make room; the one just read was moved last.
      while (size > bounds.size) drop(kept.keys().next().value!);
    },
    get usage() {
      return { entries: kept.size, size };
    },
  };
}
