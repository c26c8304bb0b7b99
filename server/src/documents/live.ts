import type { Change, DocumentData, QueryTarget, StoredDocument, Version } from '../../../common/protocol.js';
import { valuesEqual } from './query.js';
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
}

interface LiveQuery {
  view: QueryView;
  subscribers: Set<Subscriber>;
  /** The result as JSON, kept until the next change so a crowd of new listeners costs one encoding. */
  resultJson: string | null;
}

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
  const tail = `"version":${JSON.stringify(version)}}`;
  return data === null
    ? `{"id":${listenId},"type":"doc","exists":false,${tail}`
    : `{"id":${listenId},"type":"doc","exists":true,"data":${JSON.stringify(data)},${tail}`;
}

/**
 * Live queries and document listens. Each distinct query (collection + orderBy)
 * is computed once whatever the number of its listeners, and forgotten when its
 * last listener leaves.
 */
export class LiveRegistry {
  private readonly queries = new Map<string, LiveQuery>();
  private readonly docs = new Map<string, LiveDoc>();

  /** `version` names the point of the change history that the views reflect. */
  constructor(
    private readonly source: Source,
    readonly version: () => Version = () => '',
  ) {}

  /** Registers a query listener and returns its first answer, the whole current result, also as documents. */
  listen(target: QueryTarget, subscriber: Subscriber): { snapshot: string; result: readonly StoredDocument[]; stop: () => void } {
    const key = JSON.stringify([target.collection, target.orderBy ?? null]);
    let query = this.queries.get(key);
    if (!query) {
      query = { view: new QueryView(target, this.source.list(target.collection)), subscribers: new Set(), resultJson: null };
      this.queries.set(key, query);
    }
    const live = query;
    live.subscribers.add(subscriber);
    live.resultJson ??= JSON.stringify(live.view.result);
    return {
      snapshot: `{"id":${subscriber.listenId},"type":"snapshot","docs":${live.resultJson},"version":${JSON.stringify(this.version())}}`,
      result: live.view.result,
      stop: () => {
        live.subscribers.delete(subscriber);
        if (live.subscribers.size === 0 && this.queries.get(key) === live) this.queries.delete(key);
      },
    };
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
    for (const query of this.queries.values()) {
      const changes: Change[] = [];
      for (const write of writes) {
        if (write.collection !== query.view.target.collection) continue;
        const change = query.view.apply(write.id, write.data);
        if (change) changes.push(change);
      }
      if (changes.length === 0) continue;
      query.resultJson = null;
      const body = JSON.stringify(changes);
      const version = JSON.stringify(this.version());
      fanOut(query.subscribers, (listenId) => `{"id":${listenId},"type":"changes","changes":${body},"version":${version}}`);
    }
    const touched = new Set<LiveDoc>();
    for (const write of writes) {
      const doc = this.docs.get(JSON.stringify([write.collection, write.id]));
      if (!doc) continue;
      const changed = doc.data === null || write.data === null ? doc.data !== write.data : !valuesEqual(doc.data, write.data);
      if (changed) touched.add(doc);
      doc.data = write.data;
    }
    const version = this.version();
    for (const doc of touched) fanOut(doc.subscribers, (listenId) => docFrame(listenId, doc.data, version));
  }
}
