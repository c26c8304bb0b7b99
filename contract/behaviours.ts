/*
 * Drives a backend through the app's services and the raw database and auth clients, and checks
 * what comes back: list order, live records, refused writes and sign-in errors. Cases write
 * through one client and often read through another, so a passing result has travelled through the
 * backend. Reads wait with until for a value that fits, since live data arrives over time. The
 * cases share one backend and its fixture documents, such as 'fixed' and 'v1', so new records
 * carry names of this run and list checks filter by them.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { NEVER, ReplaySubject, map } from 'rxjs';

import type { DocumentData } from '../src/app/backend/document-database';
import { JogadorService } from '../src/app/services/jogador.service';
import { ProductService } from '../src/app/services/product.service';
import { VideoService } from '../src/app/services/video.service';
import type { BackendUnderTest } from './backend-under-test';
import { until } from './until';

/**
 * The start time in base 36 goes into names and e-mails, keeping them apart from those of a run
 * started at another time.
 */
const run = Date.now().toString(36);
/**
 * Tells apart the profiles made within one run.
 */
let serial = 0;

/** A valid new profile, its name unique to this run so that lists can be filtered to it. */
function jogador(overrides: DocumentData = {}): DocumentData {
  // Overrides are spread last: a known key replaces its default, and an unknown one, such as
  // admin, becomes the extra field a refusal case needs.
  return {
    name: `contrato-${run}-${++serial}`,
    modo: 'Ranqueada',
    estilo: 'Agressivo',
    jogo: 'Vortanis Mobile',
    createdAt: '2025-06-01T12:00:00.000Z',
    ...overrides,
  };
}

async function rejection(promise: Promise<unknown>): Promise<{ code: unknown; message: unknown }> {
  // Both handlers go to a single then, so the assertion thrown on an unexpected success is not
  // caught by the second one and fails the test.
  const error = await promise.then(
    () => assert.fail('expected a failure'),
    (reason: unknown) => reason,
  );
  assert.ok(typeof error === 'object' && error !== null, 'fails with an object');
  const { code, message } = error as { code?: unknown; message?: unknown };
  // The message must be a non-empty text, while the code is handed back unchecked for the caller
  // to compare.
  assert.equal(typeof message, 'string');
  assert.notEqual(message, '');
  return { code, message };
}

async function assertCode(promise: Promise<unknown>, code: string): Promise<void> {
  // Compares the code alone, which leaves each adapter free to word its message.
  assert.equal((await rejection(promise)).code, code);
}

const ids = (list: { id?: string }[]): (string | undefined)[] => list.map((record) => record.id);

