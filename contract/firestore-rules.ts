/*
 * Runs a table of reads and writes against Firestore and checks that the security rules allow or
 * deny each one as the table states. An entry holds a title, a verdict and a function that makes
 * the request; describeRules turns it into one test, which makes the request twice, first with no
 * user and then with a signed-in one. Cases that edit, replace or delete a profile first store a
 * new one with the rules switched off, so none of them depends on what another case wrote.
 */
import { it } from 'node:test';

import { type RulesTestEnvironment, assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';

import { JOGADORES } from '../common/schema';
import { MAX_TOKEN, MAX_TOKENS, searchTokens } from '../common/search-text';

/**
 * The compat Firestore, because that is what the contexts of the rules test environment hand out;
 * hence the chained collection().doc() calls.
 */
type Db = firebase.firestore.Firestore;

/**
 * A profile the rules accept as it stands. The cases spread it and change one thing, so that a
 * refusal can be put down to that change alone.
 */
const PROFILE = { name: 'Regras', modo: 'Casual', estilo: 'Calmo', jogo: 'Vortanis', createdAt: '2025-06-01T12:00:00.000Z' };
/**
 * Raised before each use, so the first stored profile is regras-1. The two attempts of one case
 * get different documents, and the second never sees what the first changed.
 */
let serial = 0;

/** A new profile written past the rules, for one case to edit. */
async function storedProfile(rules: RulesTestEnvironment): Promise<string> {
  const id = `regras-${++serial}`;
  // Written with the rules off, so a mistake in the rules for new profiles cannot make the edit
  // and delete cases fail too.
  await rules.withSecurityRulesDisabled((context) => context.firestore().collection('Jogadores').doc(id).set(PROFILE));
  return id;
}

/**
 * Distinct short words: manyTokens(3) gives t0, t1 and t2. With each word this short, the number
 * of them is what the case tests.
 */
const manyTokens = (count: number): string[] => Array.from({ length: count }, (_, i) => `t${i}`);

/**
 * Title, expected verdict and request. The request gets the client under test and also the
 * environment, which it needs only when it must first store a profile past the rules.
 */
type Case = [string, 'allows' | 'denies', (db: Db, rules: RulesTestEnvironment) => Promise<unknown>];

/**
 * doc() without an id picks a new one, so set() here is judged as a create and not as an
 * overwrite.
 */
const newProfile = (db: Db, fields: object): Promise<void> => db.collection('Jogadores').doc().set(fields);
/**
 * update() merges the given fields into a freshly stored PROFILE, so a case names only what it
 * changes and the rest stays valid.
 */
const edit = async (db: Db, rules: RulesTestEnvironment, fields: object): Promise<void> =>
  db
    .collection('Jogadores')
    .doc(await storedProfile(rules))
    .update(fields);

/**
 * Limits are tested from both sides. An emoji outside the BMP takes two UTF-16 units, so 500 of
 * them make 1000 and pass, while 501 make 1002 and are denied although they are far fewer than
 * 1000 characters. The numeric createdAt, 1748779200000, is the same instant as PROFILE.createdAt,
 * so only its type is wrong.
 */
const CASES: Case[] = [
  ['reading a news item', 'allows', (db) => db.collection('Products').doc('p1').get()],
  ['listing the clips', 'allows', (db) => db.collection('Videos').get()],
  ['listing the profiles in order', 'allows', (db) => db.collection('Jogadores').orderBy('createdAt', 'desc').get()],
  ['reading a missing profile', 'allows', (db) => db.collection('Jogadores').doc('nao-existe').get()],
  ['reading another collection', 'denies', (db) => db.collection('Segredos').get()],

  ['a new profile', 'allows', (db) => newProfile(db, PROFILE)],
  [
    'a new profile with texts of 1000 UTF-16 units',
    'allows',
    (db) => newProfile(db, { ...PROFILE, name: 'n'.repeat(1000), jogo: '😀'.repeat(500) }),
  ],
  ['a new profile with a text of 1001 characters', 'denies', (db) => newProfile(db, { ...PROFILE, estilo: 'e'.repeat(1001) })],
  ['a new profile with a text of 1002 UTF-16 units', 'denies', (db) => newProfile(db, { ...PROFILE, jogo: '😀'.repeat(501) })],
  ['a new profile with an extra field', 'denies', (db) => newProfile(db, { ...PROFILE, admin: true })],
  ['a new profile lacking a text', 'denies', (db) => newProfile(db, { name: 'A', modo: 'B', estilo: 'C', createdAt: PROFILE.createdAt })],
  ['a new profile lacking createdAt', 'denies', (db) => newProfile(db, { name: 'A', modo: 'B', estilo: 'C', jogo: 'D' })],
  ['a new profile with a number for a text', 'denies', (db) => newProfile(db, { ...PROFILE, modo: 3 })],
  ['a createdAt without milliseconds', 'denies', (db) => newProfile(db, { ...PROFILE, createdAt: '2025-06-01T12:00:00Z' })],
  ['a createdAt not in UTC', 'denies', (db) => newProfile(db, { ...PROFILE, createdAt: '2025-06-01T12:00:00.000+01:00' })],
  ['a createdAt that is a number', 'denies', (db) => newProfile(db, { ...PROFILE, createdAt: 1748779200000 })],
  ['a createdAt of this moment', 'allows', (db) => newProfile(db, { ...PROFILE, createdAt: new Date().toISOString() })],
  ['a createdAt out of every range', 'denies', (db) => newProfile(db, { ...PROFILE, createdAt: '9999-99-99T99:99:99.999Z' })],
  ['a createdAt on 31 April', 'denies', (db) => newProfile(db, { ...PROFILE, createdAt: '2025-04-31T12:00:00.000Z' })],
  [
    'a createdAt an hour ahead',
    'denies',
    (db) => newProfile(db, { ...PROFILE, createdAt: new Date(Date.now() + 3_600_000).toISOString() }),
  ],
  [
    'a new profile with its search words',
    'allows',
    (db) => newProfile(db, { ...PROFILE, busca: searchTokens(PROFILE, JOGADORES.searched) }),
  ],
  [
    'a new profile with the most search words, each of twenty characters outside the BMP',
    'allows',
    (db) => newProfile(db, { ...PROFILE, busca: Array.from({ length: MAX_TOKENS }, (_, i) => `${i}`.padEnd(MAX_TOKEN * 2, '😀')) }),
  ],
  ['a new profile with one search word too many', 'denies', (db) => newProfile(db, { ...PROFILE, busca: manyTokens(MAX_TOKENS + 1) })],
  [
    'a new profile whose search words hold a long text',
    'denies',
    (db) => newProfile(db, { ...PROFILE, busca: Array.from({ length: 200 }, (_, i) => `${i}`.padEnd(5150, 'x')) }),
  ],
  ['a new profile whose search words are maps', 'denies', (db) => newProfile(db, { ...PROFILE, busca: [{ a: 'x'.repeat(5000) }] })],
  ['a new profile whose search words are not a list', 'denies', (db) => newProfile(db, { ...PROFILE, busca: 'x' })],
  ['an edit whose search words hold a long text', 'denies', (db, rules) => edit(db, rules, { busca: ['x'.repeat(20_501)] })],

  ['editing the four texts', 'allows', (db, rules) => edit(db, rules, { name: 'N', modo: 'M', estilo: 'E', jogo: 'J' })],
  ['an edit repeating createdAt', 'allows', (db, rules) => edit(db, rules, { createdAt: PROFILE.createdAt, name: 'N' })],
  ['an edit changing createdAt', 'denies', (db, rules) => edit(db, rules, { createdAt: '2030-01-01T00:00:00.000Z' })],
  ['an edit adding a field', 'denies', (db, rules) => edit(db, rules, { admin: true })],
  ['an edit with a text of 1001 characters', 'denies', (db, rules) => edit(db, rules, { name: 'n'.repeat(1001) })],
  ['an edit with a number for a text', 'denies', (db, rules) => edit(db, rules, { jogo: 7 })],
  ['an edit removing a text', 'denies', (db, rules) => edit(db, rules, { jogo: firebase.firestore.FieldValue.delete() })],
  [
    'a replacement of a profile with other fields',
    'denies',
    async (db, rules) =>
      db
        .collection('Jogadores')
        .doc(await storedProfile(rules))
        .set({ name: 'Só nome' }),
  ],

  [
    'deleting a profile',
    'denies',
    async (db, rules) =>
      db
        .collection('Jogadores')
        .doc(await storedProfile(rules))
        .delete(),
  ],
  ['adding a news item', 'denies', (db) => db.collection('Products').add({ name: 'Falsa' })],
  ['editing a news item', 'denies', (db) => db.collection('Products').doc('p1').update({ name: 'Outra' })],
  ['deleting a clip', 'denies', (db) => db.collection('Videos').doc('v1').delete()],
  ['writing another collection', 'denies', (db) => db.collection('Segredos').add({ x: 1 })],
];

/** firestore.rules itself, case by case, for a visitor and for a signed-in user alike. */
export function describeRules(rules: () => RulesTestEnvironment): void {
  for (const [request, verdict, attempt] of CASES) {
    it(`${verdict} ${request}`, async () => {
      // assertFails accepts nothing but a permission error: a request that succeeds, or fails for
      // another reason, fails the test.
      const check = verdict === 'allows' ? assertSucceeds : assertFails;
      // Fetched inside the test, so the environment need not exist yet when the cases are
      // registered.
      const env = rules();
      // One after the other, each with a call of its own to the request, so a case that needs a
      // stored profile makes one per visitor.
      await check(attempt(env.unauthenticatedContext().firestore(), env));
      await check(attempt(env.authenticatedContext('jogador-1').firestore(), env));
    });
  }
}
