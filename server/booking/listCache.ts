import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { runPrepared } from '../db/prepared';
import type { Reader } from '../db/replicaReads';
import type { Database } from '../db/schema';
import { type CompressedCopies, type Encoding, reuseCompressed } from '../web/compressReplies';
import { envelopeJson, ok, sendEnvelopeJson } from '../web/jsonp';
import type { Envelope } from '../wire';

export interface ListCacheOptions {
  /**
   * How long a read of the list version stands for every process's writes. Writes of this process are seen
   * at its next check as well; 0 reads it for every request.
   */
  checkEveryMs: number;
  /**
   * The most characters of replies kept at once, their compressed bytes counted too: a guest can ask for any
   * number of distinct pages.
   */
  maxChars?: number;
  clock?: () => number;
  /** Told of every reply: whether it was a kept one. */
  counted?: (kept: boolean) => void;
}

/** However quiet the catalogue, a kept reply is built again after this long. */
const maxAgeMs = 60_000;

/** Compressed copies kept with a reply: both encodings for each of the two callbacks a screen names. */
const copiesPerReply = 4;

interface Copy {
  encoding: Encoding;
  payload: string;
  bytes: Buffer;
}

interface Kept {
  /** A reply's JSON, or a part of a reply that the request completes. */
  value: unknown;
  /** What the value weighs against the limit: its characters as JSON. */
  chars: number;
  version: number;
  expires: number;
  /** The reply as sent and compressed, the oldest first. */
  copies: Copy[];
}

const sizeOfCopy = (copy: Copy) => copy.payload.length + copy.bytes.length;
const sizeOf = (kept: Kept) => kept.copies.reduce((size, copy) => size + sizeOfCopy(copy), kept.chars);

interface Seen {
  version: number;
  /** The next moment at which an activity starts or ends, which changes badges and the running activities. */
  boundary: number;
}

/**
 * The replies of the hotel and activity lists and of the hotel, room and activity details, kept while
 * nothing that they show has changed. A guest's search is mostly one of a few hundred (a city, an order, the
 * first pages), and building one costs the database more than the rest of the request. What they show
 * moves the list version in the database (triggers, so every writer counts) or changes at an activity's
 * start or end, and a kept reply lives until either happens, or for a minute at most. Rooms left move with
 * every order and are never kept.
 */
export class ListCache {
  readonly #reader: Reader;
  readonly #checkEveryMs: number;
  readonly #maxChars: number;
  readonly #clock: () => number;
  readonly #counted: (kept: boolean) => void;
  readonly #kept = new Map<string, Kept>();
  #keptChars = 0;
  #seen: Seen | undefined;
  #check: { at: number; done: Promise<Seen> } | undefined;

  /** `db`: the database the lists are read from, or what picks it for each read. */
  constructor(db: Kysely<Database> | Reader, options: ListCacheOptions) {
    this.#reader = typeof db === 'function' ? db : () => db;
    this.#checkEveryMs = options.checkEveryMs;
    this.#maxChars = options.maxChars ?? 8_000_000;
    this.#clock = options.clock ?? Date.now;
    this.#counted = options.counted ?? (() => {});
  }

  /**
   * The reply kept under `key`, or the one that `build` makes now (always when `fresh`, and kept then too).
   * A reply is kept with the version read before it was built: if the lists change while it is built, the
   * next check sees a newer version.
   */
  reply(key: string, build: (now: Date) => Promise<string>, fresh = false): Promise<string> {
    return this.value(key, build, fresh, (json) => json.length);
  }

  /** As `reply`, for a value that is not yet a reply's JSON; `chars` weighs it against the limit. */
  async value<T>(
    key: string,
    build: (now: Date) => Promise<T>,
    fresh: boolean,
    chars: (value: T) => number,
  ): Promise<T> {
    const at = this.#clock();
    const seen = await this.#current(at);
    const kept = fresh ? undefined : this.#kept.get(key);
    if (kept && kept.version === seen.version && at < kept.expires) {
      this.#keep(key, kept);
      this.#counted(true);
      return kept.value as T;
    }
    const value = await build(new Date(at));
    this.#counted(false);
    // Built before the boundary, the reply may hold activities that end at it, even when it is kept after it.
    const expires = Math.min(seen.boundary, at + maxAgeMs);
    this.#keep(key, { value, chars: chars(value), version: seen.version, expires, copies: [] });
    return value;
  }

  /**
   * Where the compressed copies of the reply kept under `key` are kept while `json` is still that reply,
   * so that the same list asked again goes out without being compressed again. A kept value that is not a
   * reply (a page whose prices are read afresh) keeps copies of what was sent from it: each copy is found
   * by the exact text it was made from, so a reply that came out otherwise is compressed anew.
   */
  copiesOf(key: string, json: string): CompressedCopies | undefined {
    const kept = this.#kept.get(key);
    if (!kept || (typeof kept.value === 'string' && kept.value !== json)) return undefined;
    return {
      get: (encoding, payload) =>
        kept.copies.find((copy) => copy.encoding === encoding && copy.payload === payload)?.bytes,
      set: (encoding, payload, bytes) => this.#addCopy(key, kept, { encoding, payload, bytes }),
    };
  }

