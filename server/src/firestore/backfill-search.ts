import {
  collection,
  documentId,
  type Firestore,
  getDocsFromServer,
  limit,
  orderBy,
  query,
  type QueryDocumentSnapshot,
  startAfter,
  updateDoc,
} from 'firebase/firestore';
import { JOGADORES } from '../../../common/schema.js';
import { searchTokens } from '../../../common/search-text.js';
import { OperatorError } from '../errors.js';

export interface BackfillCounts {
  read: number;
  /** Profiles whose search words were missing or stale, and are now written. */
  given: number;
  already: number;
  /** The ids of the profiles the access rules would not let have their words. */
  refused: string[];
  /** Profiles removed between their page's read and their update. */
  gone: number;
}

export interface BackfillOptions {
  pageSize?: number;
  inFlight?: number;
  /** How long one write may wait for Firestore's answer: offline, the SDK would queue it for ever. */
  answerWithinMs?: number;
}

const TOKENS = JOGADORES.search.tokens;

function sameTokens(stored: unknown, tokens: readonly string[]): boolean {
  return Array.isArray(stored) && stored.length === tokens.length && stored.every((token, index) => token === tokens[index]);
}

/** A failure's code as Firestore names them; its errors do not all come as FirestoreError. */
function codeOf(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

function reasonOf(error: unknown): string {
  const code = codeOf(error);
  // Its own words for this one speak of a local cache this tool does not use.
  if (code === 'unavailable') return 'Firestore cannot be reached (unavailable)';
  const message = error instanceof Error ? error.message : String(error);
  return code === undefined ? message : `${code}: ${message}`;
}

function answered<T>(write: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer from Firestore within ${ms / 1000} s`)), ms);
  });
  return Promise.race([write, late]).finally(() => clearTimeout(timer));
}

/**
 * Gives every profile the search words the app's adapter stores with it, where they are missing or
 * differ. Pages by document id, so a profile without `createdAt` is reached too; writes only the
 * words, so the rules' edit check applies and nothing else changes. Running it again finishes an
 * interrupted run and changes nothing after a complete one.
 */
export async function backfillSearch(db: Firestore, options: BackfillOptions = {}): Promise<BackfillCounts> {
  const { pageSize = 300, inFlight = 16, answerWithinMs = 60_000 } = options;
  const counts: BackfillCounts = { read: 0, given: 0, already: 0, refused: [], gone: 0 };
  const profiles = collection(db, JOGADORES.name);
  let last: QueryDocumentSnapshot | undefined;
  try {
    for (;;) {
      const constraints = [orderBy(documentId()), ...(last ? [startAfter(last)] : []), limit(pageSize)];
      const page = await getDocsFromServer(query(profiles, ...constraints));
      counts.read += page.size;
      const stale: { doc: QueryDocumentSnapshot; tokens: string[] }[] = [];
      for (const doc of page.docs) {
        const tokens = searchTokens(doc.data(), JOGADORES.searched);
        if (sameTokens(doc.get(TOKENS) as unknown, tokens)) counts.already++;
        else stale.push({ doc, tokens });
      }
      await eachAtMost(inFlight, stale, async ({ doc, tokens }) => {
        const write = updateDoc(doc.ref, { [TOKENS]: tokens });
        // Once it lost the race its outcome is no one's.
        write.catch(() => undefined);
        try {
          await answered(write, answerWithinMs);
          counts.given++;
        } catch (error) {
          const code = codeOf(error);
          if (code === 'permission-denied') counts.refused.push(doc.id);
          else if (code === 'not-found') counts.gone++;
          else throw error;
        }
      });
      if (page.size < pageSize) return counts;
      last = page.docs[page.size - 1];
    }
  } catch (error) {
    throw new OperatorError(
      'incomplete',
      `stopped after ${counts.read} profiles read (${counts.given} given search words): ${reasonOf(error)}; run backfill-search again to finish`,
    );
  }
}

/** Runs `work` on each item, at most `most` at once; after a failure starts no more and fails with it. */
async function eachAtMost<T>(most: number, items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const item = items[next++] as T;
      try {
        await work(item);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(most, items.length) }, worker));
}
