import type { Change, DocumentData, QueryTarget, StoredDocument, Version } from '../../../common/protocol.js';
import { encodeResponse } from '../../../common/response-codec.js';
import { valuesEqual } from './query.js';
import { loadView, type PagedSource } from './view-loader.js';
import { QueryView } from './views.js';

/** A committed write: the document's fields afterwards, or null once deleted. */
export interface Write {
  collection: string;
  id: string;
  data: DocumentData | null;
}

/** One listen of one connection; `send` gets a ready-made text frame. */
export interface Subscriber {
  listenId: number;
  send(frame: Buffer): void;
}

/** Where the registry reads current state when a query or document first gets a listener. */
export interface Source {
  list(collection: string): StoredDocument[];
  get(collection: string, id: string): DocumentData | null;
  /** When offered, large collections are loaded a page at a time (see `prepare`). */
  listPage?: PagedSource['listPage'];
}

interface LiveQuery {
  view: QueryView;
  subscribers: Set<Subscriber>;
  /** Set while nobody listens: the view is kept a while, then forgotten. */
  idle: NodeJS.Timeout | null;
}

interface Loading {
  collection: string;
  done: Promise<void>;
  /** Writes committed while the view loads, applied once it is built. */
  writes: Write[];
}

export interface LiveOptions {
  /** How long a query's result is kept, kept up to date, once its last listener has left. */
  keepIdleMs?: number;
}

const KEEP_IDLE_MS = 5 * 60_000;

interface LiveDoc {
  data: DocumentData | null;
  subscribers: Set<Subscriber>;
}

/**
 * Sends one frame to many listeners. Frames differ only in the listen id, and
 * clients number their requests alike, so each distinct id is encoded once.
 */
function fanOut(subscribers: Set<Subscriber>, frameFor: (listenId: number) => string): void {
  const frames = new Map<number, Buffer>();
  for (const subscriber of subscribers) {
    let frame = frames.get(subscriber.listenId);
    if (!frame) {
      frame = Buffer.from(frameFor(subscriber.listenId));
      frames.set(subscriber.listenId, frame);
    }
    subscriber.send(frame);
  }
}

export function docFrame(listenId: number, data: DocumentData | null, version: Version): string {
  return encodeResponse.doc(
    data === null ? { id: listenId, type: 'doc', exists: false, version } : { id: listenId, type: 'doc', exists: true, data, version },
  );
}

function queryKey(target: QueryTarget): string {
  return JSON.stringify([target.collection, target.orderBy ?? null]);
}

/**
 * Live queries and document listens. Each distinct query (collection + orderBy)
 * is computed once whatever the number of its listeners, kept up to date by
 * every write, and forgotten a while after its last listener leaves.
 */
export class LiveRegistry {
  private readonly queries = new Map<string, LiveQuery>();
  private readonly loading = new Map<string, Loading>();
  private readonly docs = new Map<string, LiveDoc>();
  private readonly keepIdleMs: number;

  /** `version` names the point of the change history that the views reflect. */
  constructor(
    private readonly source: Source,
    readonly version: () => Version = () => '',
    options: LiveOptions = {},
  ) {
    this.keepIdleMs = options.keepIdleMs ?? KEEP_IDLE_MS;
  }

  /** Loads the query's result without holding the event loop for long, when the source can page; `listen` is then instant. */
  prepare(target: QueryTarget): Promise<void> {
    const key = queryKey(target);
    const listPage = this.source.listPage?.bind(this.source);
    if (this.queries.has(key) || !listPage) return Promise.resolve();
    const running = this.loading.get(key);
    if (running) return running.done;
    const loading: Loading = { collection: target.collection, done: Promise.resolve(), writes: [] };
    loading.done = loadView(target, { listPage })
      .then((view) => {
        for (const write of loading.writes) view.apply(write.id, write.data);
        const query: LiveQuery = { view, subscribers: new Set(), idle: null };
        this.queries.set(key, query);
        this.forgetLater(key, query);
      })
      .finally(() => this.loading.delete(key));
    this.loading.set(key, loading);
    return loading.done;
  }

  /** Registers a query listener and returns its first answer: the whole current result, as it stands now. */
  listen(target: QueryTarget, subscriber: Subscriber): { docs: readonly StoredDocument[]; stop: () => void } {
    const key = queryKey(target);
    let query = this.queries.get(key);
    if (!query) {
      query = { view: new QueryView(target, this.source.list(target.collection)), subscribers: new Set(), idle: null };
      this.queries.set(key, query);
    }
    const live = query;
    if (live.idle) clearTimeout(live.idle);
    live.idle = null;
    live.subscribers.add(subscriber);
    return {
      // A copy: the kept result moves on with later writes, which reach this listener as changes.
      docs: live.view.result.slice(),
      stop: () => {
        live.subscribers.delete(subscriber);
        if (live.subscribers.size === 0) this.forgetLater(key, live);
      },
    };
  }

  private forgetLater(key: string, query: LiveQuery): void {
    if (query.idle || query.subscribers.size > 0) return;
    query.idle = setTimeout(() => {
      if (query.subscribers.size === 0 && this.queries.get(key) === query) this.queries.delete(key);
    }, this.keepIdleMs);
    query.idle.unref();
  }

  /** Registers a document listener and returns the document as it is now (null: it does not exist). */
  listenDoc(collection: string, id: string, subscriber: Subscriber): { data: DocumentData | null; stop: () => void } {
    const key = JSON.stringify([collection, id]);
    let doc = this.docs.get(key);
    if (!doc) {
      doc = { data: this.source.get(collection, id), subscribers: new Set() };
      this.docs.set(key, doc);
    }
    const live = doc;
    live.subscribers.add(subscriber);
    return {
      data: live.data,
      stop: () => {
        live.subscribers.delete(subscriber);
        if (live.subscribers.size === 0 && this.docs.get(key) === live) this.docs.delete(key);
      },
    };
  }

  /** Brings every live query and document up to date with committed writes, in commit order. */
  apply(writes: Write[]): void {
    for (const loading of this.loading.values()) {
      loading.writes.push(...writes.filter((write) => write.collection === loading.collection));
    }
    const version = this.version();
    for (const query of this.queries.values()) {
      const changes: Change[] = [];
      for (const write of writes) {
        if (write.collection !== query.view.target.collection) continue;
        const change = query.view.apply(write.id, write.data);
        if (change) changes.push(change);
      }
      if (changes.length === 0) continue;
      fanOut(query.subscribers, (listenId) => encodeResponse.changes({ id: listenId, type: 'changes', changes, version }));
    }
    const touched = new Set<LiveDoc>();
    for (const write of writes) {
      const doc = this.docs.get(JSON.stringify([write.collection, write.id]));
      if (!doc) continue;
      const changed = doc.data === null || write.data === null ? doc.data !== write.data : !valuesEqual(doc.data, write.data);
      if (changed) touched.add(doc);
      doc.data = write.data;
    }
    for (const doc of touched) fanOut(doc.subscribers, (listenId) => docFrame(listenId, doc.data, version));
  }
}
