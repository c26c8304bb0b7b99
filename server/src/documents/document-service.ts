import type { DocumentData, ModeCount, QueryTarget, Request, Response, StoredDocument, Version } from '../../../common/protocol.js';
import { collectionSchema } from '../../../common/schema.js';
import { invalidArgument, permissionDenied } from '../errors.js';
import { ClientWrites, type Pay, type WriteLimits } from './writes/client-writes.js';
import type { SliceOwner } from './live/slices.js';
import { dataSize } from './writes/input-validation.js';
import { type History, resumeFrame } from './history/history.js';
import type { LiveRegistry, Subscriber } from './live/live.js';
import type { Write } from './write.js';
import { canRead, isDeclaredOrder } from './writes/rules.js';
import type { DocumentTable } from './tables/document-table.js';
import type { WriteIds } from './writes/write-ids.js';
import { writeOnce, type WriteOutcome } from './writes/write-once.js';
import type { WriteQueue } from '../storage/write-queue.js';

export type WriteRequest = Extract<Request, { op: 'add' | 'update' | 'delete' }>;

/** The first answer of a query listen: the whole result, or what changed since the version the client gave. */
export type FirstAnswer =
  { type: 'snapshot'; docs: readonly StoredDocument[]; version: Version } | Extract<Response, { type: 'resumed' | 'unchanged' }>;

/** The first answer of a document listen. */
export type FirstDocAnswer = { type: 'doc'; data: DocumentData | null; version: Version } | { type: 'unchanged'; version: Version };

export interface Listening<T> {
  first: T;
  stop: () => void;
}

export interface DocumentServiceParts {
  table: DocumentTable;
  writeIds: WriteIds;
  live: LiveRegistry;
  history: History;
  writeQueue: WriteQueue;
  /** The wall clock the rules judge creation times by. */
  now: () => number;
  limits: WriteLimits;
}

/**
 * The documents as clients see them: the read and write rules, live listens with their
 * versions and resumes, and each write id applied once.
 */
export class DocumentService {
  private readonly writes: ClientWrites;

  constructor(private readonly parts: DocumentServiceParts) {
    this.writes = new ClientWrites(parts.table, parts.limits, parts.now);
  }

  /** Throws unless the query may be listened to: a readable collection, in its declared order. */
  checkQuery(query: QueryTarget): void {
    if (canRead(query.collection) && !isDeclaredOrder(query.collection, query.orderBy)) {
      throw invalidArgument(
        query.orderBy === undefined
          ? `${query.collection} is listed only in its own order; pass its "orderBy".`
          : `${query.collection} cannot be listed by ${JSON.stringify(query.orderBy)}.`,
      );
    }
    this.checkCollection(query.collection);
  }

  checkCollection(collection: string): void {
    if (!canRead(collection)) throw permissionDenied();
  }

  /** Loads the query's result off the event loop's critical path; `listen` is then instant. */
  prepare(query: QueryTarget): Promise<void> {
    return this.parts.live.prepare(query);
  }

  /** Prepares a query to listen to: a search's first result is worked out a slice at a time too, each charged, till `signal` stops it. */
  async prepareListen(query: QueryTarget, owner: SliceOwner, signal?: AbortSignal): Promise<void> {
    await this.parts.live.prepare(query);
    await this.parts.live.prepareWindow(query, owner, signal);
  }

  /** Starts a checked query listen; its later changes reach `subscriber`. */
  listen(query: QueryTarget, since: Version | undefined, subscriber: Subscriber): Listening<FirstAnswer> {
    const { live, history } = this.parts;
    const { docs, stop, asOf } = live.listen(query, subscriber);
    // A window still catching up on a write is sent whole, as of the version its result reflects.
    const version = asOf ?? history.version();
    const changed = asOf === undefined ? history.changedSince(since, query.collection) : null;
    // A window of at most `limit` documents moves when documents before or in it change, not only
    // those written: it resumes only when nothing in the collection was written, or when it was short
    // of its limit then and is now (it then held, and holds, all of its range).
    const short = query.limit !== undefined && docs.length + (changed?.size ?? 0) < query.limit;
    const resumable = changed !== null && (query.limit === undefined || changed.size === 0 || short);
    return { first: resumable ? resumeFrame(subscriber.listenId, docs, changed, version) : { type: 'snapshot', docs, version }, stop };
  }

