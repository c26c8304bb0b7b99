import assert from 'node:assert/strict';
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { seedDemo } from '../src/documents/demo.js';
import { DocumentTable } from '../src/documents/tables/document-table.js';
import { contentTool, exited, REPO, spawnServer, tempDir } from './helpers.js';

const readme = readFileSync(join(REPO, 'README.md'), 'utf8');
const packageJson = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const firebaseJson = JSON.parse(readFileSync(join(REPO, 'firebase.json'), 'utf8')) as {
  firestore?: { rules?: string; indexes?: string };
  hosting?: { public?: string };
};

/** Every command of the README's ```sh blocks: comments dropped, `a && b` split in two. */
function readmeCommands(text: string): string[] {
  const blocks = [...text.matchAll(/^[ \t]*```sh\n([\s\S]*?)^[ \t]*```/gm)].map((block) => block[1] ?? '');
  return blocks
    .flatMap((block) => block.split('\n'))
    .map((line) => line.replace(/(^|\s)#.*$/, '').trim())
    .filter((line) => line !== '')
    .flatMap((line) => line.split('&&').map((command) => command.trim()));
}

const words = (text: string): string[] => text.split(/\s+/).filter((word) => word !== '');

/** The README's placeholders, filled in: an optional `[--data FILE]` is left to the test, which always names its own. */
const filled = (args: string[]): string[] =>
  words(
    args
      .join(' ')
      .replace(/\[--data FILE\]/g, '')
      .replace(/<id>/g, 'jogador-1'),
  );

function hasScript(name: string): void {
  assert.ok(packageJson.scripts[name], `package.json has no "${name}" script`);
}

function hasDependency(name: string): void {
  assert.ok(packageJson.dependencies[name] ?? packageJson.devDependencies[name], `package.json names no ${name}`);
}

function exists(path: string): void {
  assert.ok(existsSync(join(REPO, path)), `${path} does not exist`);
}

/** A new database file in the folder, holding the demo content as a first start writes it. */
function demoDatabase(dir: string): string {
  const data = join(dir, 'vrtdari.sqlite');
  const storage = DocumentTable.open(data, { create: true });
  seedDemo(storage);
  storage.close();
  return data;
}

/**
 * A content-tool command run as the README writes it, in a fresh folder with a fresh database that
 * holds the demo content: `content.json` there is the shipped example file.
 */
async function runContentCommand(args: string[], before: string[][] = []): Promise<void> {
  const tmp = tempDir();
  const cwd = process.cwd();
  try {
    const data = demoDatabase(tmp.dir);
    copyFileSync(join(REPO, 'docs', 'content-example.json'), join(tmp.dir, 'content.json'));
    process.chdir(tmp.dir);
    for (const command of [...before, args]) {
      const result = await contentTool([...filled(command), '--data', data]);
      assert.equal(result.code, 0, `${command.join(' ')}: exit ${result.code}: ${result.err.join('\n')}`);
    }
  } finally {
    process.chdir(cwd);
    tmp.cleanup();
  }
}

/** The server started with the README's options, on loopback, a free port and a temporary file instead. */
async function startWith(args: string[]): Promise<void> {
  const tmp = tempDir();
  const options: string[] = [];
  for (let at = 0; at < args.length; at++) {
    const option = args[at] ?? '';
    if (['--host', '--port', '--data'].includes(option)) at++;
    else options.push(option);
  }
  try {
    const { child } = await spawnServer([...options, '--host', '127.0.0.1', '--port', '0', '--data', join(tmp.dir, 'db.sqlite')]);
    child.kill('SIGTERM');
    assert.equal(await exited(child), 0);
  } finally {
    tmp.cleanup();
  }
}

interface Row {
  /** The commands this row answers for. */
  match: RegExp;
  /** How the test exercises them, given the command's words after what `match` matched. */
  check: (args: string[], match: RegExpExecArray) => void | Promise<void>;
}

/** A content-tool verb the README may show, run as it stands, after the commands it needs first. */
const contentVerb = (verb: string, before: (args: string[]) => string[][] = () => []): Row => ({
  match: new RegExp(`^npm run content -- (?=${verb}( |$))`),
  check: (args) => runContentCommand(args, before(args)),
});

// One row per kind of command. Content-tool verbs run against a temporary database; what cannot run
// here is held to what it names (a script, a config, a dependency, the test that runs it).
const ROWS: Row[] = [
  { match: /^npm ci$/, check: () => exists('package-lock.json') },
  { match: /^npm install$/, check: () => exists('package.json') },
  { match: /^npm (test)$/, check: (_, [, script = '']) => hasScript(script) },
  // build, build:phone and lint are steps of npm test; any other script must at least exist.
  { match: /^npm run (?!content\b)([\w:-]+)$/, check: (_, [, script = '']) => hasScript(script) },
  { match: /^npm start\b/, check: (args) => startWith(args[0] === '--' ? args.slice(1) : args) },
  ...['import', 'list', 'remove', 'history', 'restore', 'revert', 'new-epoch', 'backup', 'compact', '--help'].map((verb) =>
    contentVerb(verb),
  ),
  // The backup it puts back is the one the README's backup line makes.
  contentVerb('restore-backup', (args) => [['backup', args[1] ?? '']]),
  // Needs Cloud Firestore or its emulator: the contract tests run it against the emulator.
  {
    match: /^npm run content -- (backfill-search)\b/,
    check: () => assert.match(readFileSync(join(REPO, 'contract', 'search-backfill.ts'), 'utf8'), /'backfill-search'/),
  },
  // `add` and `sync` are run by e2e/phone-project.test.ts; `open` needs Android Studio.
  {
    match: /^npx cap (add|sync|open) android$/,
    check: () => {
      hasDependency('@capacitor/cli');
      hasDependency('@capacitor/android');
      exists('capacitor.config.ts');
    },
  },
  // Needs an account and a network: held to the config and files it deploys.
  { match: /^npx firebase login$/, check: () => hasDependency('firebase-tools') },
  {
    match: /^npx firebase deploy\b/,
    check: (args) => {
      hasDependency('firebase-tools');
      const only = args[args.indexOf('--only') + 1] ?? '';
      assert.deepEqual(only.split(','), ['firestore:rules', 'firestore:indexes', 'hosting']);
      exists(firebaseJson.firestore?.rules ?? 'the rules firebase.json names');
      exists(firebaseJson.firestore?.indexes ?? 'the indexes firebase.json names');
      assert.equal(firebaseJson.hosting?.public, 'www', 'Hosting serves what npm run build writes');
    },
  },
  // An outside program: it must point at the server's default address.
  { match: /^caddy reverse-proxy\b/, check: (args) => assert.equal(args[args.indexOf('--to') + 1], '127.0.0.1:8100') },
];

function rowOf(command: string): { row: Row; match: RegExpExecArray } | undefined {
  for (const row of ROWS) {
    const match = row.match.exec(command);
    if (match) return { row, match };
  }
  return undefined;
}

describe('README commands', () => {
  const commands = readmeCommands(readme);

  it('are found in its sh blocks', () => {
    assert.ok(commands.includes('npm test'), 'the parser found no "npm test"');
    assert.ok(commands.some((command) => command.startsWith('npm run content -- import')));
  });

  for (const command of commands) {
    const found = rowOf(command);
    it(command, async () => {
      assert.ok(
        found,
        `no row for the README command "${command}": add one to ROWS in server/test/readme-commands.test.ts saying how it is exercised`,
      );
      const { row, match } = found;
      await row.check(words(command.slice(match[0].length)), match);
    });
  }
});

describe('README content example', () => {
  const file = join(REPO, 'docs', 'content-example.json');

  it('is the file the README shows', () => {
    const shown = /^### Content\n[\s\S]*?^```json\n([\s\S]*?)^```/m.exec(readme)?.[1];
    assert.deepEqual(JSON.parse(shown ?? 'null'), JSON.parse(readFileSync(file, 'utf8')));
  });

  it('imports cleanly, every field kept, ordered as the README says', async () => {
    const tmp = tempDir();
    try {
      const data = demoDatabase(tmp.dir);
      assert.deepEqual(await contentTool(['import', file, '--data', data]), { code: 0, out: ['imported 1 Products, 1 Videos'], err: [] });
      const example = JSON.parse(readFileSync(file, 'utf8')) as Record<string, { id: string }[]>;
      for (const collection of ['Products', 'Videos']) {
        const listed = (await contentTool(['list', collection, '--data', data])).out.map((line) => JSON.parse(line) as { id: string });
        const [{ id, ...fields } = { id: '' }] = example[collection] ?? [];
        assert.deepEqual(listed[0], { id, data: fields }, `${collection}: the example comes first, above the demo's`);
      }
    } finally {
      tmp.cleanup();
    }
  });
});
