/*
 * Runs the maintainers' commands on the document database: it parses the command line, looks the
 * command up in a table and turns its result or error into an exit code. Each command gets one
 * call object with its arguments, flags, output and a function that opens the database on first
 * use, so arguments can be refused before any database is opened. Import checks its whole file
 * before the first write; import and revert then write in batches, with pauses that let a running
 * server in. Commands return an exit code or throw; errors are printed in one place, where the
 * database is also closed.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { AppError, OperatorError } from './errors.js';
import { randomId } from '../../common/random-id.js';
import { checkDocumentSize, checkName, toDocumentData } from './documents/writes/input-validation.js';
import { DEFAULT_DATA_FILE } from './paths.js';
import { DEFAULT_LIMITS } from './limits/server-limits.js';
import type { DocumentData, QueryTarget, StoredDocument } from '../../common/protocol.js';
import { COLLECTIONS, collectionSchema, type CollectionSchema } from '../../common/schema.js';
import { compareStrings, runQuery } from './documents/query.js';
import { DocumentTable } from './documents/tables/document-table.js';
import { type DocumentRef, putBack, revertTarget, type UndoOutcome } from './documents/history/undo.js';
import { backupDatabase } from './storage/backup.js';
import { restoreBackup } from './storage/restore.js';
import { ServerLock } from './storage/server-lock.js';
import { MAX_IMPORT_BYTES, readBounded } from './content/bounded-read.js';
import { compact, compactedLine } from './documents/history/compact.js';

const USAGE = `usage: npm run content -- <command> [--data FILE] [--create]
  import FILE                          write the items of {"Products": [...], "Videos": [...]} (an item's "id" makes it idempotent)
  list COLLECTION                      print one JSON line per document, in the app's order
  remove COLLECTION ID                 delete one document (e.g. an abusive profile)
  history COLLECTION ID                print every kept version of a document, newest first (time, address key, fields)
  restore COLLECTION ID --to TIME      put back the version that stood at TIME (ISO 8601, e.g. 2026-12-24T18:00Z)
  revert --since TIME [--address KEY]  put every document written since TIME (by KEY only) back as it stood; remove those created since
  backup FILE                          copy the database, consistent and complete, while the server runs
  restore-backup FILE                  with the server stopped: put the backup FILE in place of the database, with a new epoch
  new-epoch                            with the server stopped: make every app read a full snapshot when it next connects
  compact                              drop the versions of documents that no longer exist (after a revert) and give the space back
  backfill-search [--project ID] [--emulator HOST:PORT]
                                       on Cloud Firestore (by default the production build's project): give every profile
                                       saved before search existed its search words, through the access rules
  --data FILE                          the database (default data/vrtdari.sqlite); it must exist
  --create                             make the database (and its folder) when there is none
  -h, --help                           print this text`;

// The collections the maintainers write; the others only the app does.
const CONTENT = new Map(COLLECTIONS.filter((schema) => schema.content).map((schema) => [schema.name, schema]));

/**
 * Puts "or" before the last name: a, b and c give "a, b or c", and a single name stays as it is.
 * The names must hold no commas.
 */
const listOf = (names: readonly string[]): string => names.join(', ').replace(/, ([^,]*)$/, ' or $1');

/** A collection named on the command line: one the app knows, or a usage error. */
function knownCollection(name: string): CollectionSchema {
  // A malformed name fails here with its own message, so only a well-formed one is reported as
  // unknown.
  checkName('collection name', name, DEFAULT_LIMITS);
  const schema = collectionSchema(name);
  if (!schema) {
    throw new OperatorError('bad-usage', `unknown collection "${name}" (expected ${listOf(COLLECTIONS.map((known) => known.name))})`);
  }
  return schema;
}

/**
 * An item ready to be written: the id is settled by now, either the file's own or a random one.
 */
interface ImportItem {
  collection: string;
  id: string;
  data: DocumentData;
}

/**
 * Results go to `out`; problems, errors and the usage text after a usage error go to `err`.
 */
export interface Output {
  out(line: string): void;
  err(line: string): void;
}

