/*
 * Compares the text of `firestore.rules` with the schema, so that the two cannot drift apart
 * unnoticed. `parseRules` cuts the file into helper functions and collection blocks, `allows`
 * finds a block's conditions, `expand` adds the helpers they call, and `fieldLists` reads the
 * field names out of the result. The rules are matched as text and never run, so rewording a
 * condition can fail these tests even if its meaning stays the same.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { COLLECTIONS, MAX_TEXT } from '../../common/schema.js';
import { REPO } from './helpers.js';

/** The text between the brace that ends `head` and its partner. */
function braced(text: string, head: RegExp): string | null {
  // `head` must end with the opening brace, hence the depth of 1 at the start. For `{ a { b } c }`
  // the depth goes 1, 2, 1, 0, and the text returned is ` a { b } c `. A missing head gives null,
  // a missing partner an error.
  const found = head.exec(text);
  if (!found) return null;
  let depth = 1;
  const start = found.index + found[0].length;
  for (let at = start; at < text.length; at++) {
    if (text[at] === '{') depth++;
    else if (text[at] === '}' && --depth === 0) return text.slice(start, at);
  }
  throw new Error(`unbalanced braces after ${head}`);
}

/** The rules file's helper functions, by name, and its collection blocks, by collection. */
function parseRules(text: string) {
  // Comments go first, so that a brace or an `allow` inside one is not counted.
  const source = text.replace(/\/\/.*$/gm, '');
  const functions = new Map<string, string>();
  for (const [, name = ''] of source.matchAll(/function (\w+)\(/g)) {
    functions.set(name, braced(source, new RegExp(`function ${name}\\([^)]*\\)\\s*\\{`)) ?? '');
  }
  // Collections are looked for only inside this block, because the pattern below would also match
  // the outer `match /databases/{…}` and list `databases` as a collection.
  const documents = braced(source, /match \/databases\/\{\w+\}\/documents\s*\{/) ?? '';
  const blocks = new Map<string, string>();
  for (const [, name = ''] of documents.matchAll(/match \/(\w+)\/\{\w+\}/g)) {
    blocks.set(name, braced(documents, new RegExp(`match /${name}/\\{\\w+\\}\\s*\\{`)) ?? '');
  }
  return { functions, blocks };
}

type Rules = ReturnType<typeof parseRules>;

/** A condition with the bodies of the functions it calls, and theirs, put beside it. */
function expand(rules: Rules, condition: string, seen = new Set<string>()): string {
  let all = condition;
  // The pattern also catches method calls such as `hasOnly(`. They have no entry in `functions`
  // and are passed over.
  for (const [, name = ''] of condition.matchAll(/(\w+)\(/g)) {
    const body = rules.functions.get(name);
    // `seen` is shared by the whole recursion, so each body is added once. That ends cycles and
    // keeps a helper called twice from doubling its field list, which the tests expect exactly
    // once.
    if (body !== undefined && !seen.has(name)) {
      seen.add(name);
      all += `\n${expand(rules, body, seen)}`;
    }
  }
  return all;
}

/** The conditions of the block's `allow` lines, by method. */
function allows(block: string): Map<string, string> {
  const methods = new Map<string, string>();
  // `allow create, update: if x;` gives both methods the condition `x`. The condition ends at the
  // first semicolon.
  for (const [, list = '', condition = ''] of block.matchAll(/allow ([\w, ]+):\s*if ([^;]+);/g)) {
    for (const method of list.split(',')) methods.set(method.trim(), condition);
  }
  return methods;
}

/** The field names of every `<call>([...])` in the text. */
function fieldLists(text: string, call: string): string[][] {
  // `hasOnly(['b', 'a'])` gives one list, `['a', 'b']`; sorting makes the order in the rules
  // irrelevant.
  return [...text.matchAll(new RegExp(`${call}\\(\\[([^\\]]*)\\]\\)`, 'g'))].map(([, list = '']) =>
    [...list.matchAll(/'([^']*)'/g)].map(([, field = '']) => field).sort(),
  );
}

/**
 * Sorts a copy, since `sort` works in place and would reorder the schema's own arrays.
 */
const sorted = (fields: readonly string[]) => [...fields].sort();

describe('firestore.rules and the schema', () => {
  const rules = parseRules(readFileSync(join(REPO, 'firestore.rules'), 'utf8'));

  it('has one block per collection, each open to reading, and none for anything else', () => {
    assert.deepEqual(sorted([...rules.blocks.keys()]), sorted(COLLECTIONS.map((collection) => collection.name)));
    for (const [name, block] of rules.blocks) assert.equal(allows(block).get('read'), 'true', name);
  });

  it("lets a client create and change exactly the schema's writable fields, and delete nothing", () => {
    for (const schema of COLLECTIONS) {
      const methods = allows(rules.blocks.get(schema.name) ?? '');
      // Firestore refuses whatever no `allow` grants, so a missing method is a refusal. This is
      // also how deleting is shown to be closed.
      const ways = [...methods.keys()].filter((method) => method !== 'read');
      if (schema.writableTexts.length === 0) {
        assert.deepEqual(ways, [], `${schema.name} takes no writes`);
        continue;
      }
      assert.deepEqual(sorted(ways), ['create', 'update'], schema.name);
      const create = expand(rules, methods.get('create') ?? '');
      const created = sorted([...schema.writableTexts, ...(schema.creationTime ? [schema.creationTime] : [])]);
      // Search tokens are optional: they appear among the fields a record may have, but not among
      // those it must have.
      const tokens = schema.search ? [schema.search.tokens] : [];
      assert.deepEqual(
        fieldLists(create, 'hasOnly'),
        [sorted([...created, ...tokens])],
        `${schema.name}: the fields a new record may have`,
      );
      assert.deepEqual(fieldLists(create, 'hasAll'), [created], `${schema.name}: the fields a new record must have`);
      for (const field of schema.writableTexts) assert.match(create, new RegExp(`isText\\(data\\.${field}\\)`), `${schema.name}.${field}`);

      // The creation time is left out of this list, so an edit cannot change it.
      const update = expand(rules, methods.get('update') ?? '');
      assert.deepEqual(
        fieldLists(update, 'hasOnly'),
        [sorted([...schema.writableTexts, ...tokens])],
        `${schema.name}: the fields an edit may change`,
      );
      for (const field of schema.writableTexts) assert.match(update, new RegExp(`keepsText\\('${field}'\\)`), `${schema.name}.${field}`);
    }
  });

  it('limits texts to the schema’s size', () => {
    // `\b` makes the number match whole: a limit of 1000 is not found in `<= 10000`.
    assert.match(rules.functions.get('isText') ?? '', new RegExp(`value\\.size\\(\\) <= ${MAX_TEXT}\\b`));
  });
});
