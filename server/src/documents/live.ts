import type { Change, DocumentData, ModeCount, QueryTarget, StoredDocument, Version } from '../../../common/protocol.js';
import { sharedModes } from '../../../common/search-text.js';
import { encodeResponse } from '../../../common/response-codec.js';
import { inQuery, valuesEqual } from './query.js';
import { loadView, type PagedSource } from './view-loader.js';
import { QueryView } from './views.js';
import { isWindow, WindowView } from './windows.js';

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
  /** When offered, the ids of the documents that may hold every word: a search looks at only these. */
  searchIds?(collection: string, words: readonly string[]): Set<string>;
}

interface LiveWindow {
  view: WindowView;
  subscribers: Set<Subscriber>;
}

interface LiveQuery {
  view: QueryView;
  /** Listeners of the whole result. */
  subscribers: Set<Subscriber>;
  /** Listened windows of the result, by their bounds. */
  windows: Map<string, LiveWindow>;
  /** Set while nobody listens: the view is kept a while, then forgotten. */
  idle: NodeJS.Timeout | null;
  /** The shared modes, worked out at most once a while. */
  modes?: { at: number; modes: ModeCount[] };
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
// Searches are many and short-lived: few are kept once nobody looks at them.
const KEEP_IDLE_SEARCHES = 32;
const MODES_FRESH_MS = 60_000;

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

/** The query without its window: the whole result that windows are cut from. */
function wholeQuery(target: QueryTarget): QueryTarget {
  const whole: QueryTarget = { collection: target.collection };
  if (target.orderBy !== undefined) whole.orderBy = target.orderBy;
  if (target.words !== undefined && target.words.length > 0) whole.words = target.words;
  return whole;
}

function queryKey(target: QueryTarget): string {
  return JSON.stringify([target.collection, target.orderBy ?? null, target.words ?? []]);
}

function windowKey(target: QueryTarget): string {
  return JSON.stringify([target.startAfter ?? null, target.endAt ?? null, target.limit ?? null]);
}

function listenerCount(query: LiveQuery): number {
  let count = query.subscribers.size;
  for (const window of query.windows.values()) count += window.subscribers.size;
  return count;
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

  /**
   * Loads the query's whole result without holding the event loop for long, when the source can page;
   * `listen` is then instant. A search is cut from the loaded collection, narrowed by the source's index.
   */
  prepare(target: QueryTarget): Promise<void> {
    const whole = wholeQuery(target);
    const key = queryKey(whole);
    const listPage = this.source.listPage?.bind(this.source);
    if (this.queries.has(key) || !listPage) return Promise.resolve();
    if (whole.words) {
      const words = whole.words;
      return this.prepare({ ...whole, words: [] }).then(() => {
        if (!this.queries.has(key)) this.add(key, this.searchView(whole, words));
      });
    }
    const running = this.loading.get(key);
    if (running) return running.done;
    const loading: Loading = { collection: whole.collection, done: Promise.resolve(), writes: [] };
    loading.done = loadView(whole, { listPage })
      .then((view) => {
        for (const write of loading.writes) view.apply(write.id, write.data);
        this.add(key, view);
      })
      .finally(() => this.loading.delete(key));
    this.loading.set(key, loading);
    return loading.done;
  }

  private searchView(target: QueryTarget, words: string[]): QueryView {
    const all = this.queries.get(queryKey({ ...target, words: [] }))?.view;
    const candidates = this.source.searchIds?.(target.collection, words);
    const docs = (all?.result ?? this.source.list(target.collection)).filter(
      (doc) => (!candidates || candidates.has(doc.id)) && inQuery(target, doc.data),
    );
    return all ? new QueryView(target, docs, new Map(docs.map((doc) => [doc.id, doc]))) : new QueryView(target, docs);
  }

  private add(key: string, view: QueryView): LiveQuery {
    const query: LiveQuery = { view, subscribers: new Set(), windows: new Map(), idle: null };
    this.queries.set(key, query);
    this.forgetLater(key, query);
    return query;
  }

  private query(target: QueryTarget): LiveQuery {
    const whole = wholeQuery(target);
    const key = queryKey(whole);
    const query = this.queries.get(key);
    if (query) return query;
    return this.add(key, whole.words ? this.searchView(whole, whole.words) : new QueryView(whole, this.source.list(whole.collection)));
  }

  /**
   * Registers a listener of the query's result, or of the window the query asks for, and returns its
   * first answer: the result as it stands now.
   */
  listen(target: QueryTarget, subscriber: Subscriber): { docs: readonly StoredDocument[]; stop: () => void } {
    const whole = wholeQuery(target);
    const key = queryKey(whole);
    const live = this.query(target);
    if (live.idle) clearTimeout(live.idle);
    live.idle = null;
    const stopped = (): void => {
      if (listenerCount(live) === 0) this.forgetLater(key, live);
    };
    if (!isWindow(target)) {
      live.subscribers.add(subscriber);
      return {
        // A copy: the kept result moves on with later writes, which reach this listener as changes.
        docs: live.view.result.slice(),
        stop: () => {
          live.subscribers.delete(subscriber);
          stopped();
        },
      };
    }
    const bounds = windowKey(target);
    let window = live.windows.get(bounds);
    if (!window) {
      window = { view: new WindowView(live.view, target), subscribers: new Set() };
      live.windows.set(bounds, window);
    }
    const listened = window;
    listened.subscribers.add(subscriber);
    return {
      // A window's result is replaced, never changed, as it moves on.
      docs: listened.view.result,
      stop: () => {
        listened.subscribers.delete(subscriber);
        if (listened.subscribers.size === 0 && live.windows.get(bounds) === listened) live.windows.delete(bounds);
        stopped();
      },
    };
  }

  /** The first `limit` documents of the query's whole result when it is loaded already; undefined rather than load it. */
  loadedFirst(target: QueryTarget, limit: number): readonly StoredDocument[] | undefined {
    const key = queryKey(wholeQuery(target));
    const live = this.queries.get(key);
    if (!live) return undefined;
    this.forgetLater(key, live);
    return live.view.result.slice(0, limit);
  }

  /** How many documents the query's whole result holds. */
  count(target: QueryTarget): number {
    const key = queryKey(wholeQuery(target));
    const live = this.query(target);
    this.forgetLater(key, live);
    return live.view.result.length;
  }

  /** The modes most shared in the collection's result; worked out again at most once a minute. */
  modes(target: QueryTarget, field: string, now = Date.now()): ModeCount[] {
    const key = queryKey(wholeQuery(target));
    const live = this.query(target);
    this.forgetLater(key, live);
    if (!live.modes || now - live.modes.at >= MODES_FRESH_MS) {
      live.modes = {
        at: now,
        modes: sharedModes(
          live.view.result.map((doc) => doc.data),
          field,
        ),
      };
    }
    return live.modes.modes;
  }

  private forgetLater(key: string, query: LiveQuery): void {
    if (query.idle || listenerCount(query) > 0) return;
    if (query.view.target.words) this.forgetSearches();
    query.idle = setTimeout(() => {
      if (listenerCount(query) === 0 && this.queries.get(key) === query) this.queries.delete(key);
    }, this.keepIdleMs);
    query.idle.unref();
  }

  // Keeps the idle searches to a few, the oldest forgotten first.
  private forgetSearches(): void {
    const idle = [...this.queries].filter(([, query]) => query.view.target.words && query.idle);
    for (const [key, query] of idle.slice(0, Math.max(0, idle.length - KEEP_IDLE_SEARCHES))) {
      if (query.idle) clearTimeout(query.idle);
      this.queries.delete(key);
    }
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
      const touched = new Set<LiveWindow>();
      for (const write of writes) {
        if (write.collection !== query.view.target.collection) continue;
        const before = query.view.find(write.id);
        const change = query.view.apply(write.id, write.data);
        if (!change) continue;
        changes.push(change);
        const after = query.view.find(write.id);
        for (const window of query.windows.values()) {
          if (!touched.has(window) && window.view.touchedBy(before, after)) touched.add(window);
        }
      }
      if (changes.length > 0)
        fanOut(query.subscribers, (listenId) => encodeResponse.changes({ id: listenId, type: 'changes', changes, version }));
      for (const window of touched) {
        const windowChanges = window.view.refresh();
        if (windowChanges.length === 0) continue;
        fanOut(window.subscribers, (listenId) =>
          encodeResponse.changes({ id: listenId, type: 'changes', changes: windowChanges, version }),
        );
      }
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