  /**
   * The first `limit` documents of a checked query and the modes its records share, as they stand, when
   * its result is loaded and its modes tallied; otherwise undefined, and they start loading for the next asker.
   */
  loadedPage(query: QueryTarget, limit: number): { docs: readonly StoredDocument[]; modes: ModeCount[] } | undefined {
    this.checkQuery(query);
    // A list in the table's own order is read as stored, at once; it offers no modes.
    if (query.orderBy === undefined) return { docs: this.parts.table.listPage(query.collection, null, limit), modes: [] };
    const docs = this.parts.live.loadedFirst(query, limit);
    if (!docs) {
      this.prepare(query).catch(() => undefined);
      return undefined;
    }
    const field = collectionSchema(query.collection)?.search?.modes;
    // An empty result's modes are not kept: they would stand for a while after the first records come.
    if (docs.length === 0 || field === undefined) return { docs, modes: [] };
    const modes = this.parts.live.modesWhenTallied(query, field);
    return modes && { docs, modes };
  }

  /** How many documents a prepared query's whole result holds; a search's count is charged a slice at a time. */
  count(query: QueryTarget, owner: SliceOwner, signal?: AbortSignal): Promise<number> {
    return this.parts.live.count(query, owner, signal);
  }

  /** The query whose modes a collection offers: its whole list; throws when it offers none. */
  modesQuery(collection: string): QueryTarget {
    const schema = collectionSchema(collection);
    if (!schema?.search) throw invalidArgument(`${collection} has no modes to offer.`);
    return schema.orderBy === undefined ? { collection } : { collection, orderBy: schema.orderBy };
  }

  /** Tallies a prepared query's modes a slice at a time, each charged, ahead of `modes`. */
  async prepareModes(query: QueryTarget, owner: SliceOwner, signal?: AbortSignal): Promise<void> {
    const field = collectionSchema(query.collection)?.search?.modes;
    if (field !== undefined) await this.parts.live.prepareModes(query, field, owner, signal);
  }

  /** The modes a prepared query's records share most. */
  modes(query: QueryTarget): ModeCount[] {
    const field = collectionSchema(query.collection)?.search?.modes;
    return field === undefined ? [] : this.parts.live.modes(query, field);
  }

  /** Starts a checked document listen. */
  listenDoc(collection: string, docId: string, since: Version | undefined, subscriber: Subscriber): Listening<FirstDocAnswer> {
    const { live, history } = this.parts;
    const { data, stop } = live.listenDoc(collection, docId, subscriber);
    const changed = history.changedSince(since, collection);
    const version = history.version();
    return { first: changed && !changed.has(docId) ? { type: 'unchanged', version } : { type: 'doc', data, version }, stop };
  }

  /**
   * Commits a client's write unless its write id was applied before; `by` is the writer's address key.
   * `acknowledge` runs once it has committed (now or at an earlier send), before listeners hear of it;
   * `pay` is told the bytes it stores first, and throws to refuse it.
   */
  async write(request: WriteRequest, by: string, acknowledge: (docId: string) => void, pay: Pay = () => undefined): Promise<void> {
    const { table, writeIds, writeQueue, live } = this.parts;
    const commit = (): Write => {
      switch (request.op) {
        case 'add':
          return this.writes.add(request.collection, request.data, by, request.docId, pay);
        case 'update':
          return this.writes.update(request.collection, request.docId, request.data, by, pay);
        case 'delete':
          return this.writes.delete(request.collection, request.docId, by);
      }
    };
    const held = request.op === 'delete' ? 0 : dataSize(request.data);
    // The write's one transaction: the rules' reads, its row with version, change log and index, and its write id.
    const once = (): WriteOutcome => table.transaction(() => writeOnce(writeIds, request.writeId, commit));
    const { write, docId } = await writeQueue.run(once, held);
    acknowledge(docId);
    if (write) live.apply([write]);
  }

  /** Writes other processes committed, as the change feed found them. */
  applyForeign(writes: Write[]): void {
    this.parts.live.apply(writes);
  }
}
