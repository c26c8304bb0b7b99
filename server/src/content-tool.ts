import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { AppError } from './errors.js';
import { generateId } from './documents/ids.js';
import { checkDocumentSize, checkName, toDocumentData } from './documents/limits.js';
import { DEFAULT_DATA_FILE } from './paths.js';
import type { DocumentData, QueryTarget, StoredDocument } from '../../common/protocol.js';
import { compareStrings, runQuery } from './documents/query.js';
import { Storage } from './documents/storage.js';

const USAGE = `usage: npm run content -- <command> [--data FILE]
  import FILE              write the items of {"Products": [...], "Videos": [...]} (an item's "id" makes it idempotent)
  list COLLECTION          print one JSON line per document, in the app's order
  remove COLLECTION ID     delete one document (e.g. an abusive profile)`;

const TEXT_FIELDS: Record<string, string[]> = {
  Products: ['picture', 'name', 'description', 'link', 'data'],
  Videos: ['picture', 'title', 'link'],
};

// The order each collection is shown in by the app.
const ORDER: Record<string, string> = { Videos: 'Id', Jogadores: 'createdAt' };

interface ImportItem {
  collection: string;
  id: string;
  data: DocumentData;
}

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

function isScalar(value: unknown): boolean {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

function messageOf(error: unknown): string {
  if (error instanceof AppError) return error.message.replace(/\.$/, '');
  throw error;
}

// Every problem of one item, so a maintainer can fix a file in one pass.
function checkItem(collection: string, item: unknown): { id: string | null; data: DocumentData | null; problems: string[] } {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return { id: null, data: null, problems: ['must be an object'] };
  const problems: string[] = [];
  const { id, ...fields } = item as { [key: string]: unknown };
  if (id !== undefined && typeof id !== 'string') problems.push('id must be text');
  if (typeof id === 'string') {
    try {
      checkName('document id', id);
    } catch (error) {
      problems.push(messageOf(error));
    }
  }
  for (const field of TEXT_FIELDS[collection] ?? []) {
    if (fields[field] !== undefined && typeof fields[field] !== 'string') problems.push(`${field} must be text`);
  }
  if (collection === 'Videos' && fields.Id !== undefined && !isScalar(fields.Id)) {
    problems.push('Id must be a number, text, true/false or null');
  }
  let data: DocumentData | null = null;
  try {
    data = toDocumentData(fields);
  } catch (error) {
    problems.push(messageOf(error));
  }
  return { id: typeof id === 'string' ? id : null, data, problems };
}

/** Checks a whole import file; returns every item to write, or every problem found (never both). */
function planImport(file: unknown): { items: ImportItem[]; problems: string[] } {
  const problems: string[] = [];
  const items: ImportItem[] = [];
  if (typeof file !== 'object' || file === null || Array.isArray(file)) {
    return { items, problems: ['the file must hold a JSON object like {"Products": [...], "Videos": [...]}'] };
  }
  for (const [collection, list] of Object.entries(file)) {
    if (!(collection in TEXT_FIELDS)) {
      problems.push(`${collection}: unknown collection (expected ${Object.keys(TEXT_FIELDS).join(' or ')})`);
      continue;
    }
    if (!Array.isArray(list)) {
      problems.push(`${collection}: must be a list of items`);
      continue;
    }
    const seen = new Map<string, number>();
    list.forEach((raw: unknown, index) => {
      const { id, data, problems: found } = checkItem(collection, raw);
      const docId = id ?? generateId();
      const earlier = seen.get(docId);
      if (earlier !== undefined) found.push(`id "${docId}" repeats ${collection}[${earlier}]`);
      seen.set(docId, index);
      if (data && found.length === 0) {
        try {
          checkDocumentSize(collection, docId, data);
          items.push({ collection, id: docId, data });
        } catch (error) {
          found.push(messageOf(error));
        }
      }
      for (const problem of found) problems.push(`${collection}[${index}]: ${problem}`);
    });
  }
  return problems.length > 0 ? { items: [], problems } : { items, problems };
}

// Items per transaction, and a pause after each: the write lock is held only briefly, and a running
// server's waiting writes find it free between batches.
const IMPORT_BATCH = 500;
const PAUSE_MS = 10;
const pause = new Int32Array(new SharedArrayBuffer(4));

/** Writes the items a batch per transaction; the file was checked whole first, so only a failing disk stops it halfway. */
function importItems(storage: Storage, items: ImportItem[]): void {
  for (let start = 0; start < items.length; start += IMPORT_BATCH) {
    if (start > 0) Atomics.wait(pause, 0, 0, PAUSE_MS);
    storage.transaction(() => {
      for (const item of items.slice(start, start + IMPORT_BATCH)) storage.put(item.collection, item.id, item.data);
    });
  }
}

/** A collection in the app's order; documents the order leaves out follow, by id. */
function listCollection(storage: Storage, collection: string): StoredDocument[] {
  const all = storage.list(collection);
  const field = ORDER[collection];
  if (field === undefined) return all;
  const target: QueryTarget = { collection, orderBy: field };
  const ordered = runQuery(target, all);
  const rest = all.filter((doc) => !Object.hasOwn(doc.data, field)).sort((a, b) => compareStrings(a.id, b.id));
  return [...ordered, ...rest];
}

function readJson(path: string): unknown {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new AppError('unreadable-file', `cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new AppError('invalid-json', `${path} is not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function run(command: string | undefined, args: string[], storage: () => Storage, io: Output): number {
  switch (command) {
    case 'import': {
      const [file] = args;
      if (args.length !== 1 || file === undefined) throw new AppError('bad-usage', 'import takes one FILE');
      const plan = planImport(readJson(resolve(file)));
      if (plan.problems.length > 0) {
        for (const problem of plan.problems) io.err(problem);
        io.err(`nothing imported: ${plan.problems.length} problem(s) in ${file}`);
        return 1;
      }
      importItems(storage(), plan.items);
      const counts = new Map<string, number>();
      for (const item of plan.items) counts.set(item.collection, (counts.get(item.collection) ?? 0) + 1);
      const summary = [...counts].map(([name, count]) => `${count} ${name}`).join(', ');
      io.out(`imported ${summary || 'nothing (the file has no items)'}`);
      return 0;
    }
    case 'list': {
      const [collection] = args;
      if (args.length !== 1 || collection === undefined) throw new AppError('bad-usage', 'list takes one COLLECTION');
      checkName('collection name', collection);
      for (const doc of listCollection(storage(), collection)) io.out(JSON.stringify(doc));
      return 0;
    }
    case 'remove': {
      const [collection, id] = args;
      if (args.length !== 2 || collection === undefined || id === undefined)
        throw new AppError('bad-usage', 'remove takes COLLECTION and ID');
      checkName('collection name', collection);
      checkName('document id', id);
      if (!storage().remove(collection, id)) {
        io.err(`No document to remove: ${collection}/${id}`);
        return 1;
      }
      io.out(`removed ${collection}/${id}`);
      return 0;
    }
    default:
      throw new AppError('bad-usage', command === undefined ? 'no command given' : `unknown command "${command}"`);
  }
}

function isUsageError(error: unknown): boolean {
  if (error instanceof AppError) return error.code === 'bad-usage';
  return error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS');
}

/** The maintainers' content tool; returns the exit code. */
export function runContent(argv: string[], io: Output): number {
  const opened: Storage[] = [];
  try {
    const { values, positionals } = parseArgs({ args: argv, options: { data: { type: 'string' } }, allowPositionals: true, strict: true });
    const [command, ...args] = positionals;
    const dataFile = values.data ?? DEFAULT_DATA_FILE;
    const storage = (): Storage => {
      if (!opened[0]) opened.push(Storage.open(dataFile === ':memory:' ? dataFile : resolve(dataFile)));
      return opened[0] as Storage;
    };
    return run(command, args, storage, io);
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    if (!isUsageError(error)) return 1;
    io.err(USAGE);
    return 2;
  } finally {
    for (const storage of opened) storage.close();
  }
}