function isScalar(value: unknown): boolean {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

/**
 * Turns an input error into text for a list of problems, without its final full stop. Anything but
 * an AppError is thrown on, so a programming error is not blamed on the maintainer's file.
 */
function messageOf(error: unknown): string {
  if (error instanceof AppError) return error.message.replace(/\.$/, '');
  throw error;
}

// Every problem of one item, so a maintainer can fix a file in one pass.
function checkItem(schema: CollectionSchema, item: unknown): { id: string | null; data: DocumentData | null; problems: string[] } {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return { id: null, data: null, problems: ['must be an object'] };
  const problems: string[] = [];
  // The id names the document and is not one of its fields, so it is split off before the fields
  // are checked against the schema.
  const { id, ...fields } = item as { [key: string]: unknown };
  if (id !== undefined && typeof id !== 'string') problems.push('id must be text');
  if (typeof id === 'string') {
    try {
      checkName('document id', id, DEFAULT_LIMITS);
    } catch (error) {
      problems.push(messageOf(error));
    }
  }
  for (const field of Object.keys(fields)) {
    if (!schema.fields.includes(field)) problems.push(`unknown field "${field}" (${schema.name} items have ${listOf(schema.fields)})`);
  }
  // An absent field and an empty text get different messages. Other values, such as 0 or false,
  // pass this check.
  for (const field of schema.content?.required ?? []) {
    if (!Object.hasOwn(fields, field)) problems.push(`${field} is missing`);
    else if (fields[field] === '') problems.push(`${field} is empty`);
  }
  // An absent text field is no problem here; whether it must be present is settled by the required
  // list above.
  for (const field of schema.texts) {
    if (Object.hasOwn(fields, field) && typeof fields[field] !== 'string') problems.push(`${field} must be text`);
  }
  // The list is ordered by this field, so an object or a list is refused as its value.
  if (schema.orderBy && Object.hasOwn(fields, schema.orderBy) && !isScalar(fields[schema.orderBy])) {
    problems.push(`${schema.orderBy} must be a number, text, true/false or null`);
  }
  // The conversion runs even when problems were already found, so that its own complaint joins the
  // list. The data stays null if it throws.
  let data: DocumentData | null = null;
  try {
    data = toDocumentData(fields, DEFAULT_LIMITS);
  } catch (error) {
    problems.push(messageOf(error));
  }
  // A null id makes planImport pick a random one. If the id was of the wrong type, the problem
  // recorded above still keeps the item from being written.
  return { id: typeof id === 'string' ? id : null, data, problems };
}

/** Checks a whole import file; returns every item to write, or every problem found (never both). */
export function planImport(file: unknown): { items: ImportItem[]; problems: string[] } {
  const problems: string[] = [];
  const items: ImportItem[] = [];
  if (typeof file !== 'object' || file === null || Array.isArray(file)) {
    return { items, problems: ['the file must hold a JSON object like {"Products": [...], "Videos": [...]}'] };
  }
  for (const [collection, list] of Object.entries(file)) {
    const schema = CONTENT.get(collection);
    if (!schema) {
      problems.push(`${collection}: unknown collection (expected ${listOf([...CONTENT.keys()])})`);
      continue;
    }
    if (!Array.isArray(list)) {
      problems.push(`${collection}: must be a list of items`);
      continue;
    }
    // One map per collection: the same id in two collections names two different documents.
    const seen = new Map<string, number>();
    list.forEach((raw: unknown, index) => {
      const { id, data, problems: found } = checkItem(schema, raw);
      // An item without an id gets a new one on each run, so importing the same file again creates
      // another document for it.
      const docId = id ?? randomId();
      const earlier = seen.get(docId);
      if (earlier !== undefined) found.push(`id "${docId}" repeats ${collection}[${earlier}]`);
      // Updated on a repeat too, so each copy points to the one before it: with the same id at 0,
      // 2 and 5, item 2 names item 0 and item 5 names item 2.
      seen.set(docId, index);
      // The size depends on the converted data and the final id, so it is checked only when
      // nothing else is wrong with the item.
      if (data && found.length === 0) {
        try {
          checkDocumentSize(collection, docId, data, DEFAULT_LIMITS);
          items.push({ collection, id: docId, data });
        } catch (error) {
          found.push(messageOf(error));
        }
      }
      // Each problem says where it is, as in "Products[3]: id must be text", with indexes counted
      // from 0.
      for (const problem of found) problems.push(`${collection}[${index}]: ${problem}`);
    });
  }
  // A single problem drops all items, including the correct ones, so a faulty file writes nothing.
  return problems.length > 0 ? { items: [], problems } : { items, problems };
}

// Items per transaction, and a pause after each: the write lock is held only briefly, and a running
// server's waiting writes find it free between batches.
const IMPORT_BATCH = 500;
const PAUSE_MS = 10;
/**
 * One 32-bit zero that nothing changes or notifies. Waiting on it for the value 0 therefore runs
 * into the timeout, which gives a blocking sleep in synchronous code.
 */
const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Writes a batch of items per transaction. Input is checked whole first, so only a failing disk
 * stops it halfway: the error then says how far it got, and running the same command again finishes.
 */
function inBatches<T>(storage: DocumentTable, items: readonly T[], write: (item: T) => void, again: string): void {
  // With 1,200 items the batches start at 0, 500 and 1000, the last holds 200, and there is a
  // pause before the second and the third. No items means no transaction at all.
  for (let start = 0; start < items.length; start += IMPORT_BATCH) {
    if (start > 0) Atomics.wait(pause, 0, 0, PAUSE_MS);
    try {
      storage.transaction(() => {
        for (const item of items.slice(start, start + IMPORT_BATCH)) write(item);
      });
    } catch (error) {
      // `start` counts the items of the batches already finished. If any item of the second batch
      // fails, the message says 500 of 1200, wherever in the batch it stood.
      const reason = error instanceof Error ? error.message : String(error);
      throw new OperatorError('incomplete', `wrote ${start} of ${items.length} items; run the same ${again} again (${reason})`);
    }
  }
}

// An instant as operators type it: a date, or a date and time with its zone (Z or ±hh:mm).
const ISO_TIME = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2}))?$/;

