import type { Change, DocumentData, ModeCount, QueryTarget, StoredDocument, Version } from '../../../../common/protocol.js';
import { fieldText, type ModeTallies, pickSharedModes, searchedText, tallyMode } from '../../../../common/search-text.js';
import { collectionSchema } from '../../../../common/schema.js';
import { encodeResponse } from '../../../../common/response-codec.js';
import { ownField, valuesEqual } from '../query.js';
import type { Write } from '../write.js';
import { DEFAULT_LIMITS, type ServerLimits } from '../../limits/server-limits.js';
import { countMatchesInSlices, holdsAll } from './search-scan.js';
import { moveLane, NOBODY, nextTurn, SLICE_MS, type SliceOwner } from './slices.js';
import { tallyModes, tallyModesInSlices } from './mode-tally.js';
import { loadView, type PagedSource } from './view-loader.js';
import { QueryView } from './views.js';
import { diffResults, isWindow, scanWindow, type Touch, WindowView } from './windows.js';

/** One listen of one connection; `send` gets a ready-made text frame. */
export interface Subscriber {
  listenId: number;
  send(frame: Buffer): void;
  /** The lane its client's sliced work waits its turn in (its address): a window's rescans after writes wait in its first listener's. */
  lane?: string;
}

/** Where the registry reads current state when a query or document first gets a listener. */
export interface Source {
  list(collection: string): StoredDocument[];
  get(collection: string, id: string): DocumentData | null;
  /** When offered, large collections are loaded a page at a time (see `prepare`). */
  listPage?: PagedSource['listPage'];
  /** When offered, the ids of the documents that may hold every word (undefined: it cannot tell); a long scan looks at only these. */
  searchIds?(collection: string, words: readonly string[]): Set<string> | undefined;
}

interface LiveWindow {
  view: WindowView;
  subscribers: Set<Subscriber>;
  /** Set while a write's scan of it runs a slice at a time: its listeners hold its result as it was before. */
  behind?: Behind | undefined;
}

interface Behind {
  /** A version its listeners' copy reflects. */
  asOf: Version;
  /** Ends once it has caught up, or given up as its last listener left. */
  done: Promise<void>;
  stop: AbortController;
  /** Its scan's: in its first listener's lane, or, once one waits for it to listen, the last such one's; charged to nobody. */
  owner: SliceOwner;
}

interface LiveQuery {
  view: QueryView;
  /** Listeners of the whole result. */
  subscribers: Set<Subscriber>;
  /** Listened windows of the result, by their bounds. */
  windows: Map<string, LiveWindow>;
  /** Set while nobody listens: the view is kept a while, then forgotten. */
  idle: NodeJS.Timeout | null;
  /** The shared modes, worked out at most once a while from tallies kept up to date by every write. */
  modes?: { at: number; modes: ModeCount[]; tallies: ModeTallies; field: string };
  /** How many documents hold each of the last searches counted, kept up to date by every write. */
  counts: Map<string, { words: string[]; count: number }>;
  /** Told each write while a scan runs a slice at a time, to bring its answer up to date once it ends. */
  scans: Set<(touch: Touch) => void>;
  /** The server's own tally of the modes, for a page it draws, while it runs. */
  tallying?: Promise<void>;
}

interface Loading {
  collection: string;
  done: Promise<void>;
  /** Writes committed while the view loads, applied once it is built. */
  writes: Write[];
}

export type LiveLimits = Pick<ServerLimits, 'liveViewKeptIdleMs' | 'searchCountsKeptPerView' | 'modesFreshMs'>;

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

/** The query without its window and its words: the whole list that windows and searches are cut from. */
function wholeQuery(target: QueryTarget): QueryTarget {
  const whole: QueryTarget = { collection: target.collection };
  if (target.orderBy !== undefined) whole.orderBy = target.orderBy;
  return whole;
}

function queryKey(target: QueryTarget): string {
  return JSON.stringify([target.collection, target.orderBy ?? null]);
}

function searchWordsOf(target: QueryTarget): string[] | undefined {
  return target.words !== undefined && target.words.length > 0 ? target.words : undefined;
}