/** The behaviours both adapters share, run against the backend the caller started. */
export function describeContract(running: () => BackendUnderTest): void {
  let backend: BackendUnderTest;

  // The backend is looked up in a hook because the body of describeContract runs during
  // registration, when nothing has started yet.
  before(() => {
    backend = running();
  });

  describe('live lists', () => {
    it('orders by the field descending, leaves out documents lacking it, and builds records id first', async () => {
      const videos = await until(new VideoService(backend.database()).getVideos(), (list) => list.length === 3, 'three videos');
      // Descending Id gives v2, v3, v1, which is neither the ascending nor the descending order of
      // the document ids, so only sorting by the field can pass.
      assert.deepEqual(videos, [
        { id: 'v2', Id: 3, title: 'Terceiro' },
        { id: 'v3', Id: 2, title: 'Segundo' },
        { id: 'v1', Id: 1, title: 'Primeiro' },
      ]);
    });

    it('lets a stored id win over the document id', async () => {
      const products = await until(new ProductService(backend.database()).getProducts(), (list) => list.length === 2, 'two products');
      // Products names no order field, so the list is sorted by name here before it is compared.
      assert.deepEqual(
        products.sort((a, b) => String(a.name).localeCompare(String(b.name))),
        [
          { id: 'p1', name: 'Novo mapa', data: '20/12/2026' },
          { id: 'stored-id', name: 'Temporada 7' },
        ],
      );
    });

    it('shows another client add, update and a removal behind the rules, in createdAt order', async () => {
      const writer = new JogadorService(backend.database());
      const reader = new JogadorService(backend.database());
      // Keeps only this case's profiles. Default names have a number after the run, so they do not
      // match, while the later rename to order-a2 still does.
      const ours = <T extends { name?: string }>(list: T[]): T[] =>
        list.filter((record) => String(record.name).startsWith(`contrato-${run}-order`));
      // The profile added first gets the earlier createdAt, July against August, so the descending
      // list must show the second one first.
      const first = await writer.addJogador(jogador({ name: `contrato-${run}-order-a`, createdAt: '2025-07-01T00:00:00.000Z' }));
      const second = await writer.addJogador(jogador({ name: `contrato-${run}-order-b`, createdAt: '2025-08-01T00:00:00.000Z' }));
      const listed = await until(
        reader.getJogadores(NEVER).pipe(map((loaded) => loaded.jogadores)),
        (list) => ours(list).length === 2,
        'both new profiles',
      );
      assert.deepEqual(ids(ours(listed)), [second.id, first.id]);
      // Checks the place among profiles from outside this case too. If 'fixed' were absent its
      // index would be -1 and the comparison would fail.
      assert.ok(listed.findIndex((record) => record.id === first.id) < listed.findIndex((record) => record.id === 'fixed'));

      // A rename leaves createdAt alone, so the record must keep its place below the second
      // profile.
      await writer.updateJogador(first.id, { name: `contrato-${run}-order-a2` });
      const updated = await until(
        reader.getJogadores(NEVER).pipe(map((loaded) => loaded.jogadores)),
        (list) => ours(list).some((record) => record.name === `contrato-${run}-order-a2`),
        'the update',
      );
      assert.deepEqual(ids(ours(updated)), [second.id, first.id]);

      // The removal goes past the rules, because a client's own delete is refused.
      await backend.remove('Jogadores', second.id);
      const removed = await until(
        reader.getJogadores(NEVER).pipe(map((loaded) => loaded.jogadores)),
        (list) => ours(list).length === 1,
        'the removal',
      );
      assert.deepEqual(ids(ours(removed)), [first.id]);
    });
  });

  describe('live records', () => {
    it('delivers the stored fields without an id, and undefined for a missing document', async () => {
      const products = backend.database().collection('Products');
      // The stored id is an ordinary field here: p2 shows 'stored-id', and p1, which stores none,
      // has no id at all.
      assert.deepEqual(await until(products.doc('p2').data(), () => true, 'p2'), { name: 'Temporada 7', id: 'stored-id' });
      assert.deepEqual(await until(products.doc('p1').data(), () => true, 'p1'), { name: 'Novo mapa', data: '20/12/2026' });
      // The predicate accepts the first value, so a missing document has to emit undefined;
      // staying silent would not do.
      assert.equal(await until(products.doc('nao-existe').data(), () => true, 'a missing document'), undefined);
    });

    it("follows another client's update and a removal behind the rules", async () => {
      const added = await backend.database().collection('Jogadores').add(jogador());
      const record = backend.database().collection('Jogadores', 'createdAt').doc(added.id).data();
      await until(record, (data) => data !== undefined, 'the new profile');
      await added.update({ estilo: 'Tático' });
      const updated = await until(record, (data) => data?.['estilo'] === 'Tático', 'the update');
      // The update named only estilo, so jogo shows that the untouched fields are still delivered.
      assert.equal(updated?.['jogo'], 'Vortanis Mobile');
      await backend.remove('Jogadores', added.id);
      assert.equal(await until(record, (data) => data === undefined, 'the removal'), undefined);
    });
  });

  describe('writes', () => {
    it('merges an update into the stored fields', async () => {
      const jogadores = backend.database().collection('Jogadores', 'createdAt');
      const added = await jogadores.add(jogador({ modo: 'Casual' }));
      // Writes through a reference built from the id, not through the one add returned.
      await jogadores.doc(added.id).update({ modo: 'Ranqueada', estilo: 'Suporte' });
      const data = await until(jogadores.doc(added.id).data(), (fields) => fields?.['estilo'] === 'Suporte', 'the merged update');
      // The exact list of keys shows that the merge neither dropped a field the update left out
      // nor added one.
      assert.deepEqual(Object.keys(data ?? {}).sort(), ['createdAt', 'estilo', 'jogo', 'modo', 'name']);
      assert.equal(data?.['modo'], 'Ranqueada');
    });

    it('fails an update of a missing document with "not-found"', async () => {
      // The name is a text clients may edit, so the missing document is the only reason left to
      // refuse.
      await assertCode(backend.database().collection('Jogadores').doc(`nao-existe-${run}`).update({ name: 'Ninguém' }), 'not-found');
    });

    // Firestore's rules count a text's size in UTF-16 units, so an astral character counts twice.
    it('limits texts to 1000 UTF-16 units, as Firestore counts them', async () => {
      const jogadores = backend.database().collection('Jogadores');
      // 500 emoji of two units each make exactly 1000, the largest text allowed. Counting UTF-8
      // bytes would give 2000 and wrongly refuse it.
      const added = await jogadores.add(jogador({ jogo: '😀'.repeat(500), modo: 'm'.repeat(1000) }));
      assert.equal(typeof added.id, 'string');
      // 501 emoji make 1002 units. Counting whole characters would give 501 and wrongly accept it.
      await assertCode(jogadores.add(jogador({ jogo: '😀'.repeat(501) })), 'permission-denied');
    });

    // Each attempt is a function because the table is built during registration: the write must
    // wait until its test runs and passes in a client.
    const refusals: [string, (db: ReturnType<BackendUnderTest['database']>) => Promise<unknown>][] = [
      ['a delete', (db) => db.collection('Jogadores').doc('fixed').delete()],
      ['a write to Products', (db) => db.collection('Products').add({ name: 'Falsa notícia' })],
      ['an update in Videos', (db) => db.collection('Videos').doc('v1').update({ title: 'Outro' })],
      ['a create with an extra field', (db) => db.collection('Jogadores').add(jogador({ admin: true }))],
      ['a create lacking a field', (db) => db.collection('Jogadores').add({ name: 'Só nome', createdAt: '2025-06-01T12:00:00.000Z' })],
      ['a create with a text over 1000 characters', (db) => db.collection('Jogadores').add(jogador({ name: 'n'.repeat(1001) }))],
      ['a create with a number for a text', (db) => db.collection('Jogadores').add(jogador({ modo: 5 }))],
      [
        'a create with a createdAt not in UTC milliseconds',
        (db) => db.collection('Jogadores').add(jogador({ createdAt: '2025-06-01T12:00:00Z' })),
      ],
      [
        'a create with a createdAt out of every range',
        (db) => db.collection('Jogadores').add(jogador({ createdAt: '9999-99-99T99:99:99.999Z' })),
      ],
      ['a create with a createdAt on 31 April', (db) => db.collection('Jogadores').add(jogador({ createdAt: '2025-04-31T12:00:00.000Z' }))],
      [
        'a create with a createdAt an hour ahead',
        (db) => db.collection('Jogadores').add(jogador({ createdAt: new Date(Date.now() + 3_600_000).toISOString() })),
      ],
      ['an update changing createdAt', (db) => db.collection('Jogadores').doc('fixed').update({ createdAt: '2030-01-01T00:00:00.000Z' })],
      ['an update adding a field', (db) => db.collection('Jogadores').doc('fixed').update({ admin: true })],
      [
        'an update with a text over 1000 characters',
        (db) =>
          db
            .collection('Jogadores')
            .doc('fixed')
            .update({ jogo: 'j'.repeat(1001) }),
      ],
    ];
    for (const [write, attempt] of refusals) {
      it(`refuses ${write} with "permission-denied"`, async () => {
        // Every case gets a new client, so no state of an earlier refusal carries over.
        await assertCode(attempt(backend.database()), 'permission-denied');
      });
    }

    // Names an object inherits are ordinary unknown fields; names of the __.*__ form are reserved.
    const inherited: [string, string][] = [
      ['constructor', 'permission-denied'],
      ['toString', 'permission-denied'],
      ['hasOwnProperty', 'permission-denied'],
      ['valueOf', 'permission-denied'],
      ['isPrototypeOf', 'permission-denied'],
      ['__proto__', 'invalid-argument'],
    ];
    for (const [field, code] of inherited) {
      it(`refuses a field named ${field}, added by an update or a create, with "${code}"`, async () => {
        const jogadores = backend.database().collection('Jogadores');
        // Object.fromEntries makes even __proto__ an own key. Assigning it on a plain object would
        // set the prototype instead and leave no field to send.
        const extra: DocumentData = Object.fromEntries([[field, { any: 'map' }]]);
        // Tried on an existing document and on a new one, since a field check that looked names up
        // through the prototype could take 'constructor' for a known field in either path.
        await assertCode(jogadores.doc('fixed').update(extra), code);
        await assertCode(jogadores.add({ ...jogador(), ...extra }), code);
      });
    }

    it('keeps an update that leaves createdAt as it was', async () => {
      const jogadores = backend.database().collection('Jogadores');
      // The counterpart of the refused createdAt change: naming the field is allowed as long as
      // its value stays the same. There is no assertion because a rejected update fails the test
      // by itself. This also sets jogo on the shared 'fixed' document.
      await jogadores.doc('fixed').update({ createdAt: '2020-01-01T00:00:00.000Z', jogo: 'Vortanis' });
    });

    it('ends a listen the rules refuse with "permission-denied", without trying again', async () => {
      // The error is passed on as a plain value and replayed, so the wait receives it even if the
      // refusal comes before until subscribes.
      const failures = new ReplaySubject<unknown>();
      const subscription = backend
        .database()
        .collection('Segredos')
        .snapshots()
        .subscribe({ error: (error: unknown) => failures.next(error) });
      try {
        const failure = await until(failures, () => true, 'the refusal');
        assert.equal((failure as { code?: unknown }).code, 'permission-denied');
        // RxJS closes a subscription once its error is delivered, so a listen that was still
        // retrying would be open here.
        assert.equal(subscription.closed, true);
      } finally {
        // Ends the listen if the wait failed; after a refusal this does nothing.
        subscription.unsubscribe();
      }
    });
  });

  describe('authentication', () => {
    // An account of this run, for the sign-in cases.
    const email = `jogador-${run}@vrtdari.test`;

    before(async () => {
      // The cases for an e-mail in use and a wrong password need this account to exist before they
      // run.
      await backend.auth().signUp(email, 'segredo-forte');
    });

    it('signs up, signs out and signs in again, keeping who is signed in', async () => {
      // One client is used throughout, since currentUser is read from the client that signed up or
      // in.
      const auth = backend.auth();
      const address = `novo-${run}@vrtdari.test`;
      const signedUp = await auth.signUp(address, 'outro-segredo');
      assert.equal(signedUp.user.email, address);
      assert.deepEqual(auth.currentUser, signedUp.user);
      await auth.signOut();
      assert.equal(auth.currentUser, null);
      const signedIn = await auth.signIn(address, 'outro-segredo');
      // The same uid shows that signing in found the existing account.
      assert.equal(signedIn.user.uid, signedUp.user.uid);
      assert.deepEqual(auth.currentUser, signedIn.user);
    });

    // Columns are the input's description, method, e-mail, password, expected code and expected
    // message. Rows with two faults fix the order of the checks: a missing or malformed e-mail is
    // reported before a missing password. '12345' is one character short of the minimum of six. A
    // wrong password and an unknown e-mail must give the same code and message, so the answer does
    // not tell which accounts exist.
    const failures: [string, 'signIn' | 'signUp', string | undefined, string | undefined, string, string][] = [
      ['no e-mail', 'signUp', undefined, 'segredo-forte', 'auth/missing-email', 'Firebase: Error (auth/missing-email).'],
      ['no e-mail nor password', 'signUp', undefined, undefined, 'auth/missing-email', 'Firebase: Error (auth/missing-email).'],
      ['an empty e-mail', 'signIn', '', 'segredo-forte', 'auth/missing-email', 'Firebase: Error (auth/missing-email).'],
      ['a malformed e-mail', 'signUp', 'nao-e-email', 'segredo-forte', 'auth/invalid-email', 'Firebase: Error (auth/invalid-email).'],
      ['no password', 'signIn', 'alguem@vrtdari.test', undefined, 'auth/missing-password', 'Firebase: Error (auth/missing-password).'],
      ['an empty password', 'signUp', `vazia-${run}@vrtdari.test`, '', 'auth/missing-password', 'Firebase: Error (auth/missing-password).'],
      [
        'a malformed e-mail and no password',
        'signIn',
        'nao-e-email',
        undefined,
        'auth/invalid-email',
        'Firebase: Error (auth/invalid-email).',
      ],
      [
        'a short password',
        'signUp',
        `curta-${run}@vrtdari.test`,
        '12345',
        'auth/weak-password',
        'Firebase: Password should be at least 6 characters (auth/weak-password).',
      ],
      ['an e-mail in use', 'signUp', email, 'outro-segredo', 'auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).'],
      ['a wrong password', 'signIn', email, 'segredo-errado', 'auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'],
      [
        'an unknown e-mail',
        'signIn',
        `ninguem-${run}@vrtdari.test`,
        'segredo-forte',
        'auth/invalid-credential',
        'Firebase: Error (auth/invalid-credential).',
      ],
    ];
    for (const [input, method, address, password, code, message] of failures) {
      it(`fails ${method} with ${input} as "${code}"`, async () => {
        const auth = backend.auth();
        // Unlike assertCode, this compares the full message as well, so both adapters must use the
        // same wording for sign-in errors.
        assert.deepEqual(await rejection(auth[method](address, password)), { code, message });
        // The client is new, so null shows that the failed attempt left nobody signed in.
        assert.equal(auth.currentUser, null);
      });
    }
  });
}