// Date.parse rolls a day past the month's end over into the next month (2026-02-30 becomes 2 March).
function onCalendar(text: string): boolean {
  // `Date.UTC` rolls over in the same way, so the result is compared with what was typed:
  // 2026-02-30 comes out with month index 2 instead of 1 and is refused. Only the written date
  // counts here; the zone plays no part.
  const [year, month, day] = text.slice(0, 10).split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * Gives epoch milliseconds. Both tests are needed: the pattern refuses a time without a zone,
 * which Date.parse would read as local time, and the parse refuses an hour such as 25, which the
 * pattern lets through. A bare date means midnight UTC, and 2026-12-24T18:00+02:00 means 16:00Z.
 */
function parseTime(option: string, text: string | undefined): number {
  const time = text === undefined ? NaN : Date.parse(text);
  if (text === undefined || !ISO_TIME.test(text) || !Number.isFinite(time)) {
    throw new OperatorError('bad-usage', `${option} takes an ISO 8601 time with its zone, e.g. 2026-12-24T18:00Z, not "${text ?? ''}"`);
  }
  // Comes after the pattern test, which guarantees that the first ten characters are the date.
  if (!onCalendar(text)) throw new OperatorError('bad-usage', `${option} ${text}: there is no day ${text.slice(0, 10)} on the calendar`);
  return time;
}

/**
 * Shared by the commands that name one document; `verb` only serves the error message. It runs
 * before they open the database.
 */
function documentArgs(verb: string, args: string[]): DocumentRef {
  const [collection, id] = args;
  if (args.length !== 2 || collection === undefined || id === undefined)
    throw new OperatorError('bad-usage', `${verb} takes COLLECTION and ID`);
  knownCollection(collection);
  checkName('document id', id, DEFAULT_LIMITS);
  return { collection, id };
}

/**
 * The order of the keys is the order of the counts in revert's summary. The Record type makes a
 * new outcome fail to compile until it has its words here.
 */
const OUTCOME_WORDS: Record<UndoOutcome, string> = {
  restored: 'restored',
  removed: 'removed (created since)',
  unchanged: 'already as they were',
  'out-of-history': 'left alone (their kept history does not reach back that far)',
};

/** A collection in the app's order; documents the order leaves out follow, by id. */
function listCollection(storage: DocumentTable, { name: collection, orderBy: field }: CollectionSchema): StoredDocument[] {
  const all = storage.list(collection);
  if (field === undefined) return all;
  const target: QueryTarget = { collection, orderBy: field };
  const ordered = runQuery(target, all);
  // Appended so that a document saved without the order field still shows up, with the id needed
  // to inspect or remove it.
  const rest = all.filter((doc) => !Object.hasOwn(doc.data, field)).sort((a, b) => compareStrings(a.id, b.id));
  return [...ordered, ...rest];
}

function readJson(path: string): unknown {
  const text = readBounded(path, MAX_IMPORT_BYTES);
  // Only the parsing is inside the try, so a failure to read the file keeps its own error and is
  // not reported as invalid JSON.
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new OperatorError('invalid-json', `${path} is not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

interface Flags {
  to?: string;
  since?: string;
  address?: string;
  project?: string;
  emulator?: string;
}

/** What a command gets: its arguments and flags, the database file and its table (opened on first use), and where to print. */
interface Call {
  args: string[];
  flags: Flags;
  dataFile: string;
  /**
   * Returns the same table on each call. Call it only after the arguments are checked, so that a
   * usage error neither needs a database nor, with --create, makes one.
   */
  table: () => DocumentTable;
  io: Output;
}

function importFile({ args, table, io }: Call): number {
  const [file] = args;
  if (args.length !== 1 || file === undefined) throw new OperatorError('bad-usage', 'import takes one FILE');
  const plan = planImport(readJson(resolve(file)));
  if (plan.problems.length > 0) {
    for (const problem of plan.problems) io.err(problem);
    io.err(`nothing imported: ${plan.problems.length} problem(s) in ${file}`);
    return 1;
  }
  // Opened only now, so a file with problems never touches the database.
  const target = table();
  inBatches(target, plan.items, (item) => target.writeRow(item.collection, item.id, item.data), 'import');
  // Counts per collection, in the order they first appear in the file, as in "imported 3 Products,
  // 1 Videos". A file without items leaves the summary empty, and the fallback words are printed.
  const counts = new Map<string, number>();
  for (const item of plan.items) counts.set(item.collection, (counts.get(item.collection) ?? 0) + 1);
  const summary = [...counts].map(([name, count]) => `${count} ${name}`).join(', ');
  io.out(`imported ${summary || 'nothing (the file has no items)'}`);
  return 0;
}

function list({ args, table, io }: Call): number {
  const [collection] = args;
  if (args.length !== 1 || collection === undefined) throw new OperatorError('bad-usage', 'list takes one COLLECTION');
  const schema = knownCollection(collection);
  for (const doc of listCollection(table(), schema)) io.out(JSON.stringify(doc));
  return 0;
}

function remove({ args, table, io }: Call): number {
  const { collection, id } = documentArgs('remove', args);
  if (!table().remove(collection, id)) {
    io.err(`No document to remove: ${collection}/${id}`);
    return 1;
  }
  io.out(`removed ${collection}/${id}`);
  return 0;
}

function history({ args, table, io }: Call): number {
  const { collection, id } = documentArgs('history', args);
  const versions = table().versions.list(collection, id);
  if (versions.length === 0) {
    io.err(`No kept versions of ${collection}/${id}`);
    return 1;
  }
  for (const version of versions) {
    // The time is printed in a form that --to and --since accept unchanged, milliseconds and Z
    // included.
    io.out(JSON.stringify({ at: new Date(version.at).toISOString(), addressKey: version.addressKey, data: version.data }));
  }
  return 0;
}

function restore({ args, flags, table, io }: Call): number {
  const doc = documentArgs('restore', args);
  const to = parseTime('--to', flags.to);
  const target = table();
  // Finding the version and putting it back share one transaction, so both work on the same state
  // of the database.
  const outcome = target.transaction(() => putBack(target, doc, target.versions.standingAt(doc.collection, doc.id, to)));
  const name = `${doc.collection}/${doc.id}`;
  if (outcome === 'out-of-history') {
    io.err(`${name} has no kept version from ${flags.to}; see its history`);
    return 1;
  }
  // The outcome left here is 'restored' or 'removed', and either reads as the verb of the
  // sentence. It is 'removed' when the document did not exist at that time.
  io.out(outcome === 'unchanged' ? `${name} is already as it was at ${flags.to}` : `${outcome} ${name} as it was at ${flags.to}`);
  return 0;
}

function revert({ args, flags, table, io }: Call): number {
  if (args.length !== 0) throw new OperatorError('bad-usage', 'revert takes no COLLECTION or ID, only --since TIME [--address KEY]');
  const since = parseTime('--since', flags.since);
  // Refuses a plain IPv4 address, since dots are not allowed, as well as capitals and an empty
  // value, before the database is opened.
  if (flags.address !== undefined && !/^[0-9a-z-]{1,64}$/.test(flags.address)) {
    throw new OperatorError('bad-usage', `--address takes an address key as the log and history print it, not "${flags.address}"`);
  }
  const target = table();
  // The list is settled before the first write, so what the batches write does not add to it.
  const docs = target.versions.writtenSince(since, flags.address);
  const counts = new Map<UndoOutcome, number>();
  inBatches(
    target,
    docs,
    (doc) => {
      // The target is worked out in the same transaction as the write, not when the list was made.
      // The counts are printed only if every batch succeeds, so those of a failed batch are never
      // shown.
      const outcome = putBack(target, doc, revertTarget(target, doc, since, flags.address));
      counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
    },
    'revert',
  );
  const by = flags.address === undefined ? '' : ` by ${flags.address}`;
  // Goes through the words rather than the counts, so an outcome that did not occur is still
  // shown, as 0.
  const parts = (Object.keys(OUTCOME_WORDS) as UndoOutcome[]).map((outcome) => `${counts.get(outcome) ?? 0} ${OUTCOME_WORDS[outcome]}`);
  io.out(`${docs.length} documents written${by} since ${flags.since}: ${parts.join(', ')}`);
  return 0;
}

async function backup({ args, table, io }: Call): Promise<number> {
  const [file] = args;
  if (args.length !== 1 || file === undefined) throw new OperatorError('bad-usage', 'backup takes one FILE');
  // Awaited before returning, because runContent closes the table as soon as the command's promise
  // settles.
  const copy = await backupDatabase(table().database, resolve(file));
  io.out(`backed up ${copy.documents} documents (${copy.pages} pages) to ${file}; quick_check ok`);
  return 0;
}

function newEpoch({ args, dataFile, table, io }: Call): number {
  if (args.length !== 0) throw new OperatorError('bad-usage', 'new-epoch takes no arguments, only --data FILE');
  // A running server keeps the epoch it read at start, so this must not run under it.
  const renew = (): string => table().renewEpoch();
  // The lock is only for a file that already exists; a new file or `:memory:` has no server
  // running on it. `renew` makes the first call to `table()`, so the database is opened while the
  // lock is held.
  if (existsSync(dataFile)) ServerLock.during(dataFile, renew);
  else renew();
  io.out('new epoch given: every app reads a full snapshot when it next connects');
  return 0;
}

function restoreFromBackup({ args, dataFile, io }: Call): number {
  const [file] = args;
  if (args.length !== 1 || file === undefined) throw new OperatorError('bad-usage', 'restore-backup takes one FILE, the backup');
  // An exact comparison works because runContent passes this name on without resolving it to a
  // path.
  if (dataFile === ':memory:') throw new OperatorError('bad-usage', 'restore-backup needs a database file, not :memory:');
  // Works on the path and never calls `table()`, so this process does not hold open the file that
  // is being replaced.
  const { replaced } = restoreBackup(resolve(file), dataFile);
  io.out(`put ${file} in place of ${dataFile} with a new epoch: every app reads a full snapshot when it next connects`);
  if (replaced !== null) io.out(`the file it replaced is at ${replaced} (with its -wal and -shm, if any)`);
  return 0;
}

function compactFile({ args, table, io }: Call): number {
  if (args.length !== 0) throw new OperatorError('bad-usage', 'compact takes no arguments, only --data FILE');
  io.out(compactedLine(compact(table())));
  return 0;
}

async function backfillSearch({ args, flags, io }: Call): Promise<number> {
  if (args.length !== 0)
    throw new OperatorError('bad-usage', 'backfill-search takes no COLLECTION or ID, only [--project ID] [--emulator HOST:PORT]');
  // Loaded only here: the Firebase SDK is no other command's business.
  const { backfillCommand } = await import('./firestore/backfill-command.js');
  // This command never calls `table()`, so it needs no local database and --data has no effect on
  // it. Its lines come back collected, and all regular output is printed before the errors.
  const outcome = await backfillCommand(flags.project, flags.emulator);
  for (const line of outcome.out) io.out(line);
  for (const line of outcome.err) io.err(line);
  return outcome.code;
}

interface Command {
  run: (call: Call) => number | Promise<number>;
  /** The flags it takes beside --data and --create. */
  flags?: (keyof Flags)[];
}

/**
 * A flag a command reads must be listed with it here, or `run` refuses it, and it must also be
 * among the options runContent parses.
 */
const COMMANDS = new Map<string, Command>([
  ['import', { run: importFile }],
  ['list', { run: list }],
  ['remove', { run: remove }],
  ['history', { run: history }],
  ['restore', { run: restore, flags: ['to'] }],
  ['revert', { run: revert, flags: ['since', 'address'] }],
  ['backup', { run: backup }],
  ['new-epoch', { run: newEpoch }],
  ['restore-backup', { run: restoreFromBackup }],
  ['compact', { run: compactFile }],
  ['backfill-search', { run: backfillSearch, flags: ['project', 'emulator'] }],
]);

function run(name: string | undefined, call: Call): Promise<number> | number {
  const command = COMMANDS.get(name ?? '');
  // Each flag's key is present even when it was not given, hence the test for undefined. A flag
  // the command does not take is refused rather than ignored, so `remove` with --since stops
  // before it deletes anything.
  for (const flag of Object.keys(call.flags) as (keyof Flags)[]) {
    if (call.flags[flag] !== undefined && !(command?.flags ?? []).includes(flag)) {
      throw new OperatorError('bad-usage', `${name ?? ''} takes no --${flag}`);
    }
  }
  if (!command) throw new OperatorError('bad-usage', name === undefined ? 'no command given' : `unknown command "${name}"`);
  return command.run(call);
}

/**
 * Tells a mistyped command line from work that failed. parseArgs reports an unknown option or a
 * missing value as a TypeError whose code starts with ERR_PARSE_ARGS.
 */
function isUsageError(error: unknown): boolean {
  if (error instanceof OperatorError) return error.code === 'bad-usage';
  return error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS');
}

/** The maintainers' content tool; returns the exit code. */
export async function runContent(argv: string[], io: Output): Promise<number> {
  // Holds at most one table. It is declared outside the try so that the finally block can close
  // whatever was opened, and does nothing when no command asked for it.
  const opened: DocumentTable[] = [];
  try {
    const { values, positionals } = parseArgs({
      args: argv,
      options: {
        data: { type: 'string' },
        create: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
        to: { type: 'string' },
        since: { type: 'string' },
        address: { type: 'string' },
        project: { type: 'string' },
        emulator: { type: 'string' },
      },
      allowPositionals: true,
      strict: true,
    });
    // Comes before the command is looked at, so `import --help` prints the usage and imports
    // nothing.
    if (values.help) {
      io.out(USAGE);
      return 0;
    }
    const [command, ...args] = positionals;
    // `:memory:` is SQLite's name for a database without a file; resolving it would turn it into a
    // path in the current folder.
    const dataFile = values.data === ':memory:' ? ':memory:' : resolve(values.data ?? DEFAULT_DATA_FILE);
    const storage = (): DocumentTable => {
      // Without --create a mistyped path is refused, rather than becoming a new, empty database that the server never reads.
      if (!opened[0]) opened.push(DocumentTable.open(dataFile, { create: values.create ?? false }));
      return opened[0] as DocumentTable;
    };
    const flags = { to: values.to, since: values.since, address: values.address, project: values.project, emulator: values.emulator };
    // The await is needed: with a bare return, the finally block would close the database while an
    // asynchronous command still uses it, and its rejection would miss the catch.
    return await run(command, { args, flags, dataFile, table: storage, io });
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    // Scripts can tell the two apart: 1 means the work failed, 2 that the command line was wrong,
    // and only then does the usage text follow.
    if (!isUsageError(error)) return 1;
    io.err(USAGE);
    return 2;
  } finally {
    for (const storage of opened) storage.close();
  }
}