function windowKey(target: QueryTarget): string {
  return JSON.stringify([target.words ?? [], target.startAfter ?? null, target.endAt ?? null, target.limit ?? null]);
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
  private readonly limits: LiveLimits;

  /** `version` names the point of the change history that the views reflect. */
  constructor(
    private readonly source: Source,
    readonly version: () => Version = () => '',
    limits: Partial<LiveLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /**
   * Loads the query's whole list without holding the event loop for long, when the source can page;
   * `listen` is then instant. A search is a scan of that list, so it loads the same.
   */
  prepare(target: QueryTarget): Promise<void> {
    const whole = wholeQuery(target);
    const key = queryKey(whole);
    const listPage = this.source.listPage?.bind(this.source);
    if (this.queries.has(key) || !listPage) return Promise.resolve();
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

  /** The text index's candidates for a search, asked only when a scan runs long. */
  private candidates(collection: string, words: readonly string[]): (() => Set<string> | undefined) | undefined {
    const searchIds = this.source.searchIds?.bind(this.source);
    return searchIds && (() => searchIds(collection, words));
  }

  private add(key: string, view: QueryView): LiveQuery {
    const query: LiveQuery = { view, subscribers: new Set(), windows: new Map(), idle: null, counts: new Map(), scans: new Set() };
    this.queries.set(key, query);
    this.forgetLater(key, query);
    return query;
  }

  private query(target: QueryTarget): LiveQuery {
    const whole = wholeQuery(target);
    const key = queryKey(whole);
    const query = this.queries.get(key);
    if (query) return query;
    return this.add(key, new QueryView(whole, this.source.list(whole.collection)));
  }

  /**
   * Registers a listener of the query's result, or of the window the query asks for, and returns its
   * first answer: the result as it stands now.
   */
  listen(target: QueryTarget, subscriber: Subscriber): { docs: readonly StoredDocument[]; stop: () => void; asOf?: Version | undefined } {
    const whole = wholeQuery(target);
    const key = queryKey(whole);
    const live = this.query(target);
    if (live.idle) clearTimeout(live.idle);
    live.idle = null;
    const stopped = (): void => {
      if (listenerCount(live) === 0) this.forgetLater(key, live);
    };
    if (!isWindow(target) && !searchWordsOf(target)) {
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
      const words = searchWordsOf(target);
      const candidates = words && this.candidates(target.collection, words);
      window = { view: new WindowView(live.view, target, candidates), subscribers: new Set() };
      live.windows.set(bounds, window);
    }
    const listened = window;
    listened.subscribers.add(subscriber);
    return {
      // A window's result is replaced, never changed, as it moves on.
      docs: listened.view.result,
      asOf: listened.behind?.asOf,
      stop: () => {
        listened.subscribers.delete(subscriber);
        if (listened.subscribers.size === 0 && live.windows.get(bounds) === listened) {
          live.windows.delete(bounds);
          listened.behind?.stop.abort();
        }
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

  /** How many documents the query's whole result holds; a search is counted a slice at a time, each charged, till `signal` stops it. */
  async count(target: QueryTarget, owner: SliceOwner, signal?: AbortSignal): Promise<number> {
    const key = queryKey(wholeQuery(target));
    const live = this.query(target);
    this.forgetLater(key, live);
    const words = searchWordsOf(target);
    if (!words) return live.view.result.length;
    const wordsKey = JSON.stringify(words);
    let count = live.counts.get(wordsKey)?.count;
    if (count === undefined) {
      // The scan counts the result as it stood when it began; the writes since then are counted in as they land.
      const searched = collectionSchema(target.collection)?.searched ?? [];
      let moved = 0;
      const observe = ({ before, after }: Touch): void => {
        if (before && holdsAll(searchedText(before.data, searched), words)) moved--;
        if (after && holdsAll(searchedText(after.data, searched), words)) moved++;
      };
      live.scans.add(observe);
      try {
        const scanned = await countMatchesInSlices(live.view, words, owner, this.candidates(target.collection, words), signal);
        count = scanned + moved;
      } finally {
        live.scans.delete(observe);
      }
    }
    // Re-inserted last, so the first one is the one asked for least recently.
    live.counts.delete(wordsKey);
    live.counts.set(wordsKey, { words, count });
    if (live.counts.size > this.limits.searchCountsKeptPerView) live.counts.delete(live.counts.keys().next().value ?? '');
    return count;
  }

  /**
   * Works out a search window a slice at a time, each charged, ahead of its first `listen`; the writes landing
   * between slices are mended in once it ends, or, where one cannot be without a scan, it is scanned again.
   * `signal` stops it between slices.
   */
  async prepareWindow(target: QueryTarget, owner: SliceOwner, signal?: AbortSignal): Promise<void> {
    const words = searchWordsOf(target);
    if (!words) return;
    const live = this.query(target);
    const bounds = windowKey(target);
    // A window catching up on a write is listened to once it has, rather than from its listeners' older copy; its
    // scan goes on in this one's lane, so that those holding it, however much they have waiting, hold this one up no longer.
    const behind = live.windows.get(bounds)?.behind;
    if (behind) moveLane(behind.owner, owner.lane);
    await behind?.done;
    while (!live.windows.has(bounds)) {
      const scan = this.scanAfresh(live, target, owner, signal);
      await scan.rest;
      if (live.windows.has(bounds)) return;
      const view = scan.view();
      // Kept for the listen that follows at once; one that never comes leaves it to the next write to drop.
      if (view) live.windows.set(bounds, { view, subscribers: new Set() });
    }
  }

  /**
   * Starts working a search window out a slice at a time, over the kept result as it stands; once `rest` has
   * ended (at once when there is none), `view` gives it with the writes landed meanwhile mended in, or undefined
   * where one of them cannot be without another scan.
   */
  private scanAfresh(
    live: LiveQuery,
    target: QueryTarget,
    owner: SliceOwner,
    signal: AbortSignal | undefined,
  ): { rest: Promise<void> | undefined; view: () => WindowView | undefined } {
    const candidates = this.candidates(target.collection, searchWordsOf(target) ?? []);
    const touches: Touch[] = [];
    const observe = (touch: Touch): void => {
      touches.push(touch);
    };
    const scan = scanWindow(live.view, target, owner, candidates, signal);
    const rest = scan.rest?.finally(() => live.scans.delete(observe));
    if (rest) live.scans.add(observe);
    const view = (): WindowView | undefined => {
      const fresh = new WindowView(live.view, target, candidates, scan.found);
      return touches.every((touch) => fresh.mend(touch)) ? fresh : undefined;
    };
    return { rest, view };
  }

  /**
   * Brings a search window that writes left needing a scan up to date a slice at a time, as searches are: from
   * now when the writes' turn has time left, otherwise from a turn of its own, over the kept result as it stands
   * then. Its listeners keep their copy meanwhile and get what changed once it is done, with the writes that
   * landed meanwhile mended in; it gives up once its last listener has left.
   */
  private catchUp(live: LiveQuery, window: LiveWindow, now: boolean): void {
    const stop = new AbortController();
    const shown = window.view.result;
    const target = window.view.target;
    // Charged to nobody: its listeners did not ask for it, and its writer's write is one however many windows it moves.
    const owner: SliceOwner = { lane: window.subscribers.values().next().value?.lane ?? NOBODY.lane, charge: NOBODY.charge };
    const behind: Behind = { asOf: this.version(), done: Promise.resolve(), stop, owner };
    const run = async (): Promise<void> => {
      for (let first = now; ; first = false) {
        if (!first) await nextTurn(owner);
        stop.signal.throwIfAborted();
        const scan = this.scanAfresh(live, target, owner, stop.signal);
        // Awaited only when there is more to scan, so that a scan done in its first slice answers in this turn.
        if (scan.rest) await scan.rest;
        const view = scan.view();
        if (!view) continue;
        window.view = view;
        window.behind = undefined;
        const changes = diffResults(shown, view.result, live.view.order);
        if (changes.length === 0) return;
        const version = this.version();
        fanOut(window.subscribers, (listenId) => encodeResponse.changes({ id: listenId, type: 'changes', changes, version }));
        return;
      }
    };
    window.behind = behind;
    // Stopped only as its last listener leaves: nobody is left to tell.
    behind.done = run().catch(() => undefined);
  }

  /**
   * Tallies the modes of the query's result a slice at a time, each charged, ahead of `modes`; the writes landing
   * between slices are tallied in once it ends.
   */
  async prepareModes(target: QueryTarget, field: string, owner: SliceOwner, signal?: AbortSignal): Promise<void> {
    const live = this.query(target);
    if (live.modes?.field === field) return;
    const touches: Touch[] = [];
    const observe = (touch: Touch): void => {
      touches.push(touch);
    };
    live.scans.add(observe);
    let tallies: ModeTallies;
    try {
      tallies = await tallyModesInSlices(live.view.result, field, owner, signal);
    } finally {
      live.scans.delete(observe);
    }
    if (live.modes?.field === field) return;
    for (const { before, after } of touches) {
      if (before) tallyMode(tallies, fieldText(ownField(before.data, field)), -1);
      if (after) tallyMode(tallies, fieldText(ownField(after.data, field)), 1);
    }
    live.modes = { at: -Infinity, modes: [], tallies, field };
  }

  /**
   * The modes, where their tallies are kept already; otherwise undefined, and they are tallied in slices (once,
   * however many ask) for the next asker: a page drawn for anyone takes no whole tally in its request's turn.
   */
  modesWhenTallied(target: QueryTarget, field: string): ModeCount[] | undefined {
    const live = this.query(target);
    if (live.modes?.field === field) return this.modes(target, field);
    live.tallying ??= this.prepareModes(target, field, NOBODY)
      .catch(() => undefined)
      .finally(() => {
        live.tallying = undefined;
      });
    return undefined;
  }

  /** The modes most shared in the collection's result; worked out again at most once a minute, from tallies kept up to date. */
  modes(target: QueryTarget, field: string, now = Date.now()): ModeCount[] {
    const key = queryKey(wholeQuery(target));
    const live = this.query(target);
    this.forgetLater(key, live);
    if (!live.modes || live.modes.field !== field) {
      live.modes = { at: -Infinity, modes: [], tallies: tallyModes(live.view.result, field), field };
    }
    if (now - live.modes.at >= this.limits.modesFreshMs) {
      live.modes.at = now;
      live.modes.modes = pickSharedModes(live.modes.tallies);
    }
    return live.modes.modes;
  }

  private forgetLater(key: string, query: LiveQuery): void {
    if (query.idle || listenerCount(query) > 0) return;
    query.idle = setTimeout(() => {
      if (listenerCount(query) === 0 && this.queries.get(key) === query) this.queries.delete(key);
    }, this.limits.liveViewKeptIdleMs);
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

  /** Keeps a query's counts and mode tallies up to date with one document leaving (`before`) and joining (`after`) its result. */
  private tally(query: LiveQuery, before: StoredDocument | undefined, after: StoredDocument | undefined): void {
    const searched = collectionSchema(query.view.target.collection)?.searched ?? [];
    for (const kept of query.counts.values()) {
      if (before && holdsAll(searchedText(before.data, searched), kept.words)) kept.count--;
      if (after && holdsAll(searchedText(after.data, searched), kept.words)) kept.count++;
    }
    const modes = query.modes;
    if (!modes) return;
    if (before) tallyMode(modes.tallies, fieldText(ownField(before.data, modes.field)), -1);
    if (after) tallyMode(modes.tallies, fieldText(ownField(after.data, modes.field)), 1);
  }

  /** Brings every live query and document up to date with committed writes, in commit order. */
  apply(writes: Write[]): void {
    const started = performance.now();
    for (const loading of this.loading.values()) {
      loading.writes.push(...writes.filter((write) => write.collection === loading.collection));
    }
    const version = this.version();
    for (const query of this.queries.values()) {
      const changes: Change[] = [];
      // Each window's touching writes, before and after, mended in together where none needs a scan.
      const touched = new Map<LiveWindow, Touch[]>();
      for (const [bounds, window] of query.windows) {
        if (window.subscribers.size > 0) continue;
        query.windows.delete(bounds);
        window.behind?.stop.abort();
      }
      for (const write of writes) {
        if (write.collection !== query.view.target.collection) continue;
        const before = query.view.find(write.id);
        const change = query.view.apply(write.id, write.data);
        if (!change) continue;
        changes.push(change);
        const after = query.view.find(write.id);
        this.tally(query, before, after);
        for (const observe of query.scans) observe({ before, after });
        for (const window of query.windows.values()) {
          // One catching up sees this write as its scan does.
          if (window.behind || !window.view.touchedBy(before, after)) continue;
          const touches = touched.get(window);
          if (touches) touches.push({ before, after });
          else touched.set(window, [{ before, after }]);
        }
      }
      if (changes.length > 0)
        fanOut(query.subscribers, (listenId) => encodeResponse.changes({ id: listenId, type: 'changes', changes, version }));
      for (const [window, touches] of touched) {
        const windowChanges = window.view.searches ? window.view.mendAll(touches) : window.view.refresh();
        if (windowChanges === undefined) {
          // A scan of the whole result in this turn would hold every other client up for as long.
          this.catchUp(query, window, performance.now() - started < SLICE_MS);
          continue;
        }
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