  #addCopy(key: string, kept: Kept, copy: Copy): void {
    // The reply may have been dropped or replaced while this copy was made.
    if (this.#kept.get(key) !== kept) return;
    const oldest = kept.copies.length === copiesPerReply ? kept.copies.shift() : undefined;
    if (oldest) this.#keptChars -= sizeOfCopy(oldest);
    kept.copies.push(copy);
    this.#keptChars += sizeOfCopy(copy);
    this.#shrink();
  }

  /** Keeps a reply as the one used last, dropping those used least lately while there are too many. */
  #keep(key: string, kept: Kept): void {
    this.#drop(key);
    this.#kept.set(key, kept);
    this.#keptChars += sizeOf(kept);
    this.#shrink();
  }

  #shrink(): void {
    for (const oldest of this.#kept.keys()) {
      if (this.#keptChars <= this.#maxChars) break;
      this.#drop(oldest);
    }
  }

  #drop(key: string): void {
    const kept = this.#kept.get(key);
    if (!kept) return;
    this.#kept.delete(key);
    this.#keptChars -= sizeOf(kept);
  }

  /** The version and boundary as of a read no older than the check interval; a new version empties the cache. */
  async #current(at: number): Promise<Seen> {
    const seen = this.#seen;
    if (seen && at < seen.boundary && this.#check && at - this.#check.at < this.#checkEveryMs)
      return this.#check.done;
    const done = this.#read(at).then((now) => {
      if (now !== this.#seen) {
        this.#kept.clear();
        this.#keptChars = 0;
      }
      this.#seen = now;
      return now;
    });
    this.#check = { at, done };
    // A failed read is not kept: the next request reads again.
    done.catch(() => {
      if (this.#check?.done === done) this.#check = undefined;
    });
    return done;
  }

  /** The version, and the boundary unless the last one still holds for it. */
  async #read(at: number): Promise<Seen> {
    const db = this.#reader();
    const [row] = await runPrepared(db, 'list-version', {}, () =>
      db.selectFrom('list_version').select('version').where('id', '=', 1),
    );
    const version = Number(row?.version ?? 0);
    const last = this.#seen;
    if (last && last.version === version && at < last.boundary) return last;
    return { version, boundary: await nextBoundary(db, new Date(at).toISOString()) };
  }
}

async function nextBoundary(db: Kysely<Database>, now: string): Promise<number> {
  const [row] = await runPrepared(db, 'activity-next-boundary', { now }, (p) =>
    db.selectNoFrom((eb) => [
      eb
        .selectFrom('activity')
        .select((e) => e.fn.min('starts_at').as('at'))
        .where('starts_at', '>', p.now)
        .as('start'),
      eb
        .selectFrom('activity')
        .select((e) => e.fn.min('ends_at').as('at'))
        .where('ends_at', '>', p.now)
        .as('end'),
    ]),
  );
  const moments = [row?.start, row?.end].filter((m): m is string => typeof m === 'string').map(Date.parse);
  return Math.min(Infinity, ...moments);
}

/**
 * Sends one page of a list, as kept under `key` or built by `rows` for the moment given (ISO-8601 UTC), in
 * the envelope of the list endpoints.
 */
export function sendList(
  lists: ListCache,
  request: FastifyRequest,
  reply: FastifyReply,
  key: unknown[],
  page: { pageNo: number; pageSize: number },
  rows: (now: string) => Promise<unknown[]>,
): Promise<FastifyReply> {
  return sendKept(lists, request, reply, key, async (now) =>
    ok({ data: await rows(now.toISOString()), ...page }),
  );
}

/**
 * Sends the envelope that `found` gives for the moment of the request, as kept under `key` or built now; a
 * detail and its refusal (no such hotel, say) are kept alike, since a new one moves the version too.
 */
export async function sendKept(
  lists: ListCache,
  request: FastifyRequest,
  reply: FastifyReply,
  key: unknown[],
  found: (now: Date) => Promise<Envelope>,
): Promise<FastifyReply> {
  const build = async (now: Date) => envelopeJson(reply, await found(now));
  const keptAs = JSON.stringify(key);
  const json = await lists.reply(keptAs, build, wantsFresh(request.headers));
  const copies = lists.copiesOf(keptAs, json);
  if (copies) reuseCompressed(reply, copies);
  return sendEnvelopeJson(request, reply, json);
}

/** Whether the request asks for a reply built afresh, as a browser's reload does (`Cache-Control: no-cache`). */
export function wantsFresh(headers: Record<string, string | string[] | undefined>): boolean {
  const asked = `${headers['cache-control'] ?? ''},${headers.pragma ?? ''}`;
  return /(^|,)\s*no-cache\s*(,|$)/i.test(asked);
}
